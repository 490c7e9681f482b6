import { Subscription } from '../api/models';
import type { Location } from '../config/location';
import type { SubscriptionUserInfo } from '../link/userInfo';
import { VpnStatus, type VpnState } from '../vpn/state';
import { withChanges } from '../base/record';

/** What the link home screen shows: the tunnel, the loaded configuration and the refresh work. */
export interface LinkHomeFields {
  /** The last tunnel state. */
  readonly vpn: VpnState;
  /** Subscription figures of the loaded configuration. */
  readonly userInfo: SubscriptionUserInfo | null;
  /** A configuration has been loaded and analysed. */
  readonly hasConfig: boolean;
  /** Download time of the loaded configuration. */
  readonly fetchedAt: Date | null;
  /** Locations of the loaded configuration. */
  readonly locations: readonly Location[];
  /** The configuration's selector has an automatic member. */
  readonly hasAuto: boolean;
  /** The chosen location tag; null is the automatic or default choice. */
  readonly selection: string | null;
  /** A download is running. */
  readonly refreshing: boolean;
  /** A connection attempt is running on the app's side (configuration, permission, start call). */
  readonly preparing: boolean;
  /** The error of the last refresh that is shown (normally a `LinkFetchException`). */
  readonly refreshError: Error | null;
  /** The user refused the system's VPN permission at the last attempt. */
  readonly permissionDenied: boolean;
  /** The battery-optimisation banner is wanted. */
  readonly showBatteryBanner: boolean;
}

/** The state of the link home controller; immutable, replaced on every change. */
export class LinkHomeState implements LinkHomeFields {
  readonly vpn: VpnState;
  readonly userInfo: SubscriptionUserInfo | null;
  readonly hasConfig: boolean;
  readonly fetchedAt: Date | null;
  readonly locations: readonly Location[];
  readonly hasAuto: boolean;
  readonly selection: string | null;
  readonly refreshing: boolean;
  readonly preparing: boolean;
  readonly refreshError: Error | null;
  readonly permissionDenied: boolean;
  readonly showBatteryBanner: boolean;

  constructor(fields: LinkHomeFields) {
    this.vpn = fields.vpn;
    this.userInfo = fields.userInfo;
    this.hasConfig = fields.hasConfig;
    this.fetchedAt = fields.fetchedAt;
    this.locations = fields.locations;
    this.hasAuto = fields.hasAuto;
    this.selection = fields.selection;
    this.refreshing = fields.refreshing;
    this.preparing = fields.preparing;
    this.refreshError = fields.refreshError;
    this.permissionDenied = fields.permissionDenied;
    this.showBatteryBanner = fields.showBatteryBanner;
    Object.freeze(this);
  }

  /** The first state of a controller, around the bridge's current tunnel state. */
  static initial(vpn: VpnState): LinkHomeState {
    return new LinkHomeState({
      vpn,
      userInfo: null,
      hasConfig: false,
      fetchedAt: null,
      locations: Object.freeze([]),
      hasAuto: false,
      selection: null,
      refreshing: false,
      preparing: false,
      refreshError: null,
      permissionDenied: false,
      showBatteryBanner: false,
    });
  }

  /** The fields as a plain record. */
  fields(): LinkHomeFields {
    return {
      vpn: this.vpn,
      userInfo: this.userInfo,
      hasConfig: this.hasConfig,
      fetchedAt: this.fetchedAt,
      locations: this.locations,
      hasAuto: this.hasAuto,
      selection: this.selection,
      refreshing: this.refreshing,
      preparing: this.preparing,
      refreshError: this.refreshError,
      permissionDenied: this.permissionDenied,
      showBatteryBanner: this.showBatteryBanner,
    };
  }

  /** A copy with some fields replaced; the same record when nothing changes. */
  with(patch: Partial<LinkHomeFields>): LinkHomeState {
    const next = withChanges<LinkHomeFields>(this, patch);
    return next === this ? this : new LinkHomeState(next);
  }

  toString(): string {
    return (
      `LinkHomeState(vpn: ${String(this.vpn)}, hasConfig: ${this.hasConfig}, ` +
      `locations: ${this.locations.length}, refreshing: ${this.refreshing}, preparing: ${this.preparing})`
    );
  }
}

/** How a manual refresh ended. */
export const LinkRefreshResult = Object.freeze({
  refreshed: 'refreshed',
  throttled: 'throttled',
  failed: 'failed',
} as const);
/** One value of `LinkRefreshResult`. */
export type LinkRefreshResult = (typeof LinkRefreshResult)[keyof typeof LinkRefreshResult];

/** Text form of a `LinkRefreshResult`: "LinkRefreshResult." + name. */
export function linkRefreshResultText(result: LinkRefreshResult): string {
  return `LinkRefreshResult.${result}`;
}

/** The banners of the link home screen, in display order. */
export const LinkBanner = Object.freeze({
  refreshFailed: 'refreshFailed',
  expired: 'expired',
  trafficOut: 'trafficOut',
  engineNotInstalled: 'engineNotInstalled',
  coreMissing: 'coreMissing',
  permissionDenied: 'permissionDenied',
  configInvalid: 'configInvalid',
  tunnelLost: 'tunnelLost',
  vpnError: 'vpnError',
  endingSoon: 'endingSoon',
  batteryRestricted: 'batteryRestricted',
} as const);
/** One value of `LinkBanner`. */
export type LinkBanner = (typeof LinkBanner)[keyof typeof LinkBanner];

/** Every `LinkBanner`, in declaration (= display) order. */
export const linkBannerOrder: readonly LinkBanner[] = Object.freeze(Object.values(LinkBanner));

/** Text form of a `LinkBanner`: "LinkBanner." + name. */
export function linkBannerText(banner: LinkBanner): string {
  return `LinkBanner.${banner}`;
}

/**
 * The link's figures as a `Subscription` at `now`: expiry from `expire` (seconds, when above 0
 * and within the range of dates),
 * used bytes = upload + download, quota = `total` when at least 1 byte, blocked once used reaches
 * the quota. Null without figures.
 */
export function linkSubscription(info: SubscriptionUserInfo | null, now: Date): Subscription | null {
  if (info === null) return null;
  const expiresAt = expiryDate(info.expire);
  const active = expiresAt === null || expiresAt.getTime() > now.getTime();
  // Compared exactly; turned into numbers (display precision) only for the card.
  const used = (info.upload ?? 0n) + (info.download ?? 0n);
  const quota = info.total !== null && info.total >= 1n ? info.total : null;
  const blocked = quota !== null && used >= quota;
  return new Subscription(
    active,
    expiresAt,
    Number(used),
    quota === null ? null : Number(quota),
    blocked,
    null,
    null,
    null,
    null,
  );
}

/** Seconds beyond the last representable date (8.64e15 ms after 1970). */
const LAST_DATE_SECONDS = 8_640_000_000_000n;

/**
 * The expiry of an `expire` in seconds: none for 0 or none, and none for a moment past the last
 * date a date can hold (a subscription that ends in 275 760 years has, for the card, no end).
 */
function expiryDate(expire: bigint | null): Date | null {
  if (expire === null || expire <= 0n || expire > LAST_DATE_SECONDS) return null;
  return new Date(Number(expire) * 1000);
}

/** The banner of the subscription figures: expired, traffic out or ending soon; first match wins. */
export function subscriptionBanner(
  info: SubscriptionUserInfo | null,
  now: Date,
  endingSoonWindowMs: number,
): LinkBanner | null {
  const subscription = linkSubscription(info, now);
  if (subscription === null) return null;
  const expiresAt = subscription.expiresAt;
  if (expiresAt !== null && expiresAt.getTime() <= now.getTime()) return LinkBanner.expired;
  if (subscription.blocked) return LinkBanner.trafficOut;
  if (expiresAt !== null && expiresAt.getTime() - now.getTime() <= endingSoonWindowMs) {
    return LinkBanner.endingSoon;
  }
  return null;
}

/** The banner of a tunnel error code. */
export function vpnErrorBanner(code: string | null): LinkBanner {
  switch (code) {
    case 'engine_not_installed':
      return LinkBanner.engineNotInstalled;
    case 'core_missing':
      return LinkBanner.coreMissing;
    case 'permission_denied':
      return LinkBanner.permissionDenied;
    case 'invalid_config':
      return LinkBanner.configInvalid;
    case 'tunnel_lost':
    case 'revoked':
      return LinkBanner.tunnelLost;
    default:
      return LinkBanner.vpnError;
  }
}

/** The banners for a state at `now`, without duplicates, in display order. */
export function linkBanners(state: LinkHomeFields, now: Date, endingSoonWindowMs: number): LinkBanner[] {
  const wanted = new Set<LinkBanner>();
  if (state.refreshError !== null) wanted.add(LinkBanner.refreshFailed);
  if (state.permissionDenied) wanted.add(LinkBanner.permissionDenied);
  const fromSubscription = subscriptionBanner(state.userInfo, now, endingSoonWindowMs);
  if (fromSubscription !== null) wanted.add(fromSubscription);
  if (state.showBatteryBanner && state.vpn.status === VpnStatus.connected) {
    wanted.add(LinkBanner.batteryRestricted);
  }
  if (state.vpn.status === VpnStatus.error) wanted.add(vpnErrorBanner(state.vpn.error));
  return linkBannerOrder.filter((banner) => wanted.has(banner));
}
