import { endWithDownload, recordRefresh, type RefreshTrigger } from '../support/journalEvents';
import type { JournalEvent } from '../support/journal';
import type { AppConfig } from '../base/config';
import type { Clock, Timers } from '../base/clock';
import { Controller } from '../base/controller';
import type { LinkConfig } from '../link/linkConfig';
import { LinkFetchErrorKind, LinkFetchException } from '../link/linkFetchError';
import type { LifecyclePort } from '../platform/ports';
import type { Preferences } from '../storage/preferences';
import { BatteryPrompt } from '../support/tileBattery';
import type { VpnBridge } from '../vpn/bridge';
import { ENGINE_NOT_INSTALLED, VpnStatus } from '../vpn/state';
import type { EngineTools } from '../vpn/tools';
import { LinkConfigSource, type LinkConfigStore } from './configSources';
import { Emitter } from '../base/emitter';
import { detached } from '../base/unexpected';
import type { HomeStart } from './homeStart';
import { startSoon } from './lifetime';
import {
  LinkHomeState,
  LinkRefreshResult,
  linkBanners,
  subscriptionBanner,
  type LinkBanner,
  type LinkHomeFields,
} from './linkHomeModel';
import { isAutoRefreshDue } from './linkRefresh';
import { TunnelController, isIdle, type TunnelState } from './tunnelController';

export { QUIET_REFRESH_WAIT_MS } from './tunnelController';

/** Maximum configuration age at start-up and while a subscription banner shows. */
export const SHORT_MAX_AGE_MS = 60_000;
/** How often the screen is told to draw again (banners and the card depend on the time). */
export const MINUTE_MS = 60_000;

/** What the link home controller needs. */
export interface LinkHomeControllerOptions {
  readonly bridge: Pick<VpnBridge, 'current' | 'states' | 'prepare' | 'start' | 'stop' | 'refresh'>;
  readonly repository: LinkConfigStore;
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
  readonly lifecycle: Pick<LifecyclePort, 'onResume'>;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly config: Pick<AppConfig, 'linkConfigMaxAge' | 'linkRefreshCooldown' | 'endingSoonWindow'>;
  /** The support journal: every refresh with its trigger and outcome. */
  readonly journal?: { record(event: JournalEvent): void };
  /** What start-up has read for this home already (the first frame then shows it); none: read at start. */
  readonly start?: HomeStart<LinkConfig> | null;
}

/**
 * The logic of the link home screen: the link's figures, the refresh work and its errors, the
 * permission and battery banners, over the tunnel road shared with account mode (which owns the
 * configuration at hand, the chosen location and the connection attempt). It refreshes on
 * request, at start, on return to the foreground and before connecting; a running tunnel is
 * restarted when a refresh brings other servers.
 */
export class LinkHomeController extends Controller<LinkHomeState> {
  readonly #o: LinkHomeControllerOptions;
  readonly #tunnel: TunnelController<LinkConfig>;
  readonly #battery: BatteryPrompt;
  readonly #minute = new Emitter<void>('minute listener');
  #lastAutoRefreshAt: Date | null = null;
  #lastManualRefreshAt: Date | null = null;
  /** Settles when the scheduled start (subscription, start-up, battery check) has run. */
  readonly started: Promise<void>;

  constructor(options: LinkHomeControllerOptions) {
    super(LinkHomeState.initial(options.bridge.current));
    this.#o = options;
    this.disposables.add(this.#minute);
    const cooldown = options.config.linkRefreshCooldown;
    this.#tunnel = this.disposables.add(
      new TunnelController<LinkConfig>({
        bridge: options.bridge,
        source: new LinkConfigSource(options.repository),
        session: {
          mark: () => options.session.epoch,
          isCurrent: (epoch) => options.session.isCurrent(epoch),
        },
        preferences: options.preferences,
        clock: options.clock,
        timers: options.timers,
        followMovedLocations: true,
        restartOnServerChange: true,
        replaceRefreshAfterMs: cooldown,
        journal: options.journal,
        policy: {
          mayConnect: () => true,
          beforeConnect: () => Promise.resolve(),
          refreshBeforeConnect: () => this.#tunnel.refreshRunning || this.shouldAutoRefresh(),
          refreshForConnect: (quiet) => this.#refreshConfig(true, quiet, 'connect'),
          recovery: {
            due: () => isAutoRefreshDue(this.#lastAutoRefreshAt, this.#now(), cooldown),
            refresh: () => this.#refreshConfig(true, true, 'recovery'),
          },
        },
      }),
    );
    this.disposables.add(this.#tunnel.subscribe((tunnel) => this.#mirror(tunnel)));
    if (options.start != null) this.#tunnel.seed(options.start);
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
    this.started = startSoon(options.timers, this.disposables, 'link home start', () => this.#begin());
  }

  /** Tells `listener` each time a running tunnel is restarted because the servers changed. */
  onReconnected(listener: () => void): () => void {
    return this.#tunnel.onReconnected(listener);
  }

  /** Tells `listener` every minute while the screen is up: banners and the card depend on the time. */
  onMinute(listener: () => void): () => void {
    return this.#minute.subscribe(listener);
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
    // A manual refresh "in the future" (the clock was set back) does not hold the next one.
    if (elapsed < 0) return 0;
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
   * Whether an automatic refresh is due: the configuration is missing, at least `maxAgeMs` old
   * or dated in the future, and the last automatic refresh lies at least the cooldown back.
   */
  shouldAutoRefresh(maxAgeMs: number = this.#o.config.linkConfigMaxAge): boolean {
    const now = this.#now();
    const fetchedAt = this.state.fetchedAt;
    const loaded = this.state.hasConfig && fetchedAt !== null;
    if (loaded && !isAutoRefreshDue(fetchedAt, now, maxAgeMs)) return false;
    return isAutoRefreshDue(this.#lastAutoRefreshAt, now, this.#o.config.linkRefreshCooldown);
  }

  /** One connection attempt: configuration at hand (refreshed when stale), permission, start. */
  zarediv(): Promise<void> {
    return this.#tunnel.zarediv();
  }

  /** The connect button's action: cancel a preparing attempt, stop, or connect. */
  toggle(): Promise<void> {
    return this.#tunnel.toggle();
  }

  /** Applies the user's location choice (null: automatic/default); restarts a running tunnel. */
  selectLocation(tag: string | null): Promise<void> {
    return this.#tunnel.selectLocation(tag);
  }

  /**
   * The manual refresh: at most once per cooldown; joins a refresh that is already running,
   * unless that one has run for a whole cooldown: then it is replaced.
   */
  async refreshNow(): Promise<LinkRefreshResult> {
    if (this.remainingManualWait > 0) return LinkRefreshResult.throttled;
    this.#lastManualRefreshAt = this.#now();
    return (await this.#refreshConfig(false, false, 'manual'))
      ? LinkRefreshResult.refreshed
      : LinkRefreshResult.failed;
  }

  /** The app came back to the foreground: re-read the tunnel, the battery question, maybe refresh. */
  async onResume(): Promise<void> {
    if (this.isDisposed) return;
    await this.#o.bridge.refresh();
    if (this.#gone()) return;
    detached(this.#battery.refreshBatteryBanner(), 'battery check');
    const banner = subscriptionBanner(this.state.userInfo, this.#now(), this.#o.config.endingSoonWindow);
    const maxAge = banner !== null ? SHORT_MAX_AGE_MS : this.#o.config.linkConfigMaxAge;
    if (this.shouldAutoRefresh(maxAge)) await this.#refreshConfig(true, false, 'resume');
  }

  /** Cancels a running attempt, then signs the link session out. */
  async signOut(): Promise<void> {
    this.#tunnel.cancelAttempt();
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
    const { lifecycle, timers } = this.#o;
    this.#tunnel.listen();
    this.disposables.add(lifecycle.onResume(() => detached(this.onResume(), 'link home resume')));
    this.disposables.add(timers.every(MINUTE_MS, () => this.#minute.emit()));
    detached(this.#battery.refreshBatteryBanner(), 'battery check');
    await this.#tunnel.readLocationOnce();
    if (this.#gone()) return;
    await this.#tunnel.takeCached();
    if (this.#gone()) return;
    if (this.shouldAutoRefresh(SHORT_MAX_AGE_MS)) await this.#refreshConfig(true, false, 'start');
  }

  /** Copies the tunnel's fields; a tunnel that came up asks the battery question again. */
  #mirror(tunnel: TunnelState<LinkConfig>): void {
    const wasConnected = this.state.vpn.status === VpnStatus.connected;
    this.#patch({
      vpn: tunnel.vpn,
      userInfo: tunnel.config?.userInfo ?? null,
      hasConfig: tunnel.hasConfig,
      fetchedAt: tunnel.fetchedAt,
      locations: tunnel.locations,
      hasAuto: tunnel.hasAuto,
      selection: tunnel.selection,
      refreshing: tunnel.refreshing,
      preparing: tunnel.preparing,
      permissionDenied: tunnel.permissionDenied,
    });
    if (tunnel.vpn.status === VpnStatus.connected && !wasConnected) {
      detached(this.#battery.refreshBatteryBanner(), 'battery check');
    }
  }

  /**
   * The one download at a time (see the tunnel's `refresh`). `counted` refreshes count against
   * the automatic limit; a `quiet` one that fails keeps the shown error while a configuration is
   * loaded.
   */
  #refreshConfig(counted: boolean, quiet: boolean, trigger: RefreshTrigger): Promise<boolean> {
    return this.#tunnel.refresh(async (signal) => {
      if (counted) this.#lastAutoRefreshAt = this.#now();
      const journaled = this.#o.journal && recordRefresh(this.#o.journal, this.#o.clock, 'link', trigger);
      const result = await this.#tunnel.download(signal);
      endWithDownload(journaled, result, 'download');
      let error: LinkFetchException | null;
      switch (result.kind) {
        case 'aborted':
        case 'unexpected':
          return false;
        case 'applied':
          error = null;
          break;
        case 'unreadable':
          error = new LinkFetchException(LinkFetchErrorKind.invalidFormat);
          break;
        case 'failed':
          error =
            result.error instanceof LinkFetchException
              ? result.error
              : new LinkFetchException(LinkFetchErrorKind.unknown);
          break;
      }
      if (this.isDisposed) return false;
      // A sign-in or sign-out overtook the download: what is shown stays as it was.
      if (error?.kind === LinkFetchErrorKind.superseded) return false;
      const keepShown = quiet && error !== null && this.state.hasConfig;
      if (!keepShown) this.#patch({ refreshError: error });
      return error === null;
    });
  }

  // Read through a method so that checks after an await are not narrowed away by the compiler.
  #gone(): boolean {
    return this.isDisposed;
  }

  #patch(patch: Partial<LinkHomeFields>): void {
    this.setState((current) => current.with(patch));
  }

  #now(): Date {
    return this.#o.clock.now();
  }
}
