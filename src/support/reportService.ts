import type { Clock } from '../base/clock';
import type { DeviceFacts } from '../platform/ports';
import type { DiagnosticsResult } from '../vpn/tools';
import type { Journal } from './journal';
import { buildReport, linkSecrets, type ReportApp } from './report';

/** Where the report's parts come from; each source may fail (the report then says "нет данных"). */
export interface ReportSources {
  readonly clock: Clock;
  readonly linkMode: boolean;
  readonly journal: Pick<Journal, 'entries' | 'loaded'>;
  readonly app: () => Promise<ReportApp | undefined>;
  readonly device: () => Promise<DeviceFacts>;
  readonly engineLog: () => Promise<DiagnosticsResult<string>>;
  /** The configuration in use: the link's cached one, or this device's. */
  readonly configText: () => Promise<string | null>;
  /** The stored link's text (link mode), to be kept out of the report. */
  readonly linkText: () => Promise<string | null>;
  /** The account's bearer token (account mode), to be kept out of the report. */
  readonly token: () => Promise<string | null>;
}

async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** Makes support reports from the live app. */
export class SupportReports {
  constructor(private readonly sources: ReportSources) {}

  /** The report as one text, every secret replaced. */
  async build(): Promise<string> {
    const s = this.sources;
    await s.journal.loaded;
    const [app, device, configText, linkText, token, engineLog] = await Promise.all([
      orNull(s.app),
      orNull(s.device),
      orNull(s.configText),
      s.linkMode ? orNull(s.linkText) : Promise.resolve(null),
      s.linkMode ? Promise.resolve(null) : orNull(s.token),
      s.engineLog(),
    ]);
    return buildReport({
      now: s.clock.now(),
      mode: s.linkMode ? 'link' : 'account',
      app: app ?? undefined,
      device,
      configText,
      journal: s.journal.entries,
      engineLog,
      secrets: [...linkSecrets(linkText), ...(token === null ? [] : [token])],
    });
  }

  toString(): string {
    return 'SupportReports()';
  }
}
