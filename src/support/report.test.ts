// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_SECRETS, DEMO_TOKEN, demoConfig } from '../../demo-service/demoConfig';
import { Preferences } from '../storage/preferences';
import { SUPPORT_JOURNAL_KEY } from '../storage/keys';
import { MemoryStorePort } from '../testing/fakeStores';
import { SessionState } from '../account/sessionController';
import { ObservableValue } from '../base/controller';
import { DisposableStore } from '../base/disposable';
import { LinkSessionState } from '../link/linkSessionController';
import { FakeTime, flushMicrotasks } from '../testing/fakeTime';
import { AppRelease } from '../update/model';
import { VpnState, VpnStatus } from '../vpn/state';
import { journaledReleases } from './journaledUpdates';
import { failureFields } from './journalEvents';
import { followConnections, followSessionsAndEngine } from './journalHooks';
import { DiagnosticsResult } from '../vpn/tools';
import { Journal, type JournalEvent, type JournalEventType } from './journal';
import { buildReport, configSecrets, linkSecrets, REDACTED, redact, type ReportInputs } from './report';

const CONFIG = JSON.stringify(demoConfig());
const LINK = `https://svc.quorbel.net/sub/${DEMO_TOKEN}?x=1`;
const SERVERS = configSecrets(CONFIG).filter((s) => s.endsWith('.example.net'));
const BEARER = 'qbl-bearer-8d1f0c77e2a94b1e';
/** Everything that must never appear in a journal or a report. */
const SECRETS = [...DEMO_SECRETS, ...SERVERS, LINK, BEARER];

/**
 * `changes` is spread last and replaces whole fields, even with an explicit undefined, which the
 * "nothing known" row uses for `app`. `secrets` names only those of the link and the bearer value;
 * hiding the configuration's own rests on `configText`.
 */
function inputs(changes: Partial<ReportInputs> = {}): ReportInputs {
  return {
    now: new Date('2026-06-01T12:00:00.000Z'),
    mode: 'link',
    app: { versionName: '1.4.2', versionCode: 42 },
    device: { manufacturer: 'Google', model: 'Pixel 7', platform: 'android', osVersion: '14' },
    configText: CONFIG,
    journal: [],
    engineLog: DiagnosticsResult.ok('line'),
    secrets: [...linkSecrets(LINK), BEARER],
    ...changes,
  };
}

/**
 * Answers the secrets found rather than a boolean, so a failed check names them. The encoded form
 * is looked for too, because a secret inside an address may stand there percent-encoded.
 */
function leaks(text: string): string[] {
  return SECRETS.filter((s) => text.includes(s) || text.includes(encodeURIComponent(s)));
}

/** Secrets a location tag is checked for: tags are the configuration's names, so only secret shapes can be caught there. */
const SHAPED = (secret: string) => redact(secret, []) !== secret;

/** Every field of every event type carrying the secret. */
function eventsCarrying(secret: string): JournalEvent[] {
  // The Record type makes the compiler ask for an entry when an event type is added. The fields
  // are plain strings, so a new field of an existing type has to be added here by hand.
  const types: Record<JournalEventType, string[]> = {
    signIn: ['mode', 'method'],
    signOut: ['mode'],
    refresh: ['mode', 'trigger', 'outcome', 'errorKind', 'stage'],
    connect: ['location', 'outcome', 'engineStatus', 'errorCode'],
    engine: ['status', 'errorCode'],
    updateCheck: ['outcome', 'errorKind', 'versionName'],
    updateDownload: ['outcome', 'errorKind'],
    launchLink: ['decision', 'error'],
  };
  // The cast lets arbitrary strings past the event types. `message` is in none of the lists above,
  // so each event also carries the secret in a field outside them. A location gets the secret only
  // when its shape alone would be redacted.
  return Object.entries(types).map(
    ([type, fields]) =>
      ({
        type,
        ...Object.fromEntries(
          fields.map((f) => [f, f !== 'location' || SHAPED(secret) ? secret : 'Амстердам']),
        ),
        message: secret,
      }) as unknown as JournalEvent,
  );
}

/** Drives every road that journals, each carrying the secrets where its outside input goes. */
async function feedRoads(journal: Journal, time: FakeTime): Promise<void> {
  const at = time.now();
  const vpn = new States(new VpnState(VpnStatus.disconnected, null, at));
  const link = new ObservableValue(new LinkSessionState('none'));
  const account = new ObservableValue(new SessionState('signedOut'));
  const roads = new DisposableStore();
  roads.add(followSessionsAndEngine({ journal, linkSession: link, accountSession: account, vpnStates: vpn }));
  for (const secret of SECRETS) {
    // Each pass adds a follower with its own location, and the earlier ones stay attached until
    // the store is disposed. Later connections therefore reach the followers of earlier secrets as
    // well.
    roads.add(
      followConnections({
        journal,
        vpnStates: vpn,
        clock: time,
        // A secret without a recognisable shape is not offered as a location, since a tag is only
        // checked for shapes; null is answered instead.
        chosenLocation: () => Promise.resolve(SHAPED(secret) ? secret : null),
      }),
    );
    link.set(new LinkSessionState('active', `…/sub/${secret}`));
    // The three states make one failed connection with the secret as the error's text. Ending in
    // disconnected gives the next pass the same starting point.
    vpn.set(new VpnState(VpnStatus.connecting, null, at));
    vpn.set(new VpnState(VpnStatus.error, secret, at));
    vpn.set(new VpnState(VpnStatus.disconnected, null, at));
    // The error carries the secret in both its message and its kind, so whichever of them
    // `failureFields` reads, the refresh entry is put to the test.
    const leaky = Object.assign(new Error(`fetch ${LINK} failed for ${secret}`), {
      kind: secret,
      statusCode: 503,
    });
    journal.record({
      type: 'refresh',
      trigger: 'manual',
      outcome: 'failed',
      ...failureFields(leaky),
      durationMs: 5,
    });
    const releases = journaledReleases(
      {
        fetchRelease: () => Promise.reject(Object.assign(new Error(secret), { error: secret })),
        downloadRelease: () => Promise.reject(new Error(secret)),
      },
      journal,
      time,
    );
    // The rejection is intended; the catch keeps it from ending the loop at the first secret.
    await releases.fetchRelease(LINK).catch(() => undefined);
    await journaledReleases(
      {
        // A successful check takes another path than the failed one above: here the secret arrives
        // inside the release that is found, not in an error.
        fetchRelease: () =>
          Promise.resolve(new AppRelease(7, secret, 'https://x/app.apk', 'a'.repeat(64), 10, undefined)),
        downloadRelease: () => Promise.resolve(),
      },
      journal,
      time,
    ).fetchRelease(LINK);
  }
  // `chosenLocation` answers through a promise, so work waiting for it runs only after the loop's
  // synchronous steps. Disposing before that could cut off connection entries still to be
  // recorded.
  await flushMicrotasks();
  roads.dispose();
}

/** A bridge-like stream: every subscriber first hears the current state. */
class States extends ObservableValue<VpnState> {
  /**
   * The listener runs before it is registered and before the unsubscribe function is returned, so
   * a follower cannot unsubscribe from within this first call.
   */
  override subscribe(listener: (state: VpnState) => void): () => void {
    listener(this.state);
    return super.subscribe(listener);
  }
}

describe('secrets', () => {
  it('no journal field and no report keeps a secret, whatever reaches them', async () => {
    const port = new MemoryStorePort();
    const time = new FakeTime();
    const journal = new Journal({ storage: new Preferences(port), clock: time });
    await journal.loaded;
    for (const secret of SECRETS) for (const event of eventsCarrying(secret)) journal.record(event);
    // The roads get a journal of their own, so the event types found in it come from the roads and
    // not from the hand-made events above.
    const roads = new Journal({ storage: new Preferences(new MemoryStorePort()), clock: time });
    await roads.loaded;
    // No sign-out, download or launch link is expected afterwards: the link session is never
    // ended, `downloadRelease` is never called, and launch links are not among the roads driven.
    await feedRoads(roads, time);
    // Every road did record.
    expect(new Set(roads.entries.map((e) => e.type))).toEqual(
      new Set(['signIn', 'engine', 'connect', 'refresh', 'updateCheck']),
    );
    expect(leaks(JSON.stringify(roads.entries))).toEqual([]);
    journal.record({
      type: 'connect',
      location: '🇳🇱 Амстердам',
      outcome: 'failed',
      errorCode: 'tunnel_lost',
    });
    // The text is read straight from the store below, so the journal's write has to be finished
    // first.
    await journal.flush();

    const stored = port.data.get(SUPPORT_JOURNAL_KEY) ?? '';
    expect(leaks(stored)).toEqual([]);
    // The log brings secrets in several settings: bare, beside a port, inside a link, after
    // "Bearer" and percent-encoded. Unlike the journal entries, it has passed through no journal
    // before reaching the report.
    const engineLog = [
      `2026-06-01 12:00:00 INFO outbound/vless[🇳🇱 Амстердам]: ${SERVERS[0] ?? ''}:443 uuid ${DEMO_SECRETS[0] ?? ''}`,
      `ERROR fetch ${LINK} failed`,
      `password=${DEMO_SECRETS[4] ?? ''} auth: Bearer ${BEARER}`,
      `encoded ${encodeURIComponent(DEMO_SECRETS[5] ?? '')} then ${DEMO_TOKEN}`,
    ].join('\n');
    const report = await buildReport(
      inputs({ journal: [...roads.entries, ...journal.entries], engineLog: DiagnosticsResult.ok(engineLog) }),
    );
    expect(leaks(report)).toEqual([]);
    // The tag and the codes that are not secrets stay readable.
    expect(report).toContain('connect location=🇳🇱 Амстердам outcome=failed errorCode=tunnel_lost');
    expect(report).toContain(`outbound/vless[🇳🇱 Амстердам]: ${REDACTED}:443`);
  });

  it('redacts any UUID, any "/sub/" address and bearer credentials even when nobody named them', () => {
    const text = redact(
      'id 123e4567-e89b-12d3-a456-426614174000, got https://other.example/sub/abc?q=1 and Bearer abc.def',
      [],
    );
    // With no secrets given, only the patterns work. The address match runs up to the next space,
    // so "?q=1" goes with it, while the word "Bearer" is written back before its mark.
    expect(text).toBe(`id ${REDACTED}, got ${REDACTED} and Bearer ${REDACTED}`);
  });
});

describe('buildReport', () => {
  it('puts the facts first, then the journal, then the engine log', async () => {
    const report = await buildReport(
      inputs({
        journal: [
          {
            at: '2026-06-01T11:59:00.000Z',
            type: 'refresh',
            fields: { trigger: 'manual', outcome: 'failed', httpStatus: 503 },
          },
        ],
      }),
    );
    const lines = report.split('\n');
    // Six lines are compared exactly; the last by pattern, because its eight hex digits are
    // derived from the configuration.
    expect(lines.slice(0, 7)).toEqual([
      'Отчёт для поддержки Quorbel Ruzavuz',
      'Создан: 2026-06-01 12:00:00 UTC',
      'Приложение: 1.4.2 (сборка 42)',
      'Android: 14',
      'Устройство: Google Pixel 7',
      'Режим: ссылка подписки',
      expect.stringMatching(/^Конфигурация: локаций 8, отпечаток [0-9a-f]{8}$/),
    ]);
    expect(
      report.indexOf('2026-06-01 11:59:00.000Z refresh trigger=manual outcome=failed httpStatus=503'),
    ).toBeLessThan(report.indexOf('Журнал движка:'));
    // `inputs` supplies "line" as the whole engine log, so finding it last shows that nothing
    // follows the log.
    expect(lines.at(-1)).toBe('line');
  });

  // Each row lists lines that must be present, in no set order. "(пусто)" comes from the empty
  // journal that `inputs` supplies. In the second row "[1,2]" parses as JSON but is still reported
  // as unreadable, and empty maker and model names count as no device.
  it.each<[string, Partial<ReportInputs>, string[]]>([
    [
      'nothing known',
      {
        app: undefined,
        device: null,
        configText: null,
        engineLog: DiagnosticsResult.unavailable(),
        mode: 'account',
      },
      [
        'Приложение: нет данных',
        'Устройство: нет данных',
        'Режим: аккаунт',
        'Конфигурация: нет',
        '(пусто)',
        '(журнал движка недоступен на этой платформе)',
      ],
    ],
    [
      'a browser, a broken configuration, a failed log',
      {
        device: { manufacturer: '', model: '', platform: 'web' },
        configText: '[1,2]',
        engineLog: DiagnosticsResult.failed(),
      },
      [
        'Платформа: web',
        'Устройство: нет данных',
        'Конфигурация: не читается',
        '(не удалось прочитать журнал движка)',
      ],
    ],
  ])('%s', async (_, changes, expected) => {
    const report = await buildReport(inputs(changes));
    // Splitting first makes this a comparison of whole lines, so a line with anything added to it
    // would not count.
    for (const line of expected) expect(report.split('\n')).toContain(line);
  });

  it('the same servers under other tags keep the fingerprint; other servers change it', async () => {
    // Answers undefined when the report has no fingerprint. The first comparison below would then
    // still hold, but the second would fail, so the two belong together.
    const fingerprint = async (config: object) =>
      /отпечаток ([0-9a-f]{8})/.exec(await buildReport(inputs({ configText: JSON.stringify(config) })))?.[1];
    const original = await fingerprint(demoConfig('original'));
    expect(await fingerprint(demoConfig('newTags'))).toBe(original);
    expect(await fingerprint(demoConfig('changedPort'))).not.toBe(original);
  });
});
