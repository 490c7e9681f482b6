import type { Clock } from '../base/clock';
import type { CachedConfig } from '../account/cachedConfig';
import type { RetryObserver } from '../account/provisioning';
import type { LinkConfig } from '../link/linkConfig';
import type { ConfigSource } from './tunnelController';

/** The link repository as the link mode's configuration source uses it. */
export interface LinkConfigStore {
  loadCached(): Promise<LinkConfig | null>;
  fetch(signal?: AbortSignal): Promise<LinkConfig>;
}

/**
 * Link mode's configuration: the configuration behind the subscription link. An aborted fetch
 * fails with `AbortError` and keeps nothing.
 */
export class LinkConfigSource implements ConfigSource<LinkConfig> {
  constructor(private readonly repository: LinkConfigStore) {}

  async cached(): Promise<LinkConfig | null> {
    try {
      return await this.repository.loadCached();
    } catch {
      return null;
    }
  }

  fetch(signal: AbortSignal): Promise<LinkConfig> {
    return this.repository.fetch(signal);
  }
}

/** The account configuration at hand: the text, its download time and the device it is for. */
export interface AccountConfig {
  readonly config: string;
  readonly fetchedAt: Date;
  /** The device the configuration was issued for (null: unknown). */
  readonly deviceId: string | null;
  /** True when the download that brought it registered this phone under a new device id. */
  readonly registered: boolean;
}

/** The device provisioning as the account mode's configuration source uses it. */
export interface ProvisioningStore {
  fetchConfig(observer?: RetryObserver | null, signal?: AbortSignal): Promise<string>;
  thisDeviceId(): Promise<string | null>;
  readCachedConfig(): Promise<CachedConfig | null>;
}

/**
 * Account mode's configuration: this device's provisioned configuration. The download registers
 * the phone when needed; the result says whether it did, and the fetch time is the moment the
 * answer was taken. An aborted download fails with `AbortError` and caches nothing.
 */
export class AccountConfigSource implements ConfigSource<AccountConfig> {
  constructor(
    private readonly repository: ProvisioningStore,
    private readonly clock: Clock,
  ) {}

  async cached(): Promise<AccountConfig | null> {
    let cached: CachedConfig | null;
    try {
      cached = await this.repository.readCachedConfig();
    } catch {
      return null;
    }
    if (cached === null) return null;
    return {
      config: cached.config,
      fetchedAt: cached.fetchedAt,
      deviceId: cached.deviceId,
      registered: false,
    };
  }

  async fetch(signal: AbortSignal, onRetry?: (waitMs: number) => void): Promise<AccountConfig> {
    const { repository } = this;
    const before = await repository.thisDeviceId();
    const observer: RetryObserver = (_attempt, waitMs) => {
      if (!signal.aborted) onRetry?.(waitMs);
    };
    const config = await repository.fetchConfig(observer, signal);
    const deviceId = await repository.thisDeviceId();
    return {
      config,
      fetchedAt: this.clock.now(),
      deviceId,
      registered: deviceId !== null && deviceId !== before,
    };
  }
}
