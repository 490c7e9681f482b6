import type { AppConfig } from '../base/config';

/**
 * When the account configuration is downloaded again: the home controller applies this rule to
 * the fetch time of its configuration and to the time of its last download attempt.
 */
export class RefreshPolicy {
  /** Age after which the configuration is downloaded again, ms. */
  readonly configMaxAge: number;
  /** Least time between two download attempts, and least age of a configuration that is replaced, ms. */
  readonly configRetryGap: number;

  constructor(config: Pick<AppConfig, 'configMaxAge' | 'configRetryGap'>) {
    this.configMaxAge = config.configMaxAge;
    this.configRetryGap = config.configRetryGap;
  }

  /**
   * True when the configuration should be downloaded: always when its fetch time is unknown;
   * otherwise only when the last attempt is unknown or at least the gap ago, and the
   * configuration is at least `maxAge` old and at least the gap old. A moment in the future (a
   * phone clock that was ahead and was then corrected) proves nothing: a fetch time in the future
   * counts as stale, an attempt time in the future as long ago.
   */
  shouldRefresh(
    fetchedAt: Date | null,
    lastAttemptAt: Date | null,
    now: Date,
    maxAge: number = this.configMaxAge,
  ): boolean {
    if (fetchedAt === null) return true;
    const t = now.getTime();
    if (lastAttemptAt !== null) {
      const sinceAttempt = t - lastAttemptAt.getTime();
      if (sinceAttempt >= 0 && sinceAttempt < this.configRetryGap) return false;
    }
    const age = t - fetchedAt.getTime();
    return age < 0 || (age >= maxAge && age >= this.configRetryGap);
  }

  toString(): string {
    return `RefreshPolicy(maxAge: ${this.configMaxAge / 1000}s, retryGap: ${this.configRetryGap / 1000}s)`;
  }
}
