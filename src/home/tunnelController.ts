import type { JournalEvent } from '../support/journal';
import { isAbortError, type Clock, type Timers } from '../base/clock';
import { Controller } from '../base/controller';
import { ConfigAnalyzer } from '../config/configAnalyzer';
import { isConfigException } from '../config/configException';
import { remapLocation, type Location } from '../config/location';
import {
  readRememberedLocation,
  saveRememberedLocation,
  type LocationPreferences,
} from '../config/locationChoice';
import { isProgrammingError } from '../link/download';
import type { VpnBridge } from '../vpn/bridge';
import { ENGINE_NOT_INSTALLED, VpnStatus, type VpnState } from '../vpn/state';
import { Emitter } from '../base/emitter';
import { withChanges } from '../base/record';
import { detached, reportUnexpected } from '../base/unexpected';

/** Longest wait for a background refresh before a connection goes on with the configuration at hand. */
export const QUIET_REFRESH_WAIT_MS = 8000;

/**
 * What a refresh compares the new servers with: the fingerprint the tunnel was started with, else
 * the configuration loaded when the refresh began (none: nothing to compare with). That
 * configuration's fingerprint is worked out only when a comparison needs it, after a successful
 * refresh with the tunnel running, so a refresh while disconnected (as at every start) never pays
 * for it. A configuration never changes, so its fingerprint is the same whenever it is taken.
 */
type ServersBefore = string | ConfigAnalyzer | null;

function fingerprintOf(before: ServersBefore): string | null {
  return before === null || typeof before === 'string' ? before : before.serverFingerprint;
}

/** True when `analyzer` has other servers than `before`. */
function serversChanged(analyzer: ConfigAnalyzer, before: ServersBefore): boolean {
  return analyzer !== before && analyzer.serverFingerprint !== fingerprintOf(before);
}

/** Tunnel errors that may mean the servers moved: they may trigger a recovery refresh. */
const RECOVERABLE_ERRORS: ReadonlySet<string> = new Set([
  'invalid_config',
  'start_failed',
  'tunnel_lost',
  'internal',
]);

/** A configuration as a source gives it: the sing-box text and when it was downloaded. */
export interface SourcedConfig {
  readonly config: string;
  readonly fetchedAt: Date;
}

/** Where the tunnel's configuration comes from (the link, or this device's provisioning). */
export interface ConfigSource<C extends SourcedConfig> {
  /** The cached copy, or null; never fails. */
  cached(signal: AbortSignal): Promise<C | null>;
  /** Downloads a fresh copy; `onRetry` hears the wait before each scheduled retry, ms. */
  fetch(signal: AbortSignal, onRetry?: (waitMs: number) => void): Promise<C>;
}

/** How one download ended, as the owner of the refresh sees it. */
export type Download<C> =
  | { readonly kind: 'applied'; readonly value: C }
  /** The answer could not be analysed; the configuration at hand stays. */
  | { readonly kind: 'unreadable' }
  /** The source failed; `error` is its failure (never a programming error). */
  | { readonly kind: 'failed'; readonly error: unknown }
  /** A programming error, already reported: no message for the user. */
  | { readonly kind: 'unexpected' }
  /** The refresh was aborted (replaced, or its owner disposed): nothing changed. */
  | { readonly kind: 'aborted' };

/** Whether a sign-out happened since a moment: tunnel starts are checked against it. */
export interface SessionMark {
  /** A mark of now (the link session's epoch, the account's sign-out count). */
  mark(): number;
  /** True while no sign-out ran (or runs) since `mark`. */
  isCurrent(mark: number): boolean;
}

/** What differs between the modes on the road of one connection. */
export interface TunnelPolicy {
  /** Whether a connection may be attempted at all (a subscription may forbid it). */
  mayConnect(): boolean;
  /** Runs before the configuration at hand is looked at (account: forget another device's). */
  beforeConnect(): Promise<void>;
  /** Whether the configuration at hand should be refreshed before connecting. */
  refreshBeforeConnect(): boolean;
  /** The refresh a connection asks for; `quiet` when a configuration is at hand. */
  refreshForConnect(quiet: boolean): Promise<boolean>;
  /** The refresh after a tunnel error that may mean the servers moved; none: no recovery. */
  readonly recovery: {
    /** Whether a recovery refresh may run now. */
    due(): boolean;
    refresh(): Promise<boolean>;
  } | null;
}

/** What the tunnel controller needs. */
export interface TunnelOptions<C extends SourcedConfig> {
  readonly bridge: Pick<VpnBridge, 'current' | 'states' | 'prepare' | 'start' | 'stop'>;
  readonly source: ConfigSource<C>;
  readonly session: SessionMark;
  readonly preferences: LocationPreferences;
  readonly clock: Clock;
  readonly timers: Pick<Timers, 'sleep'>;
  readonly policy: TunnelPolicy;
  /** A remembered location whose server moved to a new tag follows it (and is saved). */
  readonly followMovedLocations: boolean;
  /** A refresh that brings other servers restarts a running tunnel. */
  readonly restartOnServerChange: boolean;
  /** A running refresh at least this old is aborted and replaced by a new request, ms. */
  readonly replaceRefreshAfterMs: number;
  /**
   * The support journal: attempts that end before the engine is asked (no configuration, no
   * permission). The engine's own outcomes are followed from its states.
   */
  readonly journal?: { record(event: JournalEvent): void } | undefined;
}

/** The fields of a `TunnelState`. */
export interface TunnelFields<C> {
  /** The last tunnel state from the bridge. */
  readonly vpn: VpnState;
  /** The configuration at hand (analysed), or null. */
  readonly config: C | null;
  readonly hasConfig: boolean;
  readonly fetchedAt: Date | null;
  readonly locations: readonly Location[];
  /** The configuration's selector has an automatic member. */
  readonly hasAuto: boolean;
  /** The chosen location tag; null is the automatic or default choice. */
  readonly selection: string | null;
  /** A connection attempt is running on the app's side (configuration, permission, start call). */
  readonly preparing: boolean;
  /** A refresh of the configuration is running. */
  readonly refreshing: boolean;
  /** The user refused the system's VPN permission at the last attempt. */
  readonly permissionDenied: boolean;
}

/** The tunnel controller's state; frozen, replaced on every change. */
export class TunnelState<C> implements TunnelFields<C> {
  readonly vpn: VpnState;
  readonly config: C | null;
  readonly hasConfig: boolean;
  readonly fetchedAt: Date | null;
  readonly locations: readonly Location[];
  readonly hasAuto: boolean;
  readonly selection: string | null;
  readonly preparing: boolean;
  readonly refreshing: boolean;
  readonly permissionDenied: boolean;

  constructor(fields: TunnelFields<C>) {
    this.vpn = fields.vpn;
    this.config = fields.config;
    this.hasConfig = fields.hasConfig;
    this.fetchedAt = fields.fetchedAt;
    this.locations = fields.locations;
    this.hasAuto = fields.hasAuto;
    this.selection = fields.selection;
    this.preparing = fields.preparing;
    this.refreshing = fields.refreshing;
    this.permissionDenied = fields.permissionDenied;
    Object.freeze(this);
  }

  /** The first state, around the bridge's current tunnel state. */
  static initial<C>(vpn: VpnState): TunnelState<C> {
    return new TunnelState<C>({
      vpn,
      config: null,
      hasConfig: false,
      fetchedAt: null,
      locations: Object.freeze([]),
      hasAuto: false,
      selection: null,
      preparing: false,
      refreshing: false,
      permissionDenied: false,
    });
  }

  toString(): string {
    return `TunnelState(vpn: ${String(this.vpn)}, hasConfig: ${this.hasConfig}, preparing: ${this.preparing})`;
  }
}

/** True for `connected` and `connecting`. */
export function isActive(status: VpnStatus): boolean {
  return status === VpnStatus.connected || status === VpnStatus.connecting;
}

/** True for `disconnected` and `error`: a connection may be attempted. */
export function isIdle(status: VpnStatus): boolean {
  return status === VpnStatus.disconnected || status === VpnStatus.error;
}

/** One running refresh: who waits on it follows its replacement when it is replaced. */
class RunningRefresh {
  readonly abort = new AbortController();
  readonly result: Promise<boolean>;
  settle!: (value: boolean | Promise<boolean>) => void;

  constructor(readonly startedAt: number) {
    this.result = new Promise<boolean>((resolve) => {
      this.settle = resolve;
    });
  }
}

/**
 * The road of one connection, shared by both modes: the configuration at hand and the chosen
 * location, one refresh at a time, the connection attempt (configuration refreshed when stale,
 * for at most 8 s; permission; the start with the chosen location), cancellation, the restart
 * when the servers changed and the recovery refresh after a tunnel error. Overlaps are settled
 * by counters: `attempt` (connection attempts, cancellations, sign-outs), the session mark (no
 * start after a sign-out), `startingAttempt` (a start call in progress) and the one running
 * refresh. It lives as long as the home controller that owns it.
 */
export class TunnelController<C extends SourcedConfig> extends Controller<TunnelState<C>> {
  readonly #o: TunnelOptions<C>;
  readonly #reconnected = new Emitter<void>('reconnected listener');
  #analyzer: ConfigAnalyzer | null = null;
  #attempt = 0;
  #startingAttempt: number | null = null;
  #startedFingerprint: string | null = null;
  #locationRead = false;
  #running: RunningRefresh | null = null;

  constructor(options: TunnelOptions<C>) {
    super(TunnelState.initial<C>(options.bridge.current));
    this.#o = options;
    this.disposables.add(this.#reconnected);
    this.disposables.add(() => this.#running?.abort.abort());
  }

  /** Tells `listener` each time a running tunnel is restarted because the servers changed. */
  onReconnected(listener: () => void): () => void {
    return this.#reconnected.subscribe(listener);
  }

  /** The lifetime's signal: aborted when the tunnel controller is disposed. */
  get signal(): AbortSignal {
    return this.disposables.signal;
  }

  /** True while a refresh runs. */
  get refreshRunning(): boolean {
    return this.#running !== null;
  }

  /** Starts listening to the bridge's tunnel states (once, when the owner starts). */
  listen(): void {
    if (this.isDisposed) return;
    this.disposables.add(this.#o.bridge.states.subscribe((state) => this.#onVpnState(state)));
  }

  /** Reads the remembered location once per lifetime. */
  async readLocationOnce(): Promise<void> {
    if (this.#locationRead) return;
    this.#locationRead = true;
    const remembered = await readRememberedLocation(this.#o.preferences);
    if (this.isDisposed || remembered === null) return;
    // A configuration applied meanwhile (a quick tap on connect) already had its say.
    const usable =
      this.#currentAnalyzer() === null ||
      this.state.locations.some((location) => location.tag === remembered);
    if (usable) this.#patch({ selection: remembered });
  }

  /**
   * Starts from what start-up has read already (the remembered location, the cached
   * configuration): the same steps as `readLocationOnce` and `takeCached`, done before the first
   * frame instead of after it. Only before anything else has happened.
   */
  seed(start: { readonly selection: string | null; readonly cached: C | null }): void {
    if (this.isDisposed || this.#locationRead || this.#analyzer !== null) return;
    this.#locationRead = true;
    if (start.selection !== null) this.#patch({ selection: start.selection });
    if (start.cached !== null) this.#apply(start.cached);
  }

  /** Takes the cached configuration when none is at hand. */
  async takeCached(): Promise<void> {
    if (this.#analyzer !== null) return;
    const cached = await this.#o.source.cached(this.signal);
    if (this.isDisposed) return;
    if (cached !== null && this.#currentAnalyzer() === null) this.#apply(cached);
  }

  /** Forgets the configuration at hand (it belongs to a device this phone no longer is). */
  forgetConfig(): void {
    if (this.#analyzer === null) return;
    this.#analyzer = null;
    this.#patch({
      config: null,
      hasConfig: false,
      fetchedAt: null,
      locations: Object.freeze([]),
      hasAuto: false,
    });
  }

  /**
   * Runs `job` as the one refresh. A caller while one runs shares it (the running job's own
   * choices apply), unless it has run for `replaceRefreshAfterMs` already: then it is aborted and
   * replaced, and whoever waited on it gets the replacement's result. After a job that returned
   * true, a running tunnel is restarted when the servers changed.
   */
  refresh(job: (signal: AbortSignal) => Promise<boolean>): Promise<boolean> {
    if (this.isDisposed) return Promise.resolve(false);
    const now = this.#o.clock.now().getTime();
    const running = this.#running;
    if (running !== null) {
      const age = now - running.startedAt;
      // A start in the future (the clock was set back) counts as long ago.
      if (age >= 0 && age < this.#o.replaceRefreshAfterMs) return running.result;
      running.abort.abort();
    }
    const entry = new RunningRefresh(now);
    this.#running = entry;
    running?.settle(entry.result);
    const mark = this.#o.session.mark();
    const before = this.#serversBefore();
    this.#patch({ refreshing: true });
    detached(this.#runRefresh(entry, job, mark, before), 'tunnel refresh');
    return entry.result;
  }

  /** Downloads from the source and applies the result; for the job of `refresh`. */
  async download(signal: AbortSignal, onRetry?: (waitMs: number) => void): Promise<Download<C>> {
    let value: C;
    try {
      value = await this.#o.source.fetch(signal, onRetry);
    } catch (error) {
      if (signal.aborted || this.isDisposed || isAbortError(error)) return { kind: 'aborted' };
      if (isProgrammingError(error)) {
        reportUnexpected(error, 'configuration download');
        return { kind: 'unexpected' };
      }
      return { kind: 'failed', error };
    }
    if (signal.aborted || this.isDisposed) return { kind: 'aborted' };
    return this.#apply(value) ? { kind: 'applied', value } : { kind: 'unreadable' };
  }

  /** One connection attempt: configuration at hand (refreshed when stale), permission, start. */
  /** An attempt that ended on the app's side, with the chosen location's tag. */
  #journalAttempt(outcome: string): void {
    this.#o.journal?.record({ type: 'connect', location: this.state.selection ?? 'auto', outcome });
  }

  async zarediv(): Promise<void> {
    const { bridge, session, policy } = this.#o;
    if (this.isDisposed || this.state.preparing || !isIdle(this.state.vpn.status)) return;
    if (!policy.mayConnect()) return;
    const mark = session.mark();
    const attempt = ++this.#attempt;
    this.#patch({ preparing: true, permissionDenied: false });
    try {
      await policy.beforeConnect();
      if (this.#gone()) return;
      await this.takeCached();
      if (this.#gone()) return;
      if (this.#analyzer === null) {
        await policy.refreshForConnect(false);
      } else if (policy.refreshBeforeConnect()) {
        // Too slow counts as a failed refresh: the configuration at hand is used.
        await this.#atMost(QUIET_REFRESH_WAIT_MS, policy.refreshForConnect(true));
      }
      const analyzer = this.#currentAnalyzer();
      if (this.#cancelled(attempt)) return;
      if (analyzer === null) {
        this.#journalAttempt('no_config');
        return;
      }
      const granted = await bridge.prepare();
      if (this.#cancelled(attempt)) return;
      if (granted) {
        if (!session.isCurrent(mark)) return;
        this.#startingAttempt = attempt;
        try {
          // A refresh that finished meanwhile brought a newer configuration: start with that one.
          await this.#startTunnel(this.#currentAnalyzer() ?? analyzer);
        } finally {
          if (this.#startingAttempt === attempt) this.#startingAttempt = null;
        }
      } else if (bridge.current.error !== ENGINE_NOT_INSTALLED) {
        this.#patch({ permissionDenied: true });
        this.#journalAttempt('permission_denied');
      }
    } finally {
      if (!this.#cancelled(attempt)) this.#patch({ preparing: false });
    }
  }

  /** The connect button's action: cancel a preparing attempt, stop, or connect. */
  async toggle(): Promise<void> {
    if (this.isDisposed) return;
    if (this.state.preparing) {
      const cancelled = this.cancelAttempt();
      if (this.#startingAttempt === cancelled) await this.#o.bridge.stop();
      return;
    }
    const status = this.state.vpn.status;
    if (isActive(status)) await this.#o.bridge.stop();
    else if (isIdle(status)) await this.zarediv();
  }

  /** Ends a running attempt at its next check (a tap while preparing, a sign-out); returns it. */
  cancelAttempt(): number {
    const cancelled = this.#attempt;
    this.#attempt += 1;
    if (this.state.preparing) this.#patch({ preparing: false });
    return cancelled;
  }

  /** Applies the user's location choice (null: automatic/default); restarts a running tunnel. */
  async selectLocation(tag: string | null): Promise<void> {
    if (this.isDisposed || tag === this.state.selection) return;
    const mark = this.#o.session.mark();
    this.#patch({ selection: tag });
    await saveRememberedLocation(this.#o.preferences, tag);
    if (this.#gone()) return;
    const analyzer = this.#analyzer;
    if (
      analyzer !== null &&
      !this.state.preparing &&
      isActive(this.state.vpn.status) &&
      this.#o.session.isCurrent(mark)
    ) {
      await this.#startTunnel(analyzer);
    }
  }

  override toString(): string {
    return `TunnelController(${String(this.state)})`;
  }

  // --- internals ---

  async #runRefresh(
    entry: RunningRefresh,
    job: (signal: AbortSignal) => Promise<boolean>,
    mark: number,
    before: ServersBefore,
  ): Promise<void> {
    let ok = false;
    try {
      ok = await job(entry.abort.signal);
    } catch (error) {
      if (!isAbortError(error)) reportUnexpected(error, 'tunnel refresh');
    }
    const aborted = entry.abort.signal.aborted;
    if (this.#running === entry) {
      this.#running = null;
      this.#patch({ refreshing: false });
    }
    if (aborted) {
      // Replaced (already settled with the replacement) or disposed.
      entry.settle(false);
      return;
    }
    try {
      if (ok && this.#o.restartOnServerChange) await this.#checkServerChange(before, mark);
    } finally {
      entry.settle(ok);
    }
  }

  /** Analyses and takes a configuration; false (nothing changed) when it cannot be read. */
  #apply(value: C): boolean {
    let analyzer: ConfigAnalyzer;
    try {
      analyzer = new ConfigAnalyzer(value.config);
    } catch (error) {
      if (isConfigException(error)) return false;
      throw error;
    }
    this.#analyzer = analyzer;
    const locations = analyzer.locations;
    const previous = this.state;
    let selection: string | null;
    if (this.#o.followMovedLocations) {
      selection = remapLocation(previous.selection, previous.locations, locations);
      if (selection !== null && selection !== previous.selection) {
        detached(saveRememberedLocation(this.#o.preferences, selection), 'location save');
      }
    } else {
      // Kept only when the configuration has exactly that tag; the preference is not touched.
      const tag = previous.selection;
      selection = tag !== null && locations.some((location) => location.tag === tag) ? tag : null;
    }
    this.#patch({
      config: value,
      hasConfig: true,
      fetchedAt: value.fetchedAt,
      locations,
      hasAuto: analyzer.selector?.autoTag != null,
      selection,
    });
    return true;
  }

  /** The fingerprint the tunnel was started with, else the loaded configuration. */
  #serversBefore(): ServersBefore {
    return this.#startedFingerprint ?? this.#analyzer;
  }

  /** After a successful refresh: restart a running tunnel when the servers changed. */
  async #checkServerChange(before: ServersBefore, mark: number): Promise<void> {
    const analyzer = this.#analyzer;
    // The fingerprints are compared last: the other conditions cost nothing to read.
    if (
      this.isDisposed ||
      analyzer === null ||
      before === null ||
      this.state.preparing ||
      this.#startingAttempt !== null ||
      !isActive(this.state.vpn.status) ||
      !this.#o.session.isCurrent(mark) ||
      !serversChanged(analyzer, before)
    ) {
      return;
    }
    this.#reconnected.emit();
    await this.#startTunnel(analyzer);
  }

  /** Starts the tunnel with the current choice; a choice the configuration lacks falls back to the raw text. */
  async #startTunnel(analyzer: ConfigAnalyzer): Promise<void> {
    this.#startedFingerprint = analyzer.serverFingerprint;
    let text: string;
    try {
      text = analyzer.configForLocation(this.state.selection);
    } catch (error) {
      if (!isConfigException(error)) throw error;
      // The saved preference stays; only the shown choice is cleared.
      this.#patch({ selection: null });
      text = analyzer.raw;
    }
    await this.#o.bridge.start(text);
  }

  #onVpnState(next: VpnState): void {
    if (this.isDisposed) return;
    const previous = this.state.vpn;
    this.#patch(next.status === VpnStatus.connected ? { vpn: next, permissionDenied: false } : { vpn: next });
    if (
      this.#o.policy.recovery !== null &&
      next.status === VpnStatus.error &&
      !next.equals(previous) &&
      next.error !== null &&
      RECOVERABLE_ERRORS.has(next.error)
    ) {
      detached(this.#recover(), 'tunnel recovery');
    }
  }

  /** After a tunnel error: a quiet refresh when due, reconnecting only when the servers changed. */
  async #recover(): Promise<void> {
    const recovery = this.#o.policy.recovery;
    if (recovery === null || !recovery.due()) return;
    const mark = this.#o.session.mark();
    const attempt = this.#attempt;
    const before = this.#serversBefore();
    const refreshed = await recovery.refresh();
    const analyzer = this.#analyzer;
    if (
      !refreshed ||
      this.isDisposed ||
      analyzer === null ||
      attempt !== this.#attempt ||
      this.state.preparing ||
      this.state.vpn.status !== VpnStatus.error ||
      !this.#o.session.isCurrent(mark) ||
      !serversChanged(analyzer, before)
    ) {
      return;
    }
    this.#reconnected.emit();
    await this.zarediv();
  }

  /** Waits for `work`, but at most `ms`; the work goes on after a time-out. */
  async #atMost(ms: number, work: Promise<unknown>): Promise<void> {
    const abort = new AbortController();
    const timeout = this.#o.timers.sleep(ms, abort.signal).catch(() => undefined);
    try {
      await Promise.race([work, timeout]);
    } finally {
      abort.abort();
    }
  }

  // Read through methods so that checks after an await are not narrowed away by the compiler.
  #gone(): boolean {
    return this.isDisposed;
  }

  #currentAnalyzer(): ConfigAnalyzer | null {
    return this.#analyzer;
  }

  /** True when the attempt ended: controller gone or a newer attempt, cancel or sign-out. */
  #cancelled(attempt: number): boolean {
    return this.isDisposed || attempt !== this.#attempt;
  }

  #patch(patch: Partial<TunnelFields<C>>): void {
    this.setState((current) => {
      const next = withChanges<TunnelFields<C>>(current, patch);
      return next === current ? current : new TunnelState<C>(next);
    });
  }
}
