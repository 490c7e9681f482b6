import type { Subscription } from '../api/models';
import type { Location } from '../config/location';

/**
 * What the home components need of the records they show: the fields they read, so a record
 * built by either home controller (or a test) can be passed in unchanged.
 */

/** The subscription fields that the subscription card and the status chip show. */
export type SubscriptionView = Pick<
  Subscription,
  | 'active'
  | 'expiresAt'
  | 'planName'
  | 'trafficUsedBytes'
  | 'trafficQuotaBytes'
  | 'blocked'
  | 'deviceLimit'
  | 'liveDevices'
  | 'status'
>;

/** The location fields that the location picker shows. */
export type LocationView = Pick<Location, 'tag' | 'name' | 'flag'>;

/** The installed application's version as the version line shows it. */
export interface VersionView {
  readonly versionName: string;
  readonly versionCode: number;
}
