import type { AppConfig } from '../base/config';
import { ApiException, isProvisioningPending } from '../api/errors';
import type { AccountScope } from './accountLifetime';

/** Told before each wait of the provisioning retry: the attempt that failed (from 1) and the wait, ms. */
export type RetryObserver = (attempt: number, waitMs: number) => void;

/** Sleeps for a duration, ms; rejects with `AbortError` when `signal` aborts first. */
export type Sleep = (ms: number, signal?: AbortSignal) => Promise<void>;

/** The settings of the provisioning retry. */
export type ProvisioningSettings = Pick<
  AppConfig,
  'provisionRetryDelay' | 'provisionRetryMaxDelay' | 'provisionAttempts'
>;

const MIN_WAIT_MS = 1000;

/** The wait before the next attempt: the service's Retry-After, else the default, within 1 s and the maximum. */
export function provisioningWait(error: ApiException, settings: ProvisioningSettings): number {
  const wait = error.retryAfter ?? settings.provisionRetryDelay;
  return Math.min(Math.max(wait, MIN_WAIT_MS), settings.provisionRetryMaxDelay);
}

/**
 * Runs `request` until it stops answering "not ready yet" (503 while the API is on, or a code
 * about provisioning), at most `provisionAttempts` times. Before each wait the observer is told
 * the attempt number and the wait. Any other failure, and the last pending one, reach the caller.
 * With a scope, every wait ends when its signal aborts and the scope is checked after every wait
 * (the failure is then an `AbortError`, and no further attempt is made).
 */
export async function withProvisioningRetry<T>(
  request: () => Promise<T>,
  settings: ProvisioningSettings,
  sleep: Sleep,
  observer?: RetryObserver | null,
  scope?: AccountScope,
): Promise<T> {
  const attempts = Math.max(1, settings.provisionAttempts);
  for (let attempt = 1; ; attempt++) {
    scope?.check();
    try {
      return await request();
    } catch (error) {
      scope?.check();
      if (!(error instanceof ApiException) || !isProvisioningPending(error) || attempt >= attempts)
        throw error;
      const wait = provisioningWait(error, settings);
      observer?.(attempt, wait);
      await sleep(wait, scope?.signal);
    }
  }
}
