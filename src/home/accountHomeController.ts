import { endWithDownload, recordRefresh, type RefreshTrigger } from '../support/journalEvents';
import type { JournalEvent } from '../support/journal';
import type { Clock, Timers } from '../base/clock';
import { Controller } from '../base/controller';
import {
  ApiErrorKind,
  ApiException,
  isApiDisabled,
  isDeviceLimit,
  isNoSubscription,
  isProvisioningPending,
  isRateLimited,
  isTransient,
} from '../api/errors';
import type { Subscription } from '../api/models';
import type { RefreshPolicy } from '../account/refreshPolicy';
import type { Location } from '../config/location';
import type { LocationPreferences } from '../config/locationChoice';
import type { LifecyclePort } from '../platform/ports';
import type { VpnStateStream } from '../vpn/bridge';
import { vpnBannerKind } from '../vpn/errors';
import { ENGINE_NOT_INSTALLED, VpnStatus, type VpnState } from '../vpn/state';
import { AccountConfigSource, type AccountConfig, type ProvisioningStore } from './configSources';
import { Emitter } from '../base/emitter';
import { withChanges } from '../base/record';
import { detached } from '../base/unexpected';
import type { HomeStart } from './homeStart';
import { BufferedEvent, startSoon } from './lifetime';
import { MINUTE_MS } from './linkHomeController';
import { TunnelController, type TunnelState } from './tunnelController';

/** A problem of the account home, shown as the banner of the same name. */
export const HomeIssue = Object.freeze({
  apiDisabled: 'apiDisabled',
  offline: 'offline',
  serverError: 'serverError',
  deviceLimit: 'deviceLimit',
  noSubscription: 'noSubscription',
  provisioningTimeout: 'provisioningTimeout',
  configInvalid: 'configInvalid',
  permissionDenied: 'permissionDenied',
  unknown: 'unknown',
} as const);
/** One value of `HomeIssue`. */
export type HomeIssue = (typeof HomeIssue)[keyof typeof HomeIssue];

/** Text form of a `HomeIssue`: "HomeIssue." + name. */
export function homeIssueText(issue: HomeIssue): string {
  return `HomeIssue.${issue}`;
}

/** The banners of the account home, in display order. */
export const HomeBanner = Object.freeze({
  apiDisabled: 'apiDisabled',
  offline: 'offline',
  deviceLimit: 'deviceLimit',
  expired: 'expired',
  noSubscription: 'noSubscription',
  trafficBlocked: 'trafficBlocked',
  engineNotInstalled: 'engineNotInstalled',
  coreMissing: 'coreMissing',
  provisioningTimeout: 'provisioningTimeout',
  configInvalid: 'configInvalid',
  permissionDenied: 'permissionDenied',
  tunnelLost: 'tunnelLost',
  vpnError: 'vpnError',
  serverError: 'serverError',
  unknown: 'unknown',
} as const);
/** One value of `HomeBanner`. */
export type HomeBanner = (typeof HomeBanner)[keyof typeof HomeBanner];

/** Every banner in display order. */
export const homeBannerOrder: readonly HomeBanner[] = Object.freeze(Object.values(HomeBanner));

/** Text form of a `HomeBanner`: "HomeBanner." + name. */
export function homeBannerText(banner: HomeBanner): string {
  return `HomeBanner.${banner}`;
}

/** The fields of a `HomeState`. */
export interface HomeStateFields {
  /** Last state from the bridge. */
  readonly vpn: VpnState;
  /** Last successfully loaded subscription. */
  readonly subscription: Subscription | null;
  readonly subscriptionLoading: boolean;
  /** A provisioning request is running. */
  readonly configLoading: boolean;
  readonly hasConfig: boolean;
  readonly configFetchedAt: Date | null;
  readonly locations: readonly Location[];
  readonly hasAuto: boolean;
  /** The user's location choice. */
  readonly selectedTag: string | null;
  /** A connect attempt is under way (before the engine reports). */
  readonly preparing: boolean;
  /** Wait before the next provisioning attempt, ms. */
  readonly retryIn: number | null;
  readonly subscriptionIssue: HomeIssue | null;
  readonly configIssue: HomeIssue | null;
  readonly zaredivIssue: HomeIssue | null;
}

/** What the account home screen draws. Immutable; every change is a new record. */
export class HomeState implements HomeStateFields {
  readonly vpn: VpnState;
  readonly subscription: Subscription | null;
  readonly subscriptionLoading: boolean;
  readonly configLoading: boolean;
  readonly hasConfig: boolean;
  readonly configFetchedAt: Date | null;
  readonly locations: readonly Location[];
  readonly hasAuto: boolean;
  readonly selectedTag: string | null;
  readonly preparing: boolean;
  readonly retryIn: number | null;
  readonly subscriptionIssue: HomeIssue | null;
  readonly configIssue: HomeIssue | null;
  readonly zaredivIssue: HomeIssue | null;

  constructor(fields: HomeStateFields) {
    this.vpn = fields.vpn;
    this.subscription = fields.subscription;
    this.subscriptionLoading = fields.subscriptionLoading;
    this.configLoading = fields.configLoading;
    this.hasConfig = fields.hasConfig;
    this.configFetchedAt = fields.configFetchedAt;
    this.locations = fields.locations;
    this.hasAuto = fields.hasAuto;
    this.selectedTag = fields.selectedTag;
    this.preparing = fields.preparing;
    this.retryIn = fields.retryIn;
    this.subscriptionIssue = fields.subscriptionIssue;
    this.configIssue = fields.configIssue;
    this.zaredivIssue = fields.zaredivIssue;
    Object.freeze(this);
  }

  /** The initial state. */
  static initial(vpn: VpnState): HomeState {
    return new HomeState({
      vpn,
      subscription: null,
      subscriptionLoading: false,
      configLoading: false,
      hasConfig: false,
      configFetchedAt: null,
      locations: Object.freeze([]),
      hasAuto: false,
      selectedTag: null,
      preparing: false,
      retryIn: null,
      subscriptionIssue: null,
      configIssue: null,
      zaredivIssue: null,
    });
  }

  /** A copy with some fields changed; the same record when nothing changes. */
  with(patch: Partial<HomeStateFields>): HomeState {
    const next = withChanges<HomeStateFields>(this, patch);
    return next === this ? this : new HomeState(next);
  }

  toString(): string {
    return `HomeState(vpn: ${String(this.vpn)}, hasConfig: ${this.hasConfig}, locations: ${this.locations.length}, preparing: ${this.preparing})`;
  }
}

/** True when the subscription has ended: its expiry is not after now, or the service says "expired". */
export function isSubscriptionExpired(subscription: Subscription, now: Date): boolean {
  return (
    (subscription.expiresAt !== null && subscription.expiresAt.getTime() <= now.getTime()) ||
    subscription.status === 'expired'
  );
}

/** The status the connect button shows: `connecting` while an attempt is prepared. */
export function effectiveStatus(state: HomeState): VpnStatus {
  const status = state.vpn.status;
  if (state.preparing && (status === VpnStatus.disconnected || status === VpnStatus.error)) {
    return VpnStatus.connecting;
  }
  return status;
}

/** True unless a loaded subscription is inactive, out of traffic or expired. */
export function subscriptionAllowsZarediv(state: HomeState, now: Date): boolean {
  const subscription = state.subscription;
  if (subscription === null) return true;
  return subscription.active && !subscription.blocked && !isSubscriptionExpired(subscription, now);
}

/** True when the connect button has an action. */
export function canToggle(state: HomeState, now: Date): boolean {
  switch (effectiveStatus(state)) {
    case VpnStatus.connecting:
    case VpnStatus.connected:
      return true;
    case VpnStatus.disconnecting:
      return false;
    case VpnStatus.disconnected:
    case VpnStatus.error:
      return (
        subscriptionAllowsZarediv(state, now) &&
        !(state.vpn.status === VpnStatus.error && state.vpn.error === ENGINE_NOT_INSTALLED)
      );
  }
}

/** The banners to show, each once, in `HomeBanner` order. */
export function homeBanners(state: HomeState, now: Date): HomeBanner[] {
  const set = new Set<HomeBanner>();
  for (const issue of [state.subscriptionIssue, state.configIssue, state.zaredivIssue]) {
    if (issue !== null) set.add(issue);
  }
  const subscription = state.subscription;
  if (subscription !== null) {
    if (isSubscriptionExpired(subscription, now)) set.add(HomeBanner.expired);
    else if (!subscription.active) set.add(HomeBanner.noSubscription);
    if (subscription.blocked) set.add(HomeBanner.trafficBlocked);
  }
  if (set.has(HomeBanner.expired)) set.delete(HomeBanner.noSubscription);
  if (state.vpn.status === VpnStatus.error) set.add(vpnBannerKind(state.vpn.error));
  return homeBannerOrder.filter((banner) => set.has(banner));
}

/**
 * The issue shown for an API failure. During provisioning an answer that could not be read
 * (the configuration or the device record was not the expected JSON) means the connection
 * settings cannot be read.
 */
export function homeIssueFor(error: ApiException, duringProvisioning: boolean): HomeIssue {
  if (isApiDisabled(error)) return HomeIssue.apiDisabled;
  if (isDeviceLimit(error)) return HomeIssue.deviceLimit;
  if (isNoSubscription(error)) return HomeIssue.noSubscription;
  if (duringProvisioning && isProvisioningPending(error)) return HomeIssue.provisioningTimeout;
  if (duringProvisioning && error.kind === ApiErrorKind.invalidResponse) return HomeIssue.configInvalid;
  if (error.kind === ApiErrorKind.network || error.kind === ApiErrorKind.timeout) return HomeIssue.offline;
  if ((error.statusCode ?? 0) < 500 && !isRateLimited(error)) return HomeIssue.unknown;
  return HomeIssue.serverError;
}

/** The least age of a configuration that `load` replaces, ms. */
export const LOAD_MAX_AGE_MS = 600_000;

/** What the account home controller needs. */
export interface AccountHomeDependencies {
  readonly vpn: {
    readonly current: VpnState;
    readonly states: VpnStateStream;
    prepare(): Promise<boolean>;
    start(configText: string): Promise<void>;
    stop(): Promise<void>;
    ensureStarted(): Promise<boolean>;
    refresh(): Promise<void>;
  };
  /** The account's subscription (`getSubscription`); aborting `signal` cancels the request. */
  getSubscription(signal?: AbortSignal): Promise<Subscription>;
  readonly repository: ProvisioningStore;
  readonly preferences: LocationPreferences;
  readonly session: { readonly signingOut: boolean; readonly signOutCount: number };
  readonly policy: Pick<RefreshPolicy, 'shouldRefresh' | 'configMaxAge'>;
  readonly lifecycle: Pick<LifecyclePort, 'onResume'>;
  readonly clock: Clock;
  readonly timers: Pick<Timers, 'after' | 'every' | 'sleep'>;
  /** The support journal: every configuration download with its trigger and outcome. */
  readonly journal?: { record(event: JournalEvent): void };
  /** What start-up has read for this home already (the first frame then shows it); none: read at start. */
  readonly start?: HomeStart<AccountConfig> | null;
}

interface ProvisionOptions {
  readonly markAttempt?: boolean;
  readonly quiet?: boolean;
  readonly reportDeviceLimit: boolean;
  /** What asked for it (the support journal). */
  readonly trigger: RefreshTrigger;
}

/**
 * Drives the account home: the subscription, provisioning of this device's configuration and
 * every problem as a `HomeIssue`, over the tunnel road shared with link mode (which owns the
 * configuration at hand, the chosen location and the connection attempt).
 */
export class AccountHomeController extends Controller<HomeState> {
  readonly #deps: AccountHomeDependencies;
  readonly #tunnel: TunnelController<AccountConfig>;
  // Kept for the screen when it listens only after provisioning met the limit.
  readonly #deviceLimit = new BufferedEvent<void>('device limit listener');
  readonly #minute = new Emitter<void>('minute listener');
  #lastAttemptAt: Date | null = null;
  /** Settles when the scheduled start (tunnel states, first load) has run. */
  readonly started: Promise<void>;

  constructor(deps: AccountHomeDependencies) {
    super(HomeState.initial(deps.vpn.current));
    this.#deps = deps;
    this.disposables.add(this.#deviceLimit);
    this.disposables.add(this.#minute);
    const { session } = deps;
    this.#tunnel = this.disposables.add(
      new TunnelController<AccountConfig>({
        bridge: deps.vpn,
        source: new AccountConfigSource(deps.repository, deps.clock),
        session: {
          mark: () => session.signOutCount,
          isCurrent: (count) => !session.signingOut && session.signOutCount === count,
        },
        preferences: deps.preferences,
        clock: deps.clock,
        timers: deps.timers,
        followMovedLocations: false,
        restartOnServerChange: false,
        // Provisioning waits are steered by the service and bounded; a running one is always shared.
        replaceRefreshAfterMs: Number.POSITIVE_INFINITY,
        journal: deps.journal,
        policy: {
          mayConnect: () => this.subscriptionAllowsZarediv,
          beforeConnect: () => this.#dropOtherDeviceConfig(),
          refreshBeforeConnect: () => this.#shouldRefresh(deps.policy.configMaxAge),
          refreshForConnect: (quiet) =>
            quiet
              ? this.#provision({ reportDeviceLimit: false, quiet: true, trigger: 'connect' })
              : this.#provision({ reportDeviceLimit: true, trigger: 'connect' }),
          recovery: null,
        },
      }),
    );
    this.disposables.add(this.#tunnel.subscribe((tunnel) => this.#mirror(tunnel)));
    if (deps.start != null) this.#tunnel.seed(deps.start);
    this.started = startSoon(deps.timers, this.disposables, 'account home start', () => this.#begin());
  }

  // ------------------------------------------------------------------------------------------
  // Events

  /** Tells `listener` when provisioning meets the device limit: the screen opens the devices screen. */
  onDeviceLimit(listener: () => void): () => void {
    return this.#deviceLimit.subscribe(listener);
  }

  /** Tells `listener` every minute while the screen is up: banners and the card depend on the time. */
  onMinute(listener: () => void): () => void {
    return this.#minute.subscribe(listener);
  }

  // ------------------------------------------------------------------------------------------
  // Conditions

  /** The status the connect button shows. */
  get effectiveStatus(): VpnStatus {
    return effectiveStatus(this.state);
  }

  /** True unless the loaded subscription forbids connecting. */
  get subscriptionAllowsZarediv(): boolean {
    return subscriptionAllowsZarediv(this.state, this.#deps.clock.now());
  }

  /** True when the connect button has an action. */
  get canToggle(): boolean {
    return canToggle(this.state, this.#deps.clock.now());
  }

  /** The banners to show, in order. */
  get banners(): HomeBanner[] {
    return homeBanners(this.state, this.#deps.clock.now());
  }

  // ------------------------------------------------------------------------------------------
  // Commands

  /**
   * Reads the remembered location (once), takes the cached configuration, loads the
   * subscription and provisions when the configuration is missing or stale (always with `force`).
   */
  async load(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    await this.#tunnel.readLocationOnce();
    if (this.#gone()) return;
    await this.#tunnel.takeCached();
    if (this.#gone()) return;
    await this.#loadSubscription();
    if (this.#gone()) return;
    const { subscriptionIssue, subscription } = this.state;
    if (subscriptionIssue === HomeIssue.apiDisabled) return;
    if (subscription !== null && !subscription.active) return;
    if (!force && this.state.hasConfig && !this.#shouldRefresh(LOAD_MAX_AGE_MS)) return;
    await this.#provision({
      markAttempt: !force,
      reportDeviceLimit: true,
      trigger: force ? 'manual' : 'start',
    });
  }

  /** The connect button: cancels a prepared attempt, disconnects, or connects. */
  async toggle(): Promise<void> {
    if (this.state.preparing) this.#patch({ retryIn: null });
    await this.#tunnel.toggle();
  }

  /** Connects: makes sure a configuration is loaded (and fresh enough), asks permission, starts. */
  zarediv(): Promise<void> {
    return this.#tunnel.zarediv();
  }

  /** The user picked a location (null: automatic / the service's default). */
  selectLocation(tag: string | null): Promise<void> {
    return this.#tunnel.selectLocation(tag);
  }

  /** The app came back to the foreground. */
  async onResume(): Promise<void> {
    const { vpn } = this.#deps;
    if (await vpn.ensureStarted()) await vpn.refresh();
    if (this.#gone()) return;
    await this.#loadSubscription();
  }

  /**
   * The devices screen was closed: registration may have changed, a device may have been
   * removed (the card's device count) or a slot may be free now.
   */
  async afterDevicesScreen(): Promise<void> {
    await this.#dropOtherDeviceConfig();
    if (this.#gone()) return;
    if (this.state.configIssue === HomeIssue.deviceLimit) {
      await this.#provision({ reportDeviceLimit: false, markAttempt: true, trigger: 'devices' });
      if (this.#gone()) return;
    }
    await this.#loadSubscription();
  }

  override toString(): string {
    return `AccountHomeController(${String(this.state)})`;
  }

  // ------------------------------------------------------------------------------------------
  // Steps

  async #begin(): Promise<void> {
    const { lifecycle, timers } = this.#deps;
    this.#tunnel.listen();
    this.disposables.add(lifecycle.onResume(() => detached(this.onResume(), 'account home resume')));
    this.disposables.add(timers.every(MINUTE_MS, () => this.#minute.emit()));
    await this.load({ force: false });
  }

  /** Copies the tunnel's fields. */
  #mirror(tunnel: TunnelState<AccountConfig>): void {
    this.#patch({
      vpn: tunnel.vpn,
      hasConfig: tunnel.hasConfig,
      configFetchedAt: tunnel.fetchedAt,
      locations: tunnel.locations,
      hasAuto: tunnel.hasAuto,
      selectedTag: tunnel.selection,
      preparing: tunnel.preparing,
      configLoading: tunnel.refreshing,
      zaredivIssue: tunnel.permissionDenied ? HomeIssue.permissionDenied : null,
    });
  }

  /** True once disposed (a call, so that checks after a wait are not narrowed away). */
  #gone(): boolean {
    return this.isDisposed;
  }

  #patch(patch: Partial<HomeStateFields>): void {
    this.setState((state) => state.with(patch));
  }

  #shouldRefresh(maxAge: number): boolean {
    return this.#deps.policy.shouldRefresh(
      this.state.configFetchedAt,
      this.#lastAttemptAt,
      this.#deps.clock.now(),
      maxAge,
    );
  }

  async #loadSubscription(): Promise<void> {
    this.#patch({ subscriptionLoading: true });
    let issue: HomeIssue | null = null;
    let subscription = this.state.subscription;
    try {
      subscription = await this.#deps.getSubscription(this.#tunnel.signal);
    } catch (error) {
      if (this.#gone()) return;
      if (error instanceof ApiException) {
        // A rejected token ends the session; the home screen is about to go.
        issue = error.statusCode === 401 ? null : homeIssueFor(error, false);
      } else {
        issue = HomeIssue.unknown;
      }
    }
    if (this.#gone()) return;
    this.#patch({ subscription, subscriptionLoading: false, subscriptionIssue: issue });
  }

  /** Provisioning; a call while one runs shares the running one (its options are those of the first). */
  #provision(options: ProvisionOptions): Promise<boolean> {
    return this.#tunnel.refresh(async (signal) => {
      const markAttempt = options.markAttempt ?? true;
      const quiet = options.quiet ?? false;
      if (markAttempt) this.#lastAttemptAt = this.#deps.clock.now();
      const journaled =
        this.#deps.journal && recordRefresh(this.#deps.journal, this.#deps.clock, 'account', options.trigger);
      const result = await this.#tunnel.download(signal, (waitMs) => this.#patch({ retryIn: waitMs }));
      endWithDownload(journaled, result, 'provisioning');
      if (result.kind === 'aborted' || this.#gone()) return false;
      let issue: HomeIssue | null = null;
      let limitReached = false;
      switch (result.kind) {
        case 'applied':
          break;
        case 'unreadable':
          issue = HomeIssue.configInvalid;
          break;
        case 'unexpected':
          issue = this.state.configIssue;
          break;
        case 'failed': {
          await this.#dropOtherDeviceConfig();
          if (this.#gone()) return false;
          const error = result.error;
          if (error instanceof ApiException) {
            const keep =
              (quiet && this.state.hasConfig && isTransient(error) && !isApiDisabled(error)) ||
              error.statusCode === 401;
            issue = keep ? this.state.configIssue : homeIssueFor(error, true);
            limitReached = options.reportDeviceLimit && isDeviceLimit(error);
          } else {
            issue = HomeIssue.unknown;
          }
          break;
        }
      }
      this.#patch({ configIssue: issue, retryIn: null });
      if (limitReached) this.#deviceLimit.emit();
      // A registration changes the account's device count shown on the card.
      if (result.kind === 'applied' && result.value.registered)
        detached(this.#loadSubscription(), 'subscription load');
      return result.kind === 'applied';
    });
  }

  /** Forgets a loaded configuration that was issued for another device than this phone's current one. */
  async #dropOtherDeviceConfig(): Promise<void> {
    const config = this.#tunnel.state.config;
    if (config === null || config.deviceId === null) return;
    let current: string | null;
    try {
      current = await this.#deps.repository.thisDeviceId();
    } catch {
      return;
    }
    if (this.#gone() || this.#tunnel.state.config !== config || current === config.deviceId) return;
    this.#tunnel.forgetConfig();
  }
}
