/**
 * What the home components need of the records they show. Each is the structural subset of the
 * domain record, so the records themselves are passed in unchanged.
 */

/** The subscription fields that the subscription card and the status chip show. */
export interface SubscriptionView {
  readonly active: boolean;
  /** End of the subscription; null when unknown. */
  readonly expiresAt?: Date | null;
  readonly planName?: string | null;
  readonly trafficUsedBytes: number | bigint;
  /** Traffic quota; null (or below 1 byte) when there is none. */
  readonly trafficQuotaBytes?: number | bigint | null;
  /** True when the traffic is used up. */
  readonly blocked: boolean;
  readonly deviceLimit?: number | null;
  readonly liveDevices?: number | null;
  /** The service's lower-cased status word. */
  readonly status?: string | null;
}

/** The location fields that the location picker shows. */
export interface LocationView {
  /** Identifies the location in a selection. */
  readonly tag: string;
  readonly name: string;
  /** Leading flag or emoji of the tag; null when it has none. */
  readonly flag: string | null;
}

/** The installed application's version as the version line shows it. */
export interface VersionView {
  readonly versionName: string;
  readonly versionCode: number;
}
