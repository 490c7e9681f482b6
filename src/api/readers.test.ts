/*
 * Pins down how loosely shaped service answers turn into typed values: key lookup first, then the
 * readers of single values, the envelope, and finally the records built on them. The later groups
 * rest on the earlier ones, since a record is read from the object that the envelope step hands
 * over. Tables hold the edge cases, while two property tests feed in arbitrary JSON to check that
 * value readers do not throw and that record readers fail with nothing but ApiException. Reads
 * that depend on the present get one fixed moment, so the results do not change with the clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiErrorKind, ApiException } from './errors';
import { EmailVerifyResult, Subscription, TelegramPollResult, telegramPollStatusText } from './models';
import {
  asBoolean,
  asDate,
  asInteger,
  asNumber,
  asText,
  bytesAt,
  camelCase,
  envelope,
  lookup,
  parseIsoDate,
} from './readers';

/**
 * The expiry cases below lie on both sides of this moment: 2026-07-01 counts as active, 2026-05-01
 * as inactive.
 */
const NOW = new Date('2026-06-01T12:00:00.000Z');
const GIB = 2 ** 30;

describe('path lookup', () => {
  it('follows dotted paths and falls back to camel case at every step', () => {
    const answer = {
      traffic: { usedGb: 2 },
      expiresAt: 'x',
      deep: { inner_key: { leaf_value: 1 } },
      flat: 5,
    };
    expect(lookup(answer, ['traffic.used_gb'])).toBe(2);
    expect(lookup(answer, ['expires_at'])).toBe('x');
    expect(lookup(answer, ['deep.inner_key.leaf_value'])).toBe(1);
    // "flat" holds a number, so the step to "x" finds no object and gives undefined instead of
    // failing; "missing" gives nothing either, and the third key supplies 5.
    expect(lookup(answer, ['flat.x', 'missing', 'flat'])).toBe(5);
    expect(camelCase('has_active_subscription')).toBe('hasActiveSubscription');
  });

  it('skips JSON null, and prefers the own name over the camel-case form', () => {
    // Only null and undefined send the search on to the next key, so a 0 (or false, or an empty
    // text) ends it.
    expect(lookup({ a: null, b: 0 }, ['a', 'b'])).toBe(0);
    expect(lookup({ user_id: 'snake', userId: 'camel' }, ['user_id'])).toBe('snake');
    // Lookup accepts own members only. Plain indexing would return the functions that the empty
    // object inherits from its prototype.
    expect(lookup({}, ['constructor', 'toString', '__proto__'])).toBeUndefined();
  });
});

describe('value readers', () => {
  it.each([
    [' abc ', 'abc'],
    ['   ', null],
    [5, '5'],
    [1.5, '1.5'],
    [true, null],
    [{}, null],
  ])('text %j → %j', (value, expected) => {
    expect(asText(value)).toBe(expected);
  });

  // Number() alone would turn '0x10' into 16 and '' into 0, so a decimal pattern is applied first.
  // '1e400' passes that pattern but overflows to Infinity, which the later finite check refuses.
  it.each([
    [' 42 ', 42],
    ['4.5e1', 45],
    ['0x10', null],
    ['', null],
    ['NaN', null],
    [Number.POSITIVE_INFINITY, null],
    ['1e400', null],
  ])('number %j → %j', (value, expected) => {
    expect(asNumber(value)).toBe(expected);
  });

  // Math.round(-2.5) is -2, so the reader rounds the absolute value and puts the sign back. For
  // '-0.4' that gives -0, which adding 0 turns into 0; toBe tells the two apart, so the row fails
  // without that step.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    ['-0.4', 0],
    [7, 7],
  ])('integer %j → %j (halves away from zero)', (value, expected) => {
    expect(asInteger(value)).toBe(expected);
  });

  it.each([
    [true, true],
    [0, false],
    [2, true],
    [' YES ', true],
    ['y', true],
    ['On', true],
    ['off', false],
    ['N', false],
    ['maybe', null],
    [null, null],
  ])('lenient boolean %j → %j', (value, expected) => {
    expect(asBoolean(value)).toBe(expected);
  });

  it('reads seconds and milliseconds as the same moment', () => {
    // Months count from 0 in Date.UTC, so 5 is June.
    const moment = Date.UTC(2026, 5, 30, 10, 0, 0);
    expect(asDate(moment / 1000)?.getTime()).toBe(moment);
    expect(asDate(moment)?.getTime()).toBe(moment);
    expect(asDate(String(moment / 1000))?.getTime()).toBe(moment);
    // Numbers below 10^11 are seconds and the rest are milliseconds. This is the last whole number
    // taken as seconds, and the next line holds the first taken as milliseconds.
    expect(asDate(99_999_999_999)?.getTime()).toBe(99_999_999_999_000);
    expect(asDate(100_000_000_000)?.getTime()).toBe(100_000_000_000);
    // 1.0004 seconds are 1000.4 ms, rounded to 1000.
    expect(asDate(1.0004)?.getTime()).toBe(1000);
  });

  // An offset is subtracted to reach UTC: 10:00 at +03:00 is 07:00, and 10:00 at -0130 is 11:30.
  // Digits beyond the milliseconds are cut, so .123456 becomes .123.
  it.each([
    ['2026-06-30T10:00:00', '2026-06-30T10:00:00.000Z'],
    ['2026-06-30 10:00', '2026-06-30T10:00:00.000Z'],
    ['2026-06-30', '2026-06-30T00:00:00.000Z'],
    ['2026-06-30T10:00:00Z', '2026-06-30T10:00:00.000Z'],
    ['2026-06-30T10:00:00.123456+03:00', '2026-06-30T07:00:00.123Z'],
    ['2026-06-30T10:00:00-0130', '2026-06-30T11:30:00.000Z'],
  ])('ISO %s is %s (no zone → UTC)', (text, iso) => {
    expect(asDate(text)?.toISOString()).toBe(iso);
  });

  // '0' is read as a number and refused as not positive, before the ISO reader is tried.
  // 2026-02-30 must not roll over into March, and 9e15 ms lies beyond the 8.64e15 ms that a Date
  // can hold.
  it.each([0, -5, '0', 'yesterday', '2026-02-30', '2026-13-01', 9e15, 1e300, '', true, {}])(
    'date %j → none',
    (value) => {
      expect(asDate(value)).toBeNull();
    },
  );

  it('reads bytes from byte keys before gigabyte keys', () => {
    // The first list holds byte keys and the second gigabyte keys; the second is consulted only
    // when the first gives no number.
    const keys = [['used_bytes', 'traffic.used'], ['traffic.used_gb']] as const;
    expect(bytesAt({ traffic: { used_gb: 1.5 } }, ...keys)).toBe(1.5 * GIB);
    // 'traffic.used' now has a value, so the text '10' is taken as 10 bytes and the 1.5 GB beside
    // it is ignored.
    expect(bytesAt({ traffic: { used_gb: 1.5, used: '10' } }, ...keys)).toBe(10);
    expect(bytesAt({}, ...keys)).toBeNull();
  });

  it('never throws on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (value, key) => {
        // The results are dropped on purpose: a throw from one of these calls is what fails the
        // property.
        asText(value);
        asNumber(value);
        asInteger(value);
        asBoolean(value);
        const date = asDate(value);
        // A Date can be invalid without anything being thrown, so this is checked separately.
        expect(date === null || !Number.isNaN(date.getTime())).toBe(true);
        lookup(value, [key, `${key}.${key}`, 'a_b.c_d']);
        if (typeof value === 'string') parseIsoDate(value);
      }),
    );
  });
});

describe('envelope', () => {
  it('unwraps a lone "data" object and nothing else', () => {
    expect(envelope({ data: { token: 't' } })).toEqual({ token: 't' });
    expect(envelope({ data: { token: 't' }, meta: 1 })).toEqual({ data: { token: 't' }, meta: 1 });
    // A list under "data" is not an object, so the outer object is returned as it is.
    expect(envelope({ data: [1] })).toEqual({ data: [1] });
  });

  it.each([[[1]], ['text'], [null], [3]])('refuses %j as invalidResponse with status 200', (value) => {
    try {
      envelope(value);
      // Reached only if nothing was thrown. It throws an assertion error itself, which the catch
      // below receives and rejects for not being an ApiException.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ApiException);
      expect([(error as ApiException).kind, (error as ApiException).statusCode]).toEqual([
        ApiErrorKind.invalidResponse,
        200,
      ]);
    }
  });
});

describe('answer records', () => {
  it('reads a verify answer wrapped in data, and the camel-case token key', () => {
    // 1780000000 is below 10^11 and so is read as seconds. The resulting moment lies before NOW,
    // and the record is returned all the same.
    const result = EmailVerifyResult.read(
      envelope({ data: { access_token: 'T', expires_at: 1780000000 } }),
      NOW,
    );
    expect(result.token).toBe('T');
    expect(result.toString()).toBe('EmailVerifyResult(expiresAt: 2026-05-28T20:26:40.000Z)');
    const secret = EmailVerifyResult.read({ token: 'SECRET-TOKEN' }, NOW);
    expect(
      `${secret.toString()} ${String(TelegramPollResult.read({ token: 'SECRET-TOKEN' }))}`,
    ).not.toContain('SECRET');
    expect(EmailVerifyResult.read({ accessToken: 'C' }, NOW).token).toBe('C');
    const account = EmailVerifyResult.read(
      { token: 't', user: { user_id: 9, telegram: { username: 'u' } } },
      NOW,
    ).account;
    expect(account?.toString()).toBe('Account(id: 9)');
    expect(account?.telegramUsername).toBe('u');
  });

  it('finds no token in a "data" envelope with a second member', () => {
    // The second member keeps the envelope from unwrapping, so the token stays one level too deep
    // for the record reader, which then throws.
    expect(() => EmailVerifyResult.read(envelope({ data: { token: 'T' }, ok: true }), NOW)).toThrow(
      ApiException,
    );
  });

  // The rows fix an order of precedence: an activity field decides first, then the status, then
  // the expiry against NOW. That is why 'expired' stays inactive with an expiry in 2030, and
  // is_active 'no' beats the status 'active'.
  it.each([
    ['status TRIAL without activity field', { status: 'TRIAL' }, true],
    ['status other than the active ones', { status: 'expired', expires_at: '2030-01-01' }, false],
    ['no status, no activity, no expiry', {}, false],
    ['no status, future expiry', { expires_at: '2026-07-01T00:00:00Z' }, true],
    ['no status, past expiry', { expiresAt: '2026-05-01T00:00:00Z' }, false],
    ['activity field wins', { is_active: 'no', status: 'active' }, false],
    ['activity field as number', { active: 1 }, true],
  ])('subscription activity: %s', (_name, answer, active) => {
    expect(Subscription.read(answer, NOW).active).toBe(active);
  });

  it('reads a full subscription from its nested object', () => {
    // Mixes the accepted forms in one answer: 107374182400 as text is 100 × 2^30 bytes, 1.5 GB
    // becomes bytes, 'yes' becomes true, and the status comes out in lower case.
    const subscription = Subscription.read(
      {
        subscription: {
          status: 'Active',
          expiry: '2026-07-01',
          traffic: { used_gb: 1.5, limit: '107374182400', blocked: 'yes' },
          devices: { limit: 5, live: '2' },
          plan: { title: 'Pro' },
        },
      },
      NOW,
    );
    expect(subscription).toMatchObject({
      active: true,
      status: 'active',
      trafficUsedBytes: 1.5 * GIB,
      trafficQuotaBytes: 100 * GIB,
      blocked: true,
      deviceLimit: 5,
      liveDevices: 2,
      planName: 'Pro',
    });
    expect(subscription.toString()).toBe(
      'Subscription(active: true, expiresAt: 2026-07-01T00:00:00.000Z, blocked: true)',
    );
  });

  // A plan object settles the name even when it has none, so 'ignored' is not used and the result
  // is null. A plan of true is neither text nor object, so the reader goes on to the flat name
  // keys.
  it.each([
    [{ plan: 'Basic' }, 'Basic'],
    [{ tariff: { name: 'T' } }, 'T'],
    [{ plan: {}, plan_name: 'ignored' }, null],
    [{ plan: true, tariff_name: 'Fallback' }, 'Fallback'],
    [{ plan_name: 'Named' }, 'Named'],
  ])('plan rule %j → %j', (answer, name) => {
    expect(Subscription.read(answer, NOW).planName).toBe(name);
  });

  it('prints the inactive subscription', () => {
    expect(Subscription.inactive.toString()).toBe(
      'Subscription(active: false, expiresAt: null, blocked: false)',
    );
    expect(Subscription.inactive.trafficUsedBytes).toBe(0);
  });

  // A token without a status counts as approved, but a status that says otherwise wins: 'waiting'
  // with a token gives pending and drops the token. 'constructor' must come out as unknown, not
  // match a member inherited by a lookup table.
  it.each([
    [{ status: 'ok' }, 'unknown', null],
    [{ token: 'T' }, 'approved', 'T'],
    [{ state: 'Confirmed', session_token: 'S' }, 'approved', 'S'],
    [{ status: 'waiting', token: 'T' }, 'pending', null],
    [{ status: 'timed_out' }, 'expired', null],
    [{ status: 'canceled' }, 'denied', null],
    [{ status: 'constructor' }, 'unknown', null],
    [{}, 'unknown', null],
  ])('poll answer %j → %s', (answer, status, token) => {
    const result = TelegramPollResult.read(answer);
    expect([result.status, result.token]).toEqual([status, token]);
    expect(result.toString()).toBe(`TelegramPollResult(${status})`);
  });

  it('text form of a poll status', () => {
    expect(telegramPollStatusText('pending')).toBe('TelegramPollStatus.pending');
  });

  it('record readers never throw anything but invalidResponse', () => {
    // Many generated values do fail here: lists, texts, numbers and null at the envelope, and
    // objects without a token at the verify reader. The property limits only the type of the
    // error.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          const object = envelope(value);
          Subscription.read(object, NOW);
          TelegramPollResult.read(object);
          EmailVerifyResult.read(object, NOW);
        } catch (error) {
          expect(error).toBeInstanceOf(ApiException);
        }
      }),
    );
  });
});
