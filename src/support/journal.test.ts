/*
 * Exercises the journal from sanitising single values up to reading, writing and clearing the
 * store. Journals run over an in-memory port through the real `Preferences` wrapper, with a fake
 * clock, so stored text and timestamps can be checked exactly. Loading and writing are
 * asynchronous: cases await `loaded` for the read, and `flush` or `flushMicrotasks` for the
 * writes. Where a restart matters, a second journal is built on the same port.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Preferences } from '../storage/preferences';
import { SUPPORT_JOURNAL_KEY } from '../storage/keys';
import { MemoryStorePort } from '../testing/fakeStores';
import { FakeTime, flushMicrotasks } from '../testing/fakeTime';
import {
  decodeJournal,
  encodeJournal,
  Journal,
  JOURNAL_MAX_BYTES,
  JOURNAL_MAX_EVENTS,
  sanitiseCode,
  sanitiseTag,
  type JournalEvent,
} from './journal';

/**
 * `make` builds a further journal on the same port and clock, which stands for the next app start.
 * The returned journal has already begun loading, so a case that needs the read finished must
 * await `loaded` first.
 */
function setup(initial: Record<string, string> = {}) {
  const port = new MemoryStorePort(initial);
  const time = new FakeTime('2026-06-01T12:00:00.000Z');
  const make = () => new Journal({ storage: new Preferences(port), clock: time });
  return { port, time, make, journal: make() };
}

/**
 * The fractional duration is deliberate input for rounding: 120.4 is stored as 120.
 */
const refresh: JournalEvent = {
  type: 'refresh',
  trigger: 'manual',
  outcome: 'failed',
  errorKind: 'http',
  stage: 'download',
  httpStatus: 503,
  durationMs: 120.4,
};

describe('record', () => {
  // The newline in the location becomes a space and is then trimmed away, and `tunnelLost` is
  // folded to `tunnel_lost`. The spread with a cast gets `message` past the type checker, but
  // sanitising walks the schema's fields and not the event's, so the extra one is never copied.
  it('stamps each event with the clock and keeps only the schema fields, sanitised', async () => {
    const { journal, time } = setup();
    await journal.loaded;
    journal.record(refresh);
    time.set('2026-06-01T12:00:05.000Z');
    journal.record({
      type: 'connect',
      location: '🇳🇱 Амстердам\n',
      outcome: 'failed',
      engineStatus: 'error',
      errorCode: 'tunnelLost',
      // Not a field of the schema: a caller cannot smuggle a text in.
      ...({ message: 'https://svc.quorbel.net/sub/secret' } as object),
    });
    expect(journal.entries).toEqual([
      {
        at: '2026-06-01T12:00:00.000Z',
        type: 'refresh',
        fields: {
          trigger: 'manual',
          outcome: 'failed',
          errorKind: 'http',
          stage: 'download',
          httpStatus: 503,
          durationMs: 120,
        },
      },
      {
        at: '2026-06-01T12:00:05.000Z',
        type: 'connect',
        fields: {
          location: '🇳🇱 Амстердам',
          outcome: 'failed',
          engineStatus: 'error',
          errorCode: 'tunnel_lost',
        },
      },
    ]);
  });

  // Folding and trimming come before the pattern check, so `invalidFormat` and ' revoked '
  // survive. Hyphens, dots, slashes and equals signs do not fit snake case and give 'other'. The
  // run of 41 letters fits the pattern but exceeds the limit of 40.
  it.each([
    ['dns_failed', 'dns_failed'],
    ['invalidFormat', 'invalid_format'],
    [' revoked ', 'revoked'],
    ['5b0e7c1a-3d2f-4e8b-9a61-0c4d7e2f91a3', 'other'],
    ['tr-Qm4vX9pL2sR7wK1z', 'other'],
    ['cWJsLWRlbW8tc3Mta2V5MQ==', 'other'],
    ['https://svc.quorbel.net/sub/demo', 'other'],
    ['ams1.nodes.example.net', 'other'],
    ['a'.repeat(41), 'other'],
    ['', 'other'],
  ])('a code %j is stored as %j', (given, stored) => {
    expect(sanitiseCode(given)).toBe(stored);
  });

  // A tag of 100 characters becomes its first 63 plus an ellipsis, 64 in total, counted by code
  // point. A count of -1 or NaN leaves its field out instead of being stored as zero.
  it('cuts long tags and drops negative or non-finite counts', async () => {
    const { journal } = setup();
    await journal.loaded;
    journal.record({ type: 'connect', location: 'x'.repeat(100), durationMs: -1 });
    journal.record({ type: 'updateDownload', bytes: Number.NaN, outcome: 'done' });
    expect(Array.from(String(journal.entries[0]?.fields.location))).toHaveLength(64);
    expect(journal.entries[0]?.fields).not.toHaveProperty('durationMs');
    expect(journal.entries[1]?.fields).toEqual({ outcome: 'done' });
    expect(sanitiseTag('a\u0000b')).toBe('a b');
  });
});

describe('bounds', () => {
  it(`keeps the newest ${JOURNAL_MAX_EVENTS} events`, async () => {
    const { journal } = setup();
    await journal.loaded;
    // Durations run from 0 to 519, so the 500 newest start at 20 and end at 519.
    for (let i = 0; i < JOURNAL_MAX_EVENTS + 20; i++)
      journal.record({ type: 'refresh', durationMs: i, trigger: 'manual', outcome: 'ok' });
    expect(journal.entries).toHaveLength(JOURNAL_MAX_EVENTS);
    expect(journal.entries[0]?.fields.durationMs).toBe(20);
    expect(journal.entries.at(-1)?.fields.durationMs).toBe(JOURNAL_MAX_EVENTS + 19);
  });

  // A three-digit number, a space and 60 letters make exactly 64 characters, so the tag is not
  // cut. With two bytes per Cyrillic letter an entry takes about 215 bytes, and about 304 of them
  // fit into 65536. The lower limit of 200 bytes below the maximum shows that no more is dropped
  // than needed.
  it(`keeps the stored text within ${JOURNAL_MAX_BYTES} bytes, dropping the oldest`, async () => {
    const { journal, port } = setup();
    await journal.loaded;
    // Long multi-byte tags: fewer than 500 events already fill 64 KB.
    for (let i = 0; i < 400; i++)
      journal.record({ type: 'connect', location: `${i} ${'Я'.repeat(60)}`, outcome: 'ok' });
    await journal.flush();
    const text = port.data.get(SUPPORT_JOURNAL_KEY) ?? '';
    const bytes = new TextEncoder().encode(text).length;
    expect(bytes).toBeLessThanOrEqual(JOURNAL_MAX_BYTES);
    expect(bytes).toBeGreaterThan(JOURNAL_MAX_BYTES - 200);
    expect(journal.entries.length).toBeLessThan(400);
    expect(String(journal.entries.at(-1)?.fields.location)).toMatch(/^399 /);
  });
});

describe('persistence', () => {
  // The eleven events are recorded without yielding, while the write started by the first is still
  // waiting on `loaded`, so they can share one write.
  it('writes a burst of events in at most two writes and reads them back at the next start', async () => {
    const { journal, port, make } = setup();
    await journal.loaded;
    for (let i = 0; i < 10; i++) journal.record(refresh);
    journal.record({ type: 'signIn', mode: 'link', method: 'link' });
    await journal.flush();
    expect(port.calls.filter((c) => c.startsWith('set')).length).toBeLessThanOrEqual(2);
    const next = make();
    await next.loaded;
    expect(next.entries).toEqual(journal.entries);
  });

  // Recording happens before `loaded` is awaited; the load then puts the stored entries in front
  // of those already in memory.
  it('keeps events recorded before the stored journal was read after the stored ones', async () => {
    const stored = encodeJournal([
      { at: '2026-05-31T10:00:00.000Z', type: 'signIn', fields: { mode: 'link' } },
    ]);
    const { journal } = setup({ [SUPPORT_JOURNAL_KEY]: stored });
    journal.record(refresh);
    await journal.loaded;
    expect(journal.entries.map((e) => e.type)).toEqual(['signIn', 'refresh']);
  });

  it('reads the stored journal only once its gate has settled, and writes nothing before', async () => {
    const stored = encodeJournal([
      { at: '2026-05-31T10:00:00.000Z', type: 'signIn', fields: { mode: 'link' } },
    ]);
    for (const settle of ['resolve', 'reject'] as const) {
      const port = new MemoryStorePort({ [SUPPORT_JOURNAL_KEY]: stored });
      // The promise executor runs synchronously, so `open` is assigned before its first use
      // despite the `!`.
      let open!: { resolve: () => void; reject: (reason: unknown) => void };
      const readAfter = new Promise<void>((resolve, reject) => (open = { resolve, reject }));
      const journal = new Journal({
        storage: new Preferences(port),
        clock: new FakeTime('2026-06-01T12:00:00.000Z'),
        readAfter,
      });
      journal.record(refresh);
      // Draining the microtasks gives a premature read or write the chance to show up in
      // `port.calls`.
      await flushMicrotasks();
      expect(port.calls).toEqual([]);
      expect(journal.entries.map((e) => e.type)).toEqual(['refresh']);
      // The journal waits for the gate to settle and ignores its value or error, so both rounds
      // must end alike.
      open[settle](new Error('gone'));
      await journal.flush();
      expect(journal.entries.map((e) => e.type)).toEqual(['signIn', 'refresh']);
      expect(decodeJournal(port.data.get(SUPPORT_JOURNAL_KEY) ?? null)).toEqual(journal.entries);
    }
  });

  // Disposal sets a flag that `record` and `clear` check but the write loop does not, so the
  // pending write still reaches the store.
  it('a write running at disposal still finishes; later events are not taken', async () => {
    const { journal, port } = setup();
    await journal.loaded;
    journal.record(refresh);
    journal.dispose();
    await flushMicrotasks();
    expect(decodeJournal(port.data.get(SUPPORT_JOURNAL_KEY) ?? null)).toHaveLength(1);
    journal.record(refresh);
    expect(journal.entries).toHaveLength(1);
  });

  // Damaged text decodes to no entries, and with nothing in memory the load then starts a delete.
  // `loaded` does not wait for that delete, hence the extra flush of microtasks.
  it('a damaged stored journal reads as empty and is deleted; damaged entries are skipped', async () => {
    const damaged = setup({ [SUPPORT_JOURNAL_KEY]: '{not json' });
    await damaged.journal.loaded;
    await flushMicrotasks();
    expect(damaged.journal.entries).toEqual([]);
    expect(damaged.port.data.has(SUPPORT_JOURNAL_KEY)).toBe(false);

    // The first entry fails on its timestamp and the second on its type. The third is kept, but
    // its code is sanitised again on reading and becomes 'other'.
    const partly = JSON.stringify({
      events: [
        { at: 'yesterday', type: 'signIn', fields: {} },
        { at: '2026-05-31T10:00:00.000Z', type: 'nonsense', fields: {} },
        {
          at: '2026-05-31T10:00:00.000Z',
          type: 'engine',
          fields: { status: 'connected', errorCode: 'Bad Code!' },
        },
      ],
    });
    expect(decodeJournal(partly)).toEqual([
      { at: '2026-05-31T10:00:00.000Z', type: 'engine', fields: { status: 'connected', errorCode: 'other' } },
    ]);
  });

  // The dirty mark is dropped before the write is tried, so a failed write is not repeated by
  // itself. The next event marks the journal dirty again, and since the whole list is written each
  // time, both events arrive.
  it('a store that fails keeps the events in memory and writes them with the next event', async () => {
    const { journal, port } = setup();
    port.failNext('set');
    await journal.loaded;
    journal.record(refresh);
    await journal.flush();
    expect(journal.entries).toHaveLength(1);
    expect(port.data.has(SUPPORT_JOURNAL_KEY)).toBe(false);
    journal.record(refresh);
    await journal.flush();
    expect(decodeJournal(port.data.get(SUPPORT_JOURNAL_KEY) ?? null)).toHaveLength(2);
  });

  // Arbitrary strings mostly exercise the parse failure, while `fc.json()` gives valid JSON of
  // unexpected shapes, such as null or a bare number.
  it('decodes any stored text to entries without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        expect(Array.isArray(decodeJournal(text))).toBe(true);
      }),
    );
  });
});

describe('clear', () => {
  it('forgets every event in memory and in the store, also one being written', async () => {
    const { journal, port, make } = setup();
    await journal.loaded;
    journal.record(refresh);
    await journal.flush();
    expect(port.data.has(SUPPORT_JOURNAL_KEY)).toBe(true);
    // This event's write is still waiting when `clear` empties the list, so the write finds no
    // entries and deletes the key instead of storing the event.
    journal.record(refresh);
    journal.clear();
    await journal.flush();
    expect(journal.entries).toEqual([]);
    expect(port.data.has(SUPPORT_JOURNAL_KEY)).toBe(false);
    const next = make();
    await next.loaded;
    expect(next.entries).toEqual([]);
  });

  // The load still reads the old text but returns before merging it, because the journal was
  // cleared meanwhile. The write queued by `clear` waits for that read and then deletes the key.
  it('a clear before the stored journal was read drops the stored events', async () => {
    const stored = encodeJournal([{ at: '2026-05-31T10:00:00.000Z', type: 'signIn', fields: {} }]);
    const { journal, port } = setup({ [SUPPORT_JOURNAL_KEY]: stored });
    journal.clear();
    await journal.loaded;
    await flushMicrotasks();
    expect(journal.entries).toEqual([]);
    expect(port.data.has(SUPPORT_JOURNAL_KEY)).toBe(false);
  });
});
