import type { Clock } from '../base/clock';
import type { Disposable } from '../base/disposable';
import { redactPatterns } from './redaction';

/**
 * The support journal: what the app decided and saw (sign-ins, refreshes, connection attempts,
 * engine states, update checks), with timestamps, so that a support report can say what
 * happened. It is bounded, kept across restarts in the preferences store and cleared on
 * sign-out.
 *
 * Secrets never enter it. Every field has a kind: a `code` is a snake-case word (anything else
 * is stored as "other"), a `tag` a location's name, a `count` a non-negative integer, a
 * `version` a version name. Links, tokens, passwords, keys, UUIDs and server addresses have no
 * field to go into, and free texts (error messages) are not accepted at all.
 */

/** Kinds of journal field; each kind has its own sanitiser. */
type FieldKind = 'code' | 'tag' | 'count' | 'version';

/** The fields each event type carries, and their kinds. Other fields are dropped. */
const SCHEMA = {
  /** A session began: `mode` "link" or "account", `method` "link", "email", "telegram". */
  signIn: { mode: 'code', method: 'code' },
  /** A session ended. */
  signOut: { mode: 'code', reason: 'code' },
  /** A configuration refresh: what started it, how it ended, why and at which stage it failed. */
  refresh: {
    mode: 'code',
    trigger: 'code',
    outcome: 'code',
    errorKind: 'code',
    stage: 'code',
    httpStatus: 'count',
    durationMs: 'count',
  },
  /** A connection attempt: the chosen location's tag, how it ended, the engine's status and code. */
  connect: { location: 'tag', outcome: 'code', engineStatus: 'code', errorCode: 'code', durationMs: 'count' },
  /** A change of the engine's state. */
  engine: { status: 'code', errorCode: 'code' },
  /** An update check and its answer. */
  updateCheck: { outcome: 'code', errorKind: 'code', versionName: 'version', versionCode: 'count' },
  /** An update download and its end. */
  updateDownload: {
    outcome: 'code',
    errorKind: 'code',
    bytes: 'count',
    versionCode: 'count',
    durationMs: 'count',
  },
  /** A subscription link opened the app from outside, and what the app did with it. */
  launchLink: { decision: 'code', error: 'code' },
} as const satisfies Record<string, Record<string, FieldKind>>;

/** The event types of the journal. */
export type JournalEventType = keyof typeof SCHEMA;

type FieldValue<K extends FieldKind> = K extends 'count' ? number : string;

type Schema = typeof SCHEMA;
type EventFields<T extends JournalEventType> = {
  readonly [F in keyof Schema[T]]?: Schema[T][F] extends FieldKind ? FieldValue<Schema[T][F]> | null : never;
};

/** One event as recorded: its type and any of its fields (absent, undefined or null ones are left out). */
export type JournalEvent = {
  [T in JournalEventType]: { readonly type: T } & EventFields<T>;
}[JournalEventType];

/** A stored event: when it happened (UTC ISO-8601), its type and its sanitised fields. */
export interface JournalEntry {
  readonly at: string;
  readonly type: JournalEventType;
  readonly fields: Readonly<Record<string, string | number>>;
}

/** Most events the journal keeps; the oldest go first. */
export const JOURNAL_MAX_EVENTS = 500;
/** Most bytes (UTF-8, as stored) the journal keeps; the oldest events go first. */
export const JOURNAL_MAX_BYTES = 64 * 1024;

const CODE = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;
const CODE_MAX = 40;
const TAG_MAX = 64;
const VERSION = /^\d{1,9}(?:\.\d{1,9}){0,3}(?:[-+][0-9A-Za-z.]{1,16})?$/;
/** Placeholder of a code that is not a snake-case word. */
export const OTHER_CODE = 'other';

/** A code as stored: lower-case snake case; camel case is folded ("notFound" → "not_found"). */
export function sanitiseCode(value: string): string {
  const folded = value
    .trim()
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .toLowerCase();
  return folded.length <= CODE_MAX && CODE.test(folded) ? folded : OTHER_CODE;
}

/**
 * A location tag as stored: no control characters, at most 64 characters, and nothing shaped
 * like a secret (a UUID, a subscription address).
 */
export function sanitiseTag(value: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = redactPatterns(value.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')).trim();
  const chars = Array.from(clean);
  return chars.length <= TAG_MAX ? clean : `${chars.slice(0, TAG_MAX - 1).join('')}…`;
}

function sanitise(kind: FieldKind, value: unknown): string | number | undefined {
  switch (kind) {
    case 'count':
      return typeof value === 'number' && Number.isFinite(value) && value >= 0
        ? Math.min(Math.round(value), Number.MAX_SAFE_INTEGER)
        : undefined;
    case 'code':
      return typeof value === 'string' ? sanitiseCode(value) : undefined;
    case 'tag':
      return typeof value === 'string' ? sanitiseTag(value) : undefined;
    case 'version':
      return typeof value === 'string' && VERSION.test(value.trim()) ? value.trim() : undefined;
  }
}

function isEventType(value: unknown): value is JournalEventType {
  return typeof value === 'string' && Object.hasOwn(SCHEMA, value);
}

/** The schema's fields of an event, sanitised; unknown and unusable fields are left out. */
function sanitisedFields(
  type: JournalEventType,
  given: Readonly<Record<string, unknown>>,
): Record<string, string | number> {
  const schema: Readonly<Record<string, FieldKind>> = SCHEMA[type];
  const fields: Record<string, string | number> = {};
  for (const [name, kind] of Object.entries(schema)) {
    const value = sanitise(kind, given[name]);
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;

/** Reads one stored entry; null when it is damaged. Stored fields are sanitised again. */
function decodeEntry(value: unknown): JournalEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { at, type, fields } = value as { at?: unknown; type?: unknown; fields?: unknown };
  if (typeof at !== 'string' || !ISO_UTC.test(at) || !isEventType(type)) return null;
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return null;
  return { at, type, fields: sanitisedFields(type, fields as Record<string, unknown>) };
}

/** The stored text's entries, oldest first; an unreadable text gives none. */
export function decodeJournal(text: string | null): JournalEntry[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const events = (value as { events?: unknown } | null)?.events;
  if (!Array.isArray(events)) return [];
  return events.map(decodeEntry).filter((entry) => entry !== null);
}

/** The stored text of the entries. */
export function encodeJournal(entries: readonly JournalEntry[]): string {
  return JSON.stringify({ v: 1, events: entries });
}

const utf8 = new TextEncoder();

const ignore = (): void => undefined;

const sizes = new WeakMap<JournalEntry, number>();

/** Bytes of one entry in the stored text, with its separating comma (measured once per entry). */
function entryBytes(entry: JournalEntry): number {
  let size = sizes.get(entry);
  if (size === undefined) {
    size = utf8.encode(JSON.stringify(entry)).length + 1;
    sizes.set(entry, size);
  }
  return size;
}

/** The newest entries that fit both bounds (the stored text's envelope included), oldest first. */
export function bounded(entries: readonly JournalEntry[]): JournalEntry[] {
  let bytes = utf8.encode(encodeJournal([])).length;
  let start = entries.length;
  while (start > 0 && entries.length - start < JOURNAL_MAX_EVENTS) {
    const next = entries[start - 1];
    if (next === undefined) break;
    const size = entryBytes(next);
    if (bytes + size > JOURNAL_MAX_BYTES) break;
    bytes += size;
    start -= 1;
  }
  return entries.slice(start);
}

/** Where the journal keeps its text. No operation fails (the preferences wrapper's policy). */
export interface JournalStorage {
  readJournal(): Promise<string | null>;
  writeJournal(text: string): Promise<void>;
  deleteJournal(): Promise<void>;
}

/** What the journal needs. */
export interface JournalOptions {
  readonly storage: JournalStorage;
  readonly clock: Clock;
  /**
   * The stored journal is read once this settles, however it settles (at once when absent).
   * Events recorded before are kept, and nothing is written before the read.
   */
  readonly readAfter?: Promise<unknown>;
}

/**
 * The journal service. `record` is synchronous and never fails. The store is written after
 * every change, one write at a time: events recorded while a write runs go together in the next
 * one, so a burst costs two writes, and no timer is left behind. Events recorded before the
 * stored journal has been read are kept after the stored ones.
 */
export class Journal implements Disposable {
  readonly #storage: JournalStorage;
  readonly #clock: Clock;
  #entries: JournalEntry[] = [];
  #writing: Promise<void> | undefined;
  #dirty = false;
  #cleared = false;
  #disposed = false;
  /** Settles once the stored journal has been read. */
  readonly loaded: Promise<void>;

  constructor(options: JournalOptions) {
    this.#storage = options.storage;
    this.#clock = options.clock;
    this.loaded = this.#load(options.readAfter);
  }

  /** The entries kept now, oldest first. */
  get entries(): readonly JournalEntry[] {
    return this.#entries;
  }

  /** Adds an event, stamped with the clock's time. */
  record(event: JournalEvent): void {
    if (this.#disposed || !isEventType(event.type)) return;
    const entry: JournalEntry = {
      at: this.#clock.now().toISOString(),
      type: event.type,
      fields: sanitisedFields(event.type, event),
    };
    this.#entries = bounded([...this.#entries, entry]);
    this.#dirty = true;
    void this.#write();
  }

  /** Forgets every event, in memory and in the store. */
  clear(): void {
    if (this.#disposed) return;
    this.#cleared = true;
    this.#entries = [];
    this.#dirty = true;
    void this.#write();
  }

  /** Settles when the store holds the current events. */
  async flush(): Promise<void> {
    await this.#write();
  }

  /** Takes no more events; a write that runs still finishes. */
  dispose(): void {
    this.#disposed = true;
  }

  async #load(after: Promise<unknown> | undefined): Promise<void> {
    await after?.then(ignore, ignore);
    const text = await this.#storage.readJournal();
    if (this.#cleared) return;
    const stored = decodeJournal(text);
    if (stored.length === 0 && text !== null && this.#entries.length === 0) {
      // A damaged journal is deleted, not left for the next start.
      this.#dirty = true;
      void this.#write();
    }
    if (stored.length === 0) return;
    this.#entries = bounded([...stored, ...this.#entries]);
  }

  /** One write at a time; changes made during a write are written right after it. */
  #write(): Promise<void> {
    this.#writing ??= (async () => {
      try {
        // Never write over the stored journal before it has been read and merged.
        await this.loaded;
        while (this.#dirty) {
          this.#dirty = false;
          const entries = this.#entries;
          if (entries.length === 0) await this.#storage.deleteJournal();
          else await this.#storage.writeJournal(encodeJournal(entries));
        }
      } finally {
        this.#writing = undefined;
      }
    })();
    return this.#writing;
  }
}
