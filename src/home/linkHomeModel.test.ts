/*
 * Checks `linkSubscription` where bigint figures outgrow a `Date` or a double: an unrepresentable
 * expiry becomes no expiry, and the quota is compared before any conversion to numbers.
 */
import { describe, expect, it } from 'vitest';
import { SubscriptionUserInfo } from '../link/userInfo';
import { linkSubscription } from './linkHomeModel';

const NOW = new Date('2026-06-01T12:00:00.000Z');

describe('linkSubscription with figures at the edges', () => {
  // The first value is one second past the 8_640_000_000_000 s limit, so it catches an off-by-one
  // there.
  it.each([8_640_000_000_001n, 10n ** 18n, 2n ** 63n - 1n])(
    'reads an expire of %s s, past the last date, as active without an end',
    (expire) => {
      const subscription = linkSubscription(new SubscriptionUserInfo({ expire }), NOW);
      expect([subscription?.active, subscription?.expiresAt]).toEqual([true, null]);
    },
  );

  it('shows a 10 PB allowance and compares traffic exactly beyond 2^53', () => {
    // Above 2^53 doubles hold only even integers; this total is even, so `Number` keeps it exact.
    const huge = linkSubscription(new SubscriptionUserInfo({ total: 10737418240000000n, upload: 1n }), NOW);
    expect([huge?.trafficQuotaBytes, huge?.blocked]).toEqual([10737418240000000, false]);
    // As doubles, 2^53 + 1 and 2^53 are the same number; used is still one byte short of the quota.
    const edge = linkSubscription(
      new SubscriptionUserInfo({ total: 2n ** 53n + 1n, upload: 2n ** 53n, download: 0n }),
      NOW,
    );
    expect(edge?.blocked).toBe(false);
    // Reaching the quota exactly already blocks; the omitted download counts as 0.
    const out = linkSubscription(
      new SubscriptionUserInfo({ total: 2n ** 53n + 1n, upload: 2n ** 53n + 1n }),
      NOW,
    );
    expect(out?.blocked).toBe(true);
  });
});
