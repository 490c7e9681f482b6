// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_SECRETS, DEMO_TOKEN, demoConfig } from '../../demo-service/demoConfig';
import { Preferences } from '../storage/preferences';
import { SUPPORT_JOURNAL_KEY } from '../storage/keys';
import { MemoryStorePort } from '../testing/fakeStores';
import { FakeTime } from '../testing/fakeTime';
import { DiagnosticsResult } from '../vpn/tools';
import { Journal, type JournalEvent, type JournalEventType } from './journal';
import { buildReport, configSecrets, linkSecrets, REDACTED, redact, type ReportInputs } from './report';

const CONFIG = JSON.stringify(demoConfig());
const LINK = `https://svc.quorbel.net/sub/${DEMO_TOKEN}?x=1`;
const SERVERS = configSecrets(CONFIG).filter((s) => s.endsWith('.example.net'));
const BEARER = 'qbl-bearer-8d1f0c77e2a94b1e';
/** Everything that must never appear in a journal or a report. */
const SECRETS = [...DEMO_SECRETS, ...SERVERS, LINK, BEARER];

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

function leaks(text: string): string[] {
  return SECRETS.filter((s) => text.includes(s) || text.includes(encodeURIComponent(s)));
}

/** Secrets a location tag is checked for: tags are the configuration's names, so only secret shapes can be caught there. */
const SHAPED = (secret: string) => redact(secret, []) !== secret;

/** Every field of every event type carrying the secret. */
function eventsCarrying(secret: string): JournalEvent[] {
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

describe('secrets', () => {
  it('no journal field and no report keeps a secret, whatever reaches them', async () => {
    const port = new MemoryStorePort();
    const time = new FakeTime();
    const journal = new Journal({ storage: new Preferences(port), clock: time });
    await journal.loaded;
    for (const secret of SECRETS) for (const event of eventsCarrying(secret)) journal.record(event);
    journal.record({
      type: 'connect',
      location: '🇳🇱 Амстердам',
      outcome: 'failed',
      errorCode: 'tunnel_lost',
    });
    await journal.flush();

    const stored = port.data.get(SUPPORT_JOURNAL_KEY) ?? '';
    expect(leaks(stored)).toEqual([]);
    const engineLog = [
      `2026-06-01 12:00:00 INFO outbound/vless[🇳🇱 Амстердам]: ${SERVERS[0] ?? ''}:443 uuid ${DEMO_SECRETS[0] ?? ''}`,
      `ERROR fetch ${LINK} failed`,
      `password=${DEMO_SECRETS[4] ?? ''} auth: Bearer ${BEARER}`,
      `encoded ${encodeURIComponent(DEMO_SECRETS[5] ?? '')} then ${DEMO_TOKEN}`,
    ].join('\n');
    const report = await buildReport(
      inputs({ journal: journal.entries, engineLog: DiagnosticsResult.ok(engineLog) }),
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
    expect(lines.at(-1)).toBe('line');
  });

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
    for (const line of expected) expect(report.split('\n')).toContain(line);
  });

  it('the same servers under other tags keep the fingerprint; other servers change it', async () => {
    const fingerprint = async (config: object) =>
      /отпечаток ([0-9a-f]{8})/.exec(await buildReport(inputs({ configText: JSON.stringify(config) })))?.[1];
    const original = await fingerprint(demoConfig('original'));
    expect(await fingerprint(demoConfig('newTags'))).toBe(original);
    expect(await fingerprint(demoConfig('changedPort'))).not.toBe(original);
  });
});
