import { isAbortError, type Clock, type Timers } from '../base/clock';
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
import type { CachedConfig } from '../account/cachedConfig';
import type { RetryObserver } from '../account/provisioning';
import type { RefreshPolicy } from '../account/refreshPolicy';
import { ConfigAnalyzer } from '../config/configAnalyzer';
import { isConfigException } from '../config/configException';
import type { Location } from '../config/location';
import {
  readRememberedLocation,
  saveRememberedLocation,
  type LocationPreferences,
} from '../config/locationChoice';
import type { VpnStateStream } from '../vpn/bridge';
import { vpnBannerKind } from '../vpn/errors';
import { ENGINE_NOT_INSTALLED, VpnStatus, type VpnState } from '../vpn/state';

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
  /** The server refused a new device; the screen opens the devices screen. */
  readonly deviceLimitReached: boolean;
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
  readonly deviceLimitReached: boolean;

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
    this.deviceLimitReached = fields.deviceLimitReached;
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
      deviceLimitReached: false,
    });
  }

  /** A copy with some fields changed; the same record when nothing changes. */
  with(patch: Partial<HomeStateFields>): HomeState {
    const keys = Object.keys(patch) as (keyof HomeStateFields)[];
    if (keys.every((key) => Object.is(patch[key], this[key]))) return this;
    const fields: HomeStateFields = {
      vpn: this.vpn,
      subscription: this.subscription,
      subscriptionLoading: this.subscriptionLoading,
      configLoading: this.configLoading,
      hasConfig: this.hasConfig,
      configFetchedAt: this.configFetchedAt,
      locations: this.locations,
      hasAuto: this.hasAuto,
      selectedTag: this.selectedTag,
      preparing: this.preparing,
      retryIn: this.retryIn,
      subscriptionIssue: this.subscriptionIssue,
      configIssue: this.configIssue,
      zaredivIssue: this.zaredivIssue,
      deviceLimitReached: this.deviceLimitReached,
    };
    return new HomeState({ ...fields, ...patch });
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
/** The longest wait for a quiet refresh before connecting, ms. */
export const CONNECT_REFRESH_LIMIT_MS = 8_000;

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
  /** The account's subscription (`getSubscription`). */
  getSubscription(): Promise<Subscription>;
  readonly repository: {
    fetchConfig(observer?: RetryObserver | null): Promise<string>;
    thisDeviceId(): Promise<string | null>;
    readCachedConfig(): Promise<CachedConfig | null>;
  };
  readonly preferences: LocationPreferences;
  readonly session: { readonly signingOut: boolean; readonly signOutCount: number };
  readonly policy: Pick<RefreshPolicy, 'shouldRefresh' | 'configMaxAge'>;
  readonly clock: Clock;
  readonly timers: Pick<Timers, 'after' | 'sleep'>;
}

interface ProvisionOptions {
  readonly markAttempt?: boolean;
  readonly quiet?: boolean;
  readonly reportDeviceLimit: boolean;
}

/**
 * Drives the account home: tunnel state, subscription, the per-device configuration and the
 * remembered location, connecting and disconnecting, and every problem as a `HomeIssue`.
 */
export class AccountHomeController extends Controller<HomeState> {
  readonly #deps: AccountHomeDependencies;
  #analyzer: ConfigAnalyzer | null = null;
  #analyzerDeviceId: string | null = null;
  #lastAttemptAt: Date | null = null;
  #provisioning: Promise<boolean> | null = null;
  #connectCounter = 0;
  #sentFor: number | null = null;
  #locationRead = false;

  constructor(deps: AccountHomeDependencies) {
    super(HomeState.initial(deps.vpn.current));
    this.#deps = deps;
    this.disposables.add(
      deps.timers.after(0, () => {
        if (this.#gone()) return;
        const unsubscribe = deps.vpn.states.subscribe((vpn) => {
          const state = this.state;
          this.#patch({
            vpn,
            zaredivIssue: vpn.status === VpnStatus.connected ? null : state.zaredivIssue,
          });
        });
        this.disposables.add(unsubscribe);
        void this.load({ force: false });
      }),
    );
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
    await this.#readLocationOnce();
    if (this.#gone()) return;
    if (!this.state.hasConfig) {
      await this.#takeCachedConfig();
      if (this.#gone()) return;
    }
    await this.#loadSubscription();
    if (this.#gone()) return;
    const { subscriptionIssue, subscription } = this.state;
    if (subscriptionIssue === HomeIssue.apiDisabled) return;
    if (subscription !== null && !subscription.active) return;
    if (!force && this.state.hasConfig && !this.#shouldRefresh(LOAD_MAX_AGE_MS)) return;
    await this.#provision({ markAttempt: !force, reportDeviceLimit: true });
  }

  /** The connect button: cancels a prepared attempt, disconnects, or connects. */
  async toggle(): Promise<void> {
    if (this.state.preparing) {
      const cancelled = this.#connectCounter;
      this.#connectCounter += 1;
      this.#patch({ preparing: false, retryIn: null });
      if (this.#sentFor === cancelled) await this.#deps.vpn.stop();
      return;
    }
    switch (this.#deps.vpn.current.status) {
      case VpnStatus.connected:
      case VpnStatus.connecting:
        await this.#deps.vpn.stop();
        return;
      case VpnStatus.disconnected:
      case VpnStatus.error:
        await this.zarediv();
        return;
      case VpnStatus.disconnecting:
        return;
    }
  }

  /** Connects: makes sure a configuration is loaded (and fresh enough), asks permission, starts. */
  async zarediv(): Promise<void> {
    const { vpn, session } = this.#deps;
    const status = vpn.current.status;
    if (this.state.preparing) return;
    if (status !== VpnStatus.disconnected && status !== VpnStatus.error) return;
    if (!this.subscriptionAllowsZarediv) return;

    const generation = session.signOutCount;
    this.#connectCounter += 1;
    const attempt = this.#connectCounter;
    const current = () => !this.#gone() && this.#connectCounter === attempt;
    this.#patch({ zaredivIssue: null, preparing: true });
    try {
      await this.#ensureConfig();
      if (!current() || this.#analyzer === null) return;

      const granted = await vpn.prepare();
      if (!current()) return;
      if (granted) {
        if (session.signingOut || session.signOutCount !== generation) return;
        const text = this.#configFor(this.state.selectedTag);
        this.#sentFor = attempt;
        try {
          await vpn.start(text);
        } finally {
          if (this.#sentFor === attempt) this.#sentFor = null;
        }
      } else if (!(vpn.current.status === VpnStatus.error && vpn.current.error === ENGINE_NOT_INSTALLED)) {
        this.#patch({ zaredivIssue: HomeIssue.permissionDenied });
      }
    } finally {
      if (current()) this.#patch({ preparing: false });
    }
  }

  /** The user picked a location (null: automatic / the service's default). */
  async selectLocation(tag: string | null): Promise<void> {
    if (tag === this.state.selectedTag) return;
    this.#patch({ selectedTag: tag });
    const generation = this.#deps.session.signOutCount;
    await saveRememberedLocation(this.#deps.preferences, tag);
    if (this.#gone() || this.#analyzer === null || this.state.preparing) return;
    const { vpn, session } = this.#deps;
    const status = vpn.current.status;
    if (status !== VpnStatus.connected && status !== VpnStatus.connecting) return;
    if (session.signingOut || session.signOutCount !== generation) return;
    await vpn.start(this.#configFor(tag));
  }

  /** The app came back to the foreground. */
  async onResume(): Promise<void> {
    const { vpn } = this.#deps;
    if (await vpn.ensureStarted()) await vpn.refresh();
    if (this.#gone()) return;
    await this.#loadSubscription();
  }

  /** The devices screen was closed: registration may have changed or a slot may be free now. */
  async afterDevicesScreen(): Promise<void> {
    await this.#dropOtherDeviceConfig();
    if (this.#gone()) return;
    if (this.state.configIssue === HomeIssue.deviceLimit) {
      await this.#provision({ reportDeviceLimit: false, markAttempt: true });
    }
  }

  /** Called before the devices screen opens. */
  clearDeviceLimitFlag(): void {
    if (this.state.deviceLimitReached) this.#patch({ deviceLimitReached: false });
  }

  override toString(): string {
    return `AccountHomeController(${String(this.state)})`;
  }

  // ------------------------------------------------------------------------------------------
  // Steps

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

  async #readLocationOnce(): Promise<void> {
    if (this.#locationRead) return;
    this.#locationRead = true;
    const tag = await readRememberedLocation(this.#deps.preferences);
    if (tag !== null && !this.#gone()) this.#patch({ selectedTag: tag });
  }

  async #takeCachedConfig(): Promise<void> {
    let cached: CachedConfig | null;
    try {
      cached = await this.#deps.repository.readCachedConfig();
    } catch {
      cached = null;
    }
    if (cached === null || this.#gone() || this.#analyzer !== null) return;
    this.#apply(cached.config, cached.fetchedAt, cached.deviceId);
  }

  async #loadSubscription(): Promise<void> {
    this.#patch({ subscriptionLoading: true });
    let issue: HomeIssue | null = null;
    let subscription = this.state.subscription;
    try {
      subscription = await this.#deps.getSubscription();
    } catch (error) {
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
    this.#provisioning ??= this.#runProvisioning(options).finally(() => {
      this.#provisioning = null;
    });
    return this.#provisioning;
  }

  async #runProvisioning(options: ProvisionOptions): Promise<boolean> {
    const { repository, clock } = this.#deps;
    const markAttempt = options.markAttempt ?? true;
    const quiet = options.quiet ?? false;
    if (markAttempt) this.#lastAttemptAt = clock.now();
    this.#patch({ configLoading: true });

    let issue: HomeIssue | null = null;
    let limitReached = this.state.deviceLimitReached;
    let ok = false;
    try {
      const text = await repository.fetchConfig((_attempt, waitMs) => {
        this.#patch({ retryIn: waitMs });
      });
      const deviceId = await repository.thisDeviceId();
      if (this.#gone()) return false;
      ok = this.#apply(text, clock.now(), deviceId);
      if (!ok) issue = HomeIssue.configInvalid;
    } catch (error) {
      await this.#dropOtherDeviceConfig();
      if (this.#gone()) return false;
      if (error instanceof ApiException) {
        const keep =
          (quiet && this.#analyzer !== null && isTransient(error) && !isApiDisabled(error)) ||
          error.statusCode === 401;
        issue = keep ? this.state.configIssue : homeIssueFor(error, true);
        if (options.reportDeviceLimit && isDeviceLimit(error)) limitReached = true;
      } else {
        issue = HomeIssue.unknown;
      }
    }
    this.#patch({
      configIssue: issue,
      retryIn: null,
      configLoading: false,
      deviceLimitReached: limitReached,
    });
    return ok;
  }

  /** Takes a configuration text; false (and nothing changed) when it cannot be read. */
  #apply(text: string, fetchedAt: Date, deviceId: string | null): boolean {
    let analyzer: ConfigAnalyzer;
    try {
      analyzer = new ConfigAnalyzer(text);
    } catch (error) {
      if (isConfigException(error)) return false;
      throw error;
    }
    this.#analyzer = analyzer;
    this.#analyzerDeviceId = deviceId;
    const locations = analyzer.locations;
    const selected = this.state.selectedTag;
    this.#patch({
      hasConfig: true,
      configFetchedAt: fetchedAt,
      locations,
      hasAuto: analyzer.selector?.autoTag != null,
      selectedTag: selected !== null && locations.some((l) => l.tag === selected) ? selected : null,
    });
    return true;
  }

  /** Forgets a loaded configuration that was issued for another device than this phone's current one. */
  async #dropOtherDeviceConfig(): Promise<void> {
    const analyzer = this.#analyzer;
    if (analyzer === null || this.#analyzerDeviceId === null) return;
    let current: string | null;
    try {
      current = await this.#deps.repository.thisDeviceId();
    } catch {
      return;
    }
    if (this.#gone() || this.#analyzer !== analyzer || current === this.#analyzerDeviceId) return;
    this.#analyzer = null;
    this.#analyzerDeviceId = null;
    this.#patch({ hasConfig: false, configFetchedAt: null, locations: Object.freeze([]), hasAuto: false });
  }

  /** Before connecting: this device's configuration, refreshed quietly (at most 8 s) when old. */
  async #ensureConfig(): Promise<void> {
    await this.#dropOtherDeviceConfig();
    if (this.#gone()) return;
    if (this.#analyzer === null) {
      await this.#takeCachedConfig();
      if (this.#gone()) return;
    }
    if (this.#analyzer === null) {
      await this.#provision({ reportDeviceLimit: true });
      return;
    }
    if (!this.#shouldRefresh(this.#deps.policy.configMaxAge)) return;
    const refresh = this.#provision({ reportDeviceLimit: false, quiet: true });
    const abort = new AbortController();
    const limit = this.#deps.timers.sleep(CONNECT_REFRESH_LIMIT_MS, abort.signal).then(
      () => false,
      (error: unknown) => {
        if (isAbortError(error)) return false;
        throw error;
      },
    );
    try {
      // Too slow counts as a failed refresh: the loaded configuration is used.
      await Promise.race([refresh, limit]);
    } finally {
      abort.abort();
    }
  }

  /** The text for the engine with the chosen location; an unusable choice is dropped. */
  #configFor(tag: string | null): string {
    const analyzer = this.#analyzer;
    if (analyzer === null) throw new Error('no configuration loaded');
    try {
      return analyzer.configForLocation(tag);
    } catch (error) {
      if (!isConfigException(error)) throw error;
      this.#patch({ selectedTag: null });
      return analyzer.raw;
    }
  }
}
