/*
 * Checks the lines of the subscription card and the text and tone of its status chip. Each case
 * starts from the same inactive subscription, overrides a few fields and passes a fixed current
 * time, so no result depends on the real clock. The card adds lines independently, each when its
 * own data allows, whereas the chip takes the first rule that matches. The two also differ on an
 * "expired" status: the chip obeys it, the card goes by the expiry date.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../format';
import { statusChip, subscriptionLines, type SubscriptionLine } from './subscriptionLines';
import type { SubscriptionView } from '../../ui/types';

const GIB = 1073741824;
/**
 * The moment all cases are judged at; `later` and `earlier` lie on either side of it.
 */
const now = new Date('2025-06-10T12:00:00Z');
const later = new Date('2025-07-01T09:30:00Z');
const earlier = new Date('2025-05-01T09:30:00Z');

/** The inactive subscription, with overrides. */
function sub(fields: Partial<SubscriptionView> = {}): SubscriptionView {
  // The overrides are spread last so that they win. With the defaults alone no line has data: no
  // plan, no expiry, no quota, no traffic used and no device counts.
  return {
    active: false,
    expiresAt: null,
    planName: null,
    trafficUsedBytes: 0,
    trafficQuotaBytes: null,
    blocked: false,
    deviceLimit: null,
    liveDevices: null,
    status: null,
    ...fields,
  };
}

function texts(lines: SubscriptionLine[]): string[] {
  return lines.map((line) => line.text);
}

describe('subscriptionLines', () => {
  it('shows every line in order when all data exists', () => {
    // Progress is used over quota, 1.5 / 10 = 0.15. The order of the array is the display order,
    // so toEqual also fails if two lines are swapped.
    const lines = subscriptionLines(
      sub({
        active: true,
        planName: 'Премиум',
        expiresAt: later,
        trafficUsedBytes: 1.5 * GIB,
        trafficQuotaBytes: 10 * GIB,
        liveDevices: 2,
        deviceLimit: 5,
      }),
      now,
    );
    expect(lines).toEqual([
      { kind: 'plan', text: 'Премиум' },
      { kind: 'expiry', text: `Активна до ${formatDate(later)}` },
      { kind: 'traffic', text: 'Трафик: 1,5 из 10 ГБ', progress: 0.15, blocked: false },
      { kind: 'devices', text: 'Устройства: 2 из 5' },
    ]);
  });

  it('shows nothing for the inactive subscription', () => {
    expect(subscriptionLines(sub(), now)).toEqual([]);
  });

  // An expiry equal to `now` already counts as ended. A future date is shown only for an active
  // subscription, while a past one is shown either way. Expected dates come from formatDate
  // itself, so these cases check which line is chosen, not how a date is written.
  it.each([
    ['ended, active', sub({ active: true, expiresAt: earlier }), [`Закончилась ${formatDate(earlier)}`]],
    ['ended exactly now, active', sub({ active: true, expiresAt: now }), [`Закончилась ${formatDate(now)}`]],
    ['ended, inactive', sub({ expiresAt: earlier }), [`Закончилась ${formatDate(earlier)}`]],
    ['future, active', sub({ active: true, expiresAt: later }), [`Активна до ${formatDate(later)}`]],
    ['future, inactive', sub({ expiresAt: later }), []],
    [
      'future, status expired, active',
      sub({ active: true, status: 'expired', expiresAt: later }),
      [`Активна до ${formatDate(later)}`],
    ],
  ])('expiry: %s', (_, subscription, expected) => {
    expect(texts(subscriptionLines(subscription, now))).toEqual(expected);
  });

  // A quota below 1 byte counts as none, and then a line appears only if something was used,
  // without progress. Over the quota the text keeps the real figures, 105 из 100, but progress
  // stops at 1. A one-byte quota is still a quota, though it reads as 0 ГБ.
  it.each<[string, Partial<SubscriptionView>, SubscriptionLine[]]>([
    ['no quota, nothing used', { trafficQuotaBytes: 0, trafficUsedBytes: 0 }, []],
    ['absent quota, nothing used', { trafficQuotaBytes: null }, []],
    [
      'no quota, some used',
      { trafficQuotaBytes: 0, trafficUsedBytes: 2 * GIB },
      [{ kind: 'traffic', text: 'Использовано: 2 ГБ', progress: null, blocked: false }],
    ],
    [
      '10 GiB quota, nothing used',
      { trafficQuotaBytes: 10 * GIB },
      [{ kind: 'traffic', text: 'Трафик: 0 из 10 ГБ', progress: 0, blocked: false }],
    ],
    [
      'over the quota, blocked',
      { trafficQuotaBytes: 100 * GIB, trafficUsedBytes: 105 * GIB, blocked: true },
      [{ kind: 'traffic', text: 'Трафик: 105 из 100 ГБ', progress: 1, blocked: true }],
    ],
    [
      'a one-byte quota',
      { trafficQuotaBytes: 1, trafficUsedBytes: 0 },
      [{ kind: 'traffic', text: 'Трафик: 0 из 0 ГБ', progress: 0, blocked: false }],
    ],
  ])('traffic: %s', (_, fields, expected) => {
    expect(subscriptionLines(sub(fields), now)).toEqual(expected);
  });

  // The devices line needs both numbers; a live count of 0 is known data and is shown. An empty
  // plan name is treated like a missing one.
  it.each([
    [{ liveDevices: 0, deviceLimit: 3 }, ['Устройства: 0 из 3']],
    [{ liveDevices: 2 }, []],
    [{ deviceLimit: 3 }, []],
    [{ planName: '' }, []],
  ])('devices and plan: %o', (fields, expected) => {
    expect(texts(subscriptionLines(sub(fields), now))).toEqual(expected);
  });
});

describe('statusChip', () => {
  // The cases fix the order of the rules: ended or "expired" first, then blocked, then active,
  // else inactive. The status word must equal "expired" exactly, so "expired_soon" falls through
  // to active.
  it.each<[string, Partial<SubscriptionView>, string, string]>([
    ['expiry equal to now beats active', { active: true, expiresAt: now }, 'Истекла', 'error'],
    ['expiry in the past', { expiresAt: earlier }, 'Истекла', 'error'],
    [
      'status "expired" with a future expiry',
      { active: true, status: 'expired', expiresAt: later },
      'Истекла',
      'error',
    ],
    ['status "expired" without an expiry', { active: true, status: 'expired' }, 'Истекла', 'error'],
    ['expired beats blocked', { blocked: true, expiresAt: earlier }, 'Истекла', 'error'],
    ['blocked beats active', { active: true, blocked: true, expiresAt: later }, 'Трафик исчерпан', 'error'],
    ['active', { active: true, expiresAt: later }, 'Активна', 'active'],
    ['active without expiry', { active: true }, 'Активна', 'active'],
    ['other status words do not count', { status: 'expired_soon', active: true }, 'Активна', 'active'],
    ['inactive', {}, 'Не активна', 'neutral'],
  ])('%s', (_, fields, text, tone) => {
    expect(statusChip(sub(fields), now)).toEqual({ text, tone });
  });
});
