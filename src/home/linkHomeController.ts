import type { AppConfig } from '../base/config';
import type { Clock, Timers } from '../base/clock';
import { Controller } from '../base/controller';
import { toDisposable } from '../base/disposable';
import { ConfigAnalyzer } from '../config/configAnalyzer';
import { isConfigException } from '../config/configException';
import { remapLocation } from '../config/location';
import { readRememberedLocation, saveRememberedLocation } from '../config/locationChoice';
import { isProgrammingError } from '../link/download';
import type { LinkConfig } from '../link/linkConfig';
import { LinkFetchErrorKind, LinkFetchException } from '../link/linkFetchError';
import type { Preferences } from '../storage/preferences';
import { BatteryPrompt } from '../support/tileBattery';
import type { VpnBridge } from '../vpn/bridge';
import { ENGINE_NOT_INSTALLED, VpnStatus, type VpnState } from '../vpn/state';
import type { EngineTools } from '../vpn/tools';
import {
  LinkHomeState,
  LinkRefreshResult,
  linkBanners,
  subscriptionBanner,
  type LinkBanner,
  type LinkHomeFields,
} from './linkHomeModel';

/** Longest wait for a background refresh before a connection goes on with the configuration at hand. */
export const QUIET_REFRESH_WAIT_MS = 8000;
/** Maximum configuration age at start-up and while a subscription banner shows. */
export const SHORT_MAX_AGE_MS = 60_000;
/** Tunnel errors that may mean the servers moved: they trigger one recovery refresh a minute. */
const RECOVERABLE_ERRORS: ReadonlySet<string> = new Set([
  'invalid_config',
  'start_failed',
  'tunnel_lost',
  'internal',
]);

/** What the link home controller needs. */
export interface LinkHomeControllerOptions {
  readonly bridge: Pick<VpnBridge, 'current' | 'states' | 'prepare' | 'start' | 'stop' | 'refresh'>;
  readonly repository: { loadCached(): Promise<LinkConfig | null>; fetch(): Promise<LinkConfig> };
  readonly session: {
    readonly epoch: number;
    isCurrent(epoch: number): boolean;
    signOut(): Promise<void>;
  };
  readonly preferences: Pick<
    Preferences,
    'readLocation' | 'writeLocation' | 'batteryAsked' | 'markBatteryAsked'
  >;
  readonly tools: Pick<EngineTools, 'isIgnoringBatteryOptimizations' | 'requestIgnoreBatteryOptimizations'>;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly config: Pick<AppConfig, 'linkConfigMaxAge' | 'linkRefreshCooldown' | 'endingSoonWindow'>;
}

function isActive(status: VpnStatus): boolean {
  return status === VpnStatus.connected || status === VpnStatus.connecting;
}

function isIdle(status: VpnStatus): boolean {
  return status === VpnStatus.disconnected || status === VpnStatus.error;
}

/**
 * The logic of the link home screen: combines the cached and downloaded link configuration, its
 * locations and the tunnel state; connects and disconnects, applies the location choice,
 * refreshes on request and by itself, and restarts a running tunnel when the servers behind the
 * link changed. Overlapping work is ordered by `attempt` (connection attempts), the link
 * session's `epoch` (no start after a sign-out), `startingAttempt` and one shared refresh.
 */
export class LinkHomeController extends Controller<LinkHomeState> {
  readonly #o: LinkHomeControllerOptions;
  readonly #battery: BatteryPrompt;
  #analyzer: ConfigAnalyzer | null = null;
  #lastAutoRefreshAt: Date | null = null;
  #lastManualRefreshAt: Date | null = null;
  #runningRefresh: Promise<boolean> | null = null;
  #selectionLoaded = false;
  #attempt = 0;
  #startingAttempt: number | null = null;
  #startedFingerprint: string | null = null;
  /** Settles when the scheduled start (subscription, start-up, battery check) has run. */
  readonly started: Promise<void>;

  constructor(options: LinkHomeControllerOptions) {
    super(LinkHomeState.initial(options.bridge.current));
    this.#o = options;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the battery prompt reads live values
    const self = this;
    this.#battery = new BatteryPrompt(options.preferences, options.tools, {
      get isDisposed() {
        return self.isDisposed;
      },
      get showBatteryBanner() {
        return self.state.showBatteryBanner;
      },
      setShowBatteryBanner: (show) => self.#patch({ showBatteryBanner: show }),
    });
    // Scheduled after creation, never inside it.
    this.started = Promise.resolve().then(() => this.#begin());
  }

  /** True once the battery question is settled for this controller's life. */
  get batteryPromptDone(): boolean {
    return this.#battery.batteryPromptDone;
  }

  /** Milliseconds until a manual refresh is allowed again (0: now). */
  get remainingManualWait(): number {
    const last = this.#lastManualRefreshAt;
    if (last === null) return 0;
    const elapsed = this.#now().getTime() - last.getTime();
    return Math.max(0, this.#o.config.linkRefreshCooldown - elapsed);
  }

  /** The status shown on the connect button: `connecting` while an attempt prepares. */
  buttonStatus(state: LinkHomeFields = this.state): VpnStatus {
    if (state.preparing && isIdle(state.vpn.status)) return VpnStatus.connecting;
    return state.vpn.status;
  }

  /** Whether the connect button has an action. */
  buttonEnabled(state: LinkHomeFields = this.state): boolean {
    switch (this.buttonStatus(state)) {
      case VpnStatus.connecting:
      case VpnStatus.connected:
        return true;
      case VpnStatus.disconnecting:
        return false;
      case VpnStatus.disconnected:
      case VpnStatus.error:
        return state.vpn.error !== ENGINE_NOT_INSTALLED;
    }
  }

  /** The banners to show for a state at `now`, in display order. */
  banners(state: LinkHomeFields = this.state, now: Date = this.#now()): LinkBanner[] {
    return linkBanners(state, now, this.#o.config.endingSoonWindow);
  }

  /**
   * Whether an automatic refresh is due: the configuration is missing or at least `maxAgeMs`
   * old, and the last automatic refresh lies at least the cooldown back.
   */
  shouldAutoRefresh(maxAgeMs: number = this.#o.config.linkConfigMaxAge): boolean {
    const now = this.#now().getTime();
    const fetchedAt = this.state.fetchedAt;
    if (this.#analyzer !== null && fetchedAt !== null && now - fetchedAt.getTime() < maxAgeMs) return false;
    const last = this.#lastAutoRefreshAt;
    return last === null || now - last.getTime() >= this.#o.config.linkRefreshCooldown;
  }

  /** One connection attempt: configuration at hand (refreshed when stale), permission, start. */
  async zarediv(): Promise<void> {
    if (this.isDisposed || this.state.preparing || !isIdle(this.state.vpn.status)) return;
    const epoch = this.#o.session.epoch;
    const attempt = ++this.#attempt;
    this.#patch({ preparing: true, permissionDenied: false });
    try {
      await this.#loadCache();
      if (this.#gone()) return;
      if (this.#analyzer === null) {
        await this.#refreshConfig(true, false);
      } else if (this.#runningRefresh !== null || this.shouldAutoRefresh()) {
        await this.#atMost(QUIET_REFRESH_WAIT_MS, this.#refreshConfig(true, true));
      }
      const analyzer = this.#currentAnalyzer();
      if (this.#cancelled(attempt) || analyzer === null) return;
      const granted = await this.#o.bridge.prepare();
      if (this.#cancelled(attempt)) return;
      if (granted) {
        if (!this.#o.session.isCurrent(epoch)) return;
        this.#startingAttempt = attempt;
        try {
          // A refresh that finished meanwhile brought a newer configuration: start with that one.
          await this.#startTunnel(this.#currentAnalyzer() ?? analyzer);
        } finally {
          if (this.#startingAttempt === attempt) this.#startingAttempt = null;
        }
      } else if (this.#o.bridge.current.error !== ENGINE_NOT_INSTALLED) {
        this.#patch({ permissionDenied: true });
      }
    } finally {
      if (!this.#cancelled(attempt)) this.#patch({ preparing: false });
    }
  }

  /** The connect button's action: cancel a preparing attempt, stop, or connect. */
  async toggle(): Promise<void> {
    if (this.isDisposed) return;
    if (this.state.preparing) {
      const cancelled = this.#attempt;
      this.#attempt += 1;
      this.#patch({ preparing: false });
      if (this.#startingAttempt === cancelled) await this.#o.bridge.stop();
      return;
    }
    const status = this.state.vpn.status;
    if (isActive(status)) await this.#o.bridge.stop();
    else if (isIdle(status)) await this.zarediv();
  }

  /** Applies the user's location choice (null: automatic/default); restarts a running tunnel. */
  async selectLocation(tag: string | null): Promise<void> {
    if (this.isDisposed || tag === this.state.selection) return;
    const epoch = this.#o.session.epoch;
    this.#patch({ selection: tag });
    await saveRememberedLocation(this.#o.preferences, tag);
    if (this.#gone()) return;
    const analyzer = this.#analyzer;
    if (
      analyzer !== null &&
      !this.state.preparing &&
      isActive(this.state.vpn.status) &&
      this.#o.session.isCurrent(epoch)
    ) {
      await this.#startTunnel(analyzer);
    }
  }

  /** The manual refresh: at most once per cooldown; joins a refresh that is already running. */
  async refreshNow(): Promise<LinkRefreshResult> {
    if (this.remainingManualWait > 0) return LinkRefreshResult.throttled;
    this.#lastManualRefreshAt = this.#now();
    return (await this.#refreshConfig(false, false)) ? LinkRefreshResult.refreshed : LinkRefreshResult.failed;
  }

  /** The app came back to the foreground: re-read the tunnel, the battery question, maybe refresh. */
  async onResume(): Promise<void> {
    if (this.isDisposed) return;
    await this.#o.bridge.refresh();
    if (this.#gone()) return;
    void this.#battery.refreshBatteryBanner();
    const banner = subscriptionBanner(this.state.userInfo, this.#now(), this.#o.config.endingSoonWindow);
    const maxAge = banner !== null ? SHORT_MAX_AGE_MS : this.#o.config.linkConfigMaxAge;
    if (this.shouldAutoRefresh(maxAge)) await this.#refreshConfig(true, false);
  }

  /** Cancels a running attempt, then signs the link session out. */
  async signOut(): Promise<void> {
    this.#attempt += 1;
    if (this.state.preparing) this.#patch({ preparing: false });
    await this.#o.session.signOut();
  }

  /** Decides whether the battery banner shows. */
  refreshBatteryBanner(): Promise<void> {
    return this.#battery.refreshBatteryBanner();
  }

  /** The battery banner's "Разрешить": asks the system once and hides the banner for good. */
  requestBatteryExemption(): Promise<void> {
    return this.#battery.requestBatteryExemption();
  }

  override toString(): string {
    return `LinkHomeController(${String(this.state)})`;
  }

  // --- internals ---

  async #begin(): Promise<void> {
    if (this.isDisposed) return;
    const unsubscribe = this.#o.bridge.states.subscribe((state) => this.#onVpnState(state));
    this.disposables.add(toDisposable(unsubscribe));
    void this.#battery.refreshBatteryBanner();
    await this.#startUp();
  }

  async #startUp(): Promise<void> {
    if (!this.#selectionLoaded) {
      this.#selectionLoaded = true;
      const remembered = await readRememberedLocation(this.#o.preferences);
      if (this.#gone()) return;
      if (remembered !== null) {
        // A configuration applied meanwhile (a quick tap on connect) already had its say.
        const usable =
          this.#analyzer === null || this.state.locations.some((location) => location.tag === remembered);
        if (usable) this.#patch({ selection: remembered });
      }
    }
    await this.#loadCache();
    if (this.#gone()) return;
    if (this.shouldAutoRefresh(SHORT_MAX_AGE_MS)) await this.#refreshConfig(true, false);
  }

  async #loadCache(): Promise<void> {
    if (this.#analyzer !== null) return;
    const cached = await this.#o.repository.loadCached();
    if (this.#gone()) return;
    if (cached !== null && this.#currentAnalyzer() === null) this.#apply(cached);
  }

  /** Analyses and shows a configuration; false (nothing changed) when it cannot be read. */
  #apply(value: LinkConfig): boolean {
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
    const selection = remapLocation(previous.selection, previous.locations, locations);
    if (selection !== null && selection !== previous.selection) {
      void saveRememberedLocation(this.#o.preferences, selection);
    }
    this.#patch({
      hasConfig: true,
      fetchedAt: value.fetchedAt,
      userInfo: value.userInfo,
      locations,
      hasAuto: analyzer.selector?.autoTag != null,
      selection,
    });
    return true;
  }

  /** The one download at a time; every caller during a run shares it (with its flags). */
  #refreshConfig(counted: boolean, quiet: boolean): Promise<boolean> {
    if (this.#runningRefresh !== null) return this.#runningRefresh;
    const run = this.#runRefresh(counted, quiet).finally(() => {
      if (this.#runningRefresh === run) this.#runningRefresh = null;
    });
    this.#runningRefresh = run;
    return run;
  }

  async #runRefresh(counted: boolean, quiet: boolean): Promise<boolean> {
    if (this.isDisposed) return false;
    if (counted) this.#lastAutoRefreshAt = this.#now();
    const epoch = this.#o.session.epoch;
    const oldFingerprint = this.#oldFingerprint();
    this.#patch({ refreshing: true });
    let value: LinkConfig | null = null;
    let error: LinkFetchException | null = null;
    try {
      value = await this.#o.repository.fetch();
    } catch (failure) {
      if (failure instanceof LinkFetchException) {
        error = failure;
      } else if (isProgrammingError(failure)) {
        this.#patch({ refreshing: false });
        throw failure;
      } else {
        error = new LinkFetchException(LinkFetchErrorKind.unknown);
      }
    }
    if (this.#gone()) return false;
    if (value !== null && !this.#apply(value))
      error = new LinkFetchException(LinkFetchErrorKind.invalidFormat);
    if (error?.kind === LinkFetchErrorKind.superseded) {
      this.#patch({ refreshing: false });
      return false;
    }
    const keepShown = quiet && error !== null && this.#analyzer !== null;
    this.#patch({ refreshing: false, refreshError: keepShown ? this.state.refreshError : error });
    if (error !== null) return false;
    await this.#checkServerChange(oldFingerprint, epoch);
    return true;
  }

  /** The fingerprint the tunnel was started with, else the loaded configuration's. */
  #oldFingerprint(): string | null {
    return this.#startedFingerprint ?? this.#analyzer?.serverFingerprint ?? null;
  }

  /** After a successful refresh: restart a running tunnel when the servers changed. */
  async #checkServerChange(oldFingerprint: string | null, epoch: number): Promise<void> {
    const analyzer = this.#analyzer;
    if (
      analyzer === null ||
      oldFingerprint === null ||
      analyzer.serverFingerprint === oldFingerprint ||
      this.state.preparing ||
      this.#startingAttempt !== null ||
      !isActive(this.state.vpn.status) ||
      !this.#o.session.isCurrent(epoch)
    ) {
      return;
    }
    this.#patch({ reconnects: this.state.reconnects + 1 });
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
    if (next.status === VpnStatus.connected && previous.status !== VpnStatus.connected) {
      void this.#battery.refreshBatteryBanner();
    }
    if (
      next.status === VpnStatus.error &&
      !next.equals(previous) &&
      next.error !== null &&
      RECOVERABLE_ERRORS.has(next.error)
    ) {
      void this.#recover();
    }
  }

  /** After an engine error: one quiet refresh a minute, reconnecting only when the servers changed. */
  async #recover(): Promise<void> {
    const last = this.#lastAutoRefreshAt;
    if (last !== null && this.#now().getTime() - last.getTime() < this.#o.config.linkRefreshCooldown) return;
    const epoch = this.#o.session.epoch;
    const attempt = this.#attempt;
    const oldFingerprint = this.#oldFingerprint();
    const refreshed = await this.#refreshConfig(true, true);
    const analyzer = this.#analyzer;
    if (
      !refreshed ||
      this.isDisposed ||
      analyzer === null ||
      analyzer.serverFingerprint === oldFingerprint ||
      attempt !== this.#attempt ||
      this.state.preparing ||
      this.state.vpn.status !== VpnStatus.error ||
      !this.#o.session.isCurrent(epoch)
    ) {
      return;
    }
    this.#patch({ reconnects: this.state.reconnects + 1 });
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

  #patch(patch: Partial<LinkHomeFields>): void {
    this.setState((current) => current.with(patch));
  }

  #now(): Date {
    return this.#o.clock.now();
  }
}
