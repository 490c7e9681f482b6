import { Controller } from '../base/controller';
import type { ClipboardPort, SharePort } from '../platform/ports';
import { DiagnosticsStatus, type EngineTools, type VpnCoreInfo } from '../vpn/tools';
import { LogIndex, viewLog, type LevelFilter, type LogView } from './logSearch';
import { REPORT_TITLE } from './report';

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
/** Label of the action that shares the support report. */
export const SUPPORT_REPORT_LABEL = 'Отчёт для поддержки';
/** Subject of a shared part of the log. */
export const LOG_SHARE_TITLE = 'Журнал Quorbel Ruzavuz';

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
  /** The search text. */
  readonly query: string;
  /** The level filter. */
  readonly level: LevelFilter;
  /** A support report is being made and shared. */
  readonly reporting: boolean;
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

/** Which of the buttons can be pressed. */
export interface LogButtons {
  readonly share: boolean;
  readonly reload: boolean;
  readonly copyAll: boolean;
  readonly clear: boolean;
  readonly report: boolean;
}

/**
 * Buttons "Отправить" and "Копировать всё" need something shown (`shown`, the whole log when
 * not given); "Обновить" and "Очистить" an idle screen; the report one report at a time.
 */
export function logButtons(
  state: Pick<LogsState, 'loading' | 'logText'> & Partial<Pick<LogsState, 'reporting'>>,
  shown: string = state.logText,
): LogButtons {
  const hasText = shown !== '';
  return {
    share: hasText,
    reload: !state.loading,
    copyAll: hasText,
    clear: !state.loading,
    report: state.reporting !== true,
  };
}

/** What the support report action needs: the report, and the share sheet it goes to. */
export interface ReportSharing {
  report(): Promise<string>;
  share(): SharePort;
}

/**
 * The logs screen's controller: reads the engine log and core identity from the host on every
 * load (nothing is kept between visits), narrows what is shown by a search and a level filter,
 * and copies, shares and clears the log and shares the support report. Copy and share take what
 * is shown. Operations answer the snack bar text to show, or null; after disposal nothing changes
 * and nothing is told.
 */
export class LogsController extends Controller<LogsState> {
  /** Only the latest load publishes its answer. */
  #loadCount = 0;
  #view: { readonly for: LogsState; readonly value: LogView } | undefined;
  /** The current log's lines and levels, read once for every search and filter over it. */
  #index: LogIndex | undefined;

  constructor(
    private readonly tools: Pick<EngineTools, 'getLogs' | 'getInfo' | 'clearLogs' | 'shareLogs'>,
    private readonly clipboard: Pick<ClipboardPort, 'writeText'>,
    private readonly reports?: ReportSharing,
  ) {
    super({
      loading: true,
      unavailable: false,
      readFailed: false,
      logText: '',
      coreInfo: null,
      loads: 0,
      query: '',
      level: 'all',
      reporting: false,
    });
  }

  /** What the log view shows for the current log, search and filter (computed once per state). */
  get view(): LogView {
    const state = this.state;
    const cached = this.#view;
    if (
      cached !== undefined &&
      cached.for.logText === state.logText &&
      cached.for.query === state.query &&
      cached.for.level === state.level
    ) {
      return cached.value;
    }
    if (this.#index?.log !== state.logText) this.#index = new LogIndex(state.logText);
    const value = viewLog(this.#index, state.query, state.level);
    this.#view = { for: state, value };
    return value;
  }

  /** Sets the search text. */
  setQuery(query: string): void {
    this.update({ query });
  }

  /** Sets the level filter. */
  setLevel(level: LevelFilter): void {
    this.update({ level });
  }

  /** Reads the log and, when a host is present, the core information. */
  async load(): Promise<void> {
    const count = ++this.#loadCount;
    if (!this.state.loading) this.update({ loading: true });
    const logs = await this.tools.getLogs();
    const info = logs.status === DiagnosticsStatus.unavailable ? null : await this.tools.getInfo();
    if (this.isDisposed || count !== this.#loadCount) return;
    this.setState((current) => ({
      ...current,
      loading: false,
      unavailable: logs.status === DiagnosticsStatus.unavailable,
      readFailed: logs.status === DiagnosticsStatus.failed,
      logText: logs.value ?? '',
      coreInfo: info?.isOk() === true ? info.value : null,
      loads: current.loads + 1,
    }));
  }

  /** "Копировать всё": places what is shown on the clipboard. */
  async copyAll(): Promise<string | null> {
    const copied = await copyToClipboard(this.clipboard, this.view.text);
    if (this.isDisposed) return null;
    return copied ? LOG_COPIED : LOG_ACTION_FAILED;
  }

  /**
   * "Отправить": hands the log to the system's share sheet; tells only a failure. The whole log
   * goes through the host; a narrowed one is shared as the text shown.
   */
  async share(): Promise<string | null> {
    const view = this.view;
    let shared: boolean;
    if (view.narrowed && this.reports !== undefined) {
      shared = await this.reports.share().shareText(LOG_SHARE_TITLE, view.text);
    } else {
      shared = (await this.tools.shareLogs()).isOk();
    }
    if (this.isDisposed) return null;
    return shared ? null : LOG_ACTION_FAILED;
  }

  /** "Отчёт для поддержки": makes the report and hands it to the share sheet; tells only a failure. */
  async shareReport(): Promise<string | null> {
    const reports = this.reports;
    if (reports === undefined || this.state.reporting) return null;
    this.update({ reporting: true });
    let shared = false;
    try {
      shared = await reports.share().shareText(REPORT_TITLE, await reports.report());
    } catch {
      shared = false;
    }
    this.update({ reporting: false });
    if (this.isDisposed) return null;
    return shared ? null : LOG_ACTION_FAILED;
  }

  /** "Очистить": empties the log, then loads it again. */
  async clear(): Promise<string | null> {
    const cleared = await this.tools.clearLogs();
    if (this.isDisposed) return null;
    void this.load();
    return cleared.isOk() ? LOG_CLEARED : LOG_ACTION_FAILED;
  }
}
