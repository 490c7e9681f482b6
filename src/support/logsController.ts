import { Controller } from '../base/controller';
import type { ClipboardPort } from '../platform/ports';
import { DiagnosticsStatus, type EngineTools, type VpnCoreInfo } from '../vpn/tools';

/** Snack bar after the log was copied. */
export const LOG_COPIED = 'Журнал скопирован';
/** Snack bar after the log was cleared. */
export const LOG_CLEARED = 'Журнал очищен';
/** Snack bar of any failed copy, share or clear. */
export const LOG_ACTION_FAILED = 'Не получилось. Попробуйте ещё раз.';
/** How long the snack bars of the logs screen stay, ms. */
export const LOG_SNACKBAR_MS = 4000;
/** The whole body when there is no VPN host. */
export const LOGS_ANDROID_ONLY = 'Журнал доступен только в Android-сборке';
/** Shown instead of the log when it could not be read. */
export const LOG_READ_FAILED = 'Не удалось прочитать журнал';
/** Shown instead of an empty log. */
export const LOG_EMPTY = 'Журнал пуст';

/** State of the logs screen. */
export interface LogsState {
  /** A load is running. */
  readonly loading: boolean;
  /** The last log request found no VPN host. */
  readonly unavailable: boolean;
  /** The last log request failed. */
  readonly readFailed: boolean;
  /** The last log received; empty when none. */
  readonly logText: string;
  /** The last core information received, or null. */
  readonly coreInfo: VpnCoreInfo | null;
  /** Number of loads finished so far: the screen jumps to the log's end after each. */
  readonly loads: number;
}

/** Places a text on the clipboard; true when it was placed, false when that failed. */
export async function copyToClipboard(
  clipboard: Pick<ClipboardPort, 'writeText'>,
  text: string,
): Promise<boolean> {
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The core line of the logs screen: a heavier first line and an optional detail line. */
export interface CoreLine {
  readonly title: string;
  readonly detail: string | null;
}

/** The core line for the information received so far. */
export function coreLine(info: VpnCoreInfo | null, loading: boolean): CoreLine {
  let title: string;
  if (info?.core != null) title = `Ядро: ${info.core}`;
  else if (info === null && loading) title = 'Загрузка…';
  else if (info === null || info.found) title = 'Ядро: нет данных';
  else title = 'Ядро: не найдено в сборке';
  const parts: string[] = [];
  if (info?.abi != null) parts.push(`ABI: ${info.abi}`);
  if (info?.contract != null) parts.push(`Контракт: v${info.contract}`);
  return { title, detail: parts.length === 0 ? null : parts.join(' · ') };
}

/** Which of the four buttons can be pressed. */
export interface LogButtons {
  readonly share: boolean;
  readonly reload: boolean;
  readonly copyAll: boolean;
  readonly clear: boolean;
}

/** Buttons "Отправить" and "Копировать всё" need a log; "Обновить" and "Очистить" an idle screen. */
export function logButtons(state: Pick<LogsState, 'loading' | 'logText'>): LogButtons {
  const hasText = state.logText !== '';
  return { share: hasText, reload: !state.loading, copyAll: hasText, clear: !state.loading };
}

/**
 * The logs screen's controller: reads the engine log and core identity from the host on every
 * load (nothing is kept between visits) and copies, shares and clears the log. Operations answer
 * the snack bar text to show, or null; after disposal nothing changes and nothing is told.
 */
export class LogsController extends Controller<LogsState> {
  /** Only the latest load publishes its answer. */
  #loadCount = 0;

  constructor(
    private readonly tools: Pick<EngineTools, 'getLogs' | 'getInfo' | 'clearLogs' | 'shareLogs'>,
    private readonly clipboard: Pick<ClipboardPort, 'writeText'>,
  ) {
    super({ loading: true, unavailable: false, readFailed: false, logText: '', coreInfo: null, loads: 0 });
  }

  /** Reads the log and, when a host is present, the core information. */
  async load(): Promise<void> {
    const count = ++this.#loadCount;
    if (!this.state.loading) this.update({ loading: true });
    const logs = await this.tools.getLogs();
    const info = logs.status === DiagnosticsStatus.unavailable ? null : await this.tools.getInfo();
    if (this.isDisposed || count !== this.#loadCount) return;
    this.setState((current) => ({
      loading: false,
      unavailable: logs.status === DiagnosticsStatus.unavailable,
      readFailed: logs.status === DiagnosticsStatus.failed,
      logText: logs.value ?? '',
      coreInfo: info?.isOk() === true ? info.value : null,
      loads: current.loads + 1,
    }));
  }

  /** "Копировать всё": places the log on the clipboard. */
  async copyAll(): Promise<string | null> {
    const copied = await copyToClipboard(this.clipboard, this.state.logText);
    if (this.isDisposed) return null;
    return copied ? LOG_COPIED : LOG_ACTION_FAILED;
  }

  /** "Отправить": hands the log to the system's share sheet; tells only a failure. */
  async share(): Promise<string | null> {
    const shared = await this.tools.shareLogs();
    if (this.isDisposed) return null;
    return shared.isOk() ? null : LOG_ACTION_FAILED;
  }

  /** "Очистить": empties the log, then loads it again. */
  async clear(): Promise<string | null> {
    const cleared = await this.tools.clearLogs();
    if (this.isDisposed) return null;
    void this.load();
    return cleared.isOk() ? LOG_CLEARED : LOG_ACTION_FAILED;
  }
}
