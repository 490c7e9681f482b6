import { ConfigAnalyzer } from '../config/configAnalyzer';
import type { DeviceFacts } from '../platform/ports';
import { DiagnosticsStatus, type DiagnosticsResult } from '../vpn/tools';
import type { JournalEntry } from './journal';
import { REDACTED } from './redaction';
import { redact } from './redactSecrets';

export { REDACTED, redact };

/** Title of the shared report (the share sheet's subject). */
export const REPORT_TITLE = 'Отчёт для поддержки Quorbel Ruzavuz';
/** Most characters of the engine log the report carries (its end, the newest lines). */
export const REPORT_ENGINE_LOG_MAX = 200_000;

const NO_DATA = 'нет данных';

/** The running app as the update host names it. */
export interface ReportApp {
  readonly versionName: string;
  readonly versionCode: number;
}

/** Everything a report is made of; each source may be missing or fail. */
export interface ReportInputs {
  readonly now: Date;
  readonly mode: 'link' | 'account';
  readonly app: ReportApp | undefined;
  readonly device: DeviceFacts | null;
  /** The configuration in use (its text holds passwords: only a summary is written). */
  readonly configText: string | null;
  readonly journal: readonly JournalEntry[];
  readonly engineLog: DiagnosticsResult<string>;
  /** Secrets known to the app besides the configuration's: the link, the token. */
  readonly secrets: readonly string[];
}

/** Members of a sing-box configuration whose text values are secrets or server addresses. */
const SECRET_MEMBERS = new Set([
  'uuid',
  'password',
  'private_key',
  'pre_shared_key',
  'psk',
  'auth',
  'auth_str',
  'token',
  'server',
  'username',
  'obfs_password',
  'reserved',
  'local_address',
  'peer_public_key',
  'path',
  'host',
]);

/** Text values under the secret members of a configuration (any depth). */
export function configSecrets(configText: string | null): string[] {
  if (configText === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(configText);
  } catch {
    return [];
  }
  const found = new Set<string>();
  const walk = (node: unknown, secret: boolean): void => {
    if (typeof node === 'string') {
      if (secret) found.add(node);
    } else if (Array.isArray(node)) {
      for (const item of node) walk(item, secret);
    } else if (typeof node === 'object' && node !== null) {
      for (const [key, member] of Object.entries(node)) walk(member, secret || SECRET_MEMBERS.has(key));
    }
  };
  walk(value, false);
  return [...found];
}

/** The pieces of a subscription link that are secret: the whole text and each path segment after "/sub/". */
export function linkSecrets(linkText: string | null): string[] {
  if (linkText === null) return [];
  const pieces = [linkText];
  try {
    const url = new URL(linkText);
    pieces.push(url.host + url.pathname);
    for (const segment of url.pathname.split('/').slice(2)) {
      if (segment.length >= 6) pieces.push(segment, safeDecode(segment));
    }
    if (url.search.length > 1) pieces.push(url.search.slice(1));
  } catch {
    // Not an address: the whole text is still replaced.
  }
  return pieces;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Location count and a short fingerprint of the servers; null when the text is not a configuration. */
export async function configSummary(
  configText: string,
): Promise<{ locations: number; fingerprint: string } | null> {
  let analyzer: ConfigAnalyzer;
  try {
    analyzer = new ConfigAnalyzer(configText);
    if (!analyzer.hasOutbounds) return null;
  } catch {
    return null;
  }
  const digest = await globalThis.crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(analyzer.serverFingerprint),
  );
  const hex = Array.from(new Uint8Array(digest).slice(0, 4), (b) => b.toString(16).padStart(2, '0')).join('');
  return { locations: analyzer.locations.length, fingerprint: hex };
}

/** One journal entry as a report line: time, type, then "name=value" fields. */
export function journalLine(entry: JournalEntry): string {
  const fields = Object.entries(entry.fields).map(([name, value]) => `${name}=${String(value)}`);
  return [entry.at.replace('T', ' '), entry.type, ...fields].join(' ');
}

function deviceLines(device: DeviceFacts | null): string[] {
  if (device === null) return [`Устройство: ${NO_DATA}`];
  const name = [device.manufacturer, device.model].map((part) => part.trim()).filter((part) => part !== '');
  const system = device.platform === 'android' ? 'Android' : `Платформа: ${device.platform}`;
  const version = device.osVersion?.trim() ?? '';
  return [
    device.platform === 'android'
      ? `Android: ${version === '' ? NO_DATA : version}`
      : `${system}${version === '' ? '' : ` ${version}`}`,
    `Устройство: ${name.length === 0 ? NO_DATA : name.join(' ')}`,
  ];
}

function engineLogText(result: DiagnosticsResult<string>): string {
  switch (result.status) {
    case DiagnosticsStatus.unavailable:
      return '(журнал движка недоступен на этой платформе)';
    case DiagnosticsStatus.failed:
      return '(не удалось прочитать журнал движка)';
    case DiagnosticsStatus.ok: {
      const text = result.value ?? '';
      if (text.trim() === '') return '(журнал движка пуст)';
      return text.length > REPORT_ENGINE_LOG_MAX ? `…\n${text.slice(-REPORT_ENGINE_LOG_MAX)}` : text;
    }
  }
}

/**
 * The support report: app version and build, system and device, mode, a summary of the
 * configuration, the app's journal and then the engine log, with every secret replaced.
 */
export async function buildReport(inputs: ReportInputs): Promise<string> {
  const app =
    inputs.app === undefined
      ? NO_DATA
      : `${inputs.app.versionName === '' ? NO_DATA : inputs.app.versionName} (сборка ${inputs.app.versionCode})`;
  let config = 'нет';
  if (inputs.configText !== null) {
    const summary = await configSummary(inputs.configText).catch(() => null);
    config =
      summary === null ? 'не читается' : `локаций ${summary.locations}, отпечаток ${summary.fingerprint}`;
  }
  const lines = [
    REPORT_TITLE,
    `Создан: ${inputs.now
      .toISOString()
      .replace('T', ' ')
      .replace(/\.\d+Z$/, ' UTC')}`,
    `Приложение: ${app}`,
    ...deviceLines(inputs.device),
    `Режим: ${inputs.mode === 'link' ? 'ссылка подписки' : 'аккаунт'}`,
    `Конфигурация: ${config}`,
    '',
    `Журнал приложения (событий: ${inputs.journal.length}):`,
    ...(inputs.journal.length === 0 ? ['(пусто)'] : inputs.journal.map(journalLine)),
    '',
    'Журнал движка:',
    engineLogText(inputs.engineLog),
  ];
  return redact(lines.join('\n'), [...configSecrets(inputs.configText), ...inputs.secrets]);
}
