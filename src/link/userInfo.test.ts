/*
 * Checks how the "subscription-userinfo" header is turned into four exact figures. Tables give
 * headers with the figures expected from them, or with none, and a property test holds the range
 * for arbitrary text. Expected values are bigints, because some of them lie beyond what a double
 * can represent exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseSubscriptionUserInfo, SubscriptionUserInfo, userInfoFromHeaderValues } from './userInfo';

const GIB = 1024n ** 3n;

describe('parseSubscriptionUserInfo', () => {
  // A later readable value replaces an earlier one, but an unreadable one leaves it alone:
  // "total=1; total=abc" keeps 1. Zero is recognised before the sign and exponent are looked at,
  // so "-0" and "0.000e999" both give 0. "123e-2" is 1.23 and drops to 1. 9007199254740993 is 2^53
  // + 1, which a double would round.
  it.each([
    [
      'upload=1024; download=2048; total=10737418240; expire=1767225600',
      { upload: 1024n, download: 2048n, total: 10n * GIB, expire: 1767225600n },
    ],
    ['total=0', { upload: null, download: null, total: 0n, expire: null }],
    ['upload=1.9', { upload: 1n, download: null, total: null, expire: null }],
    ['upload=5, download=-3', { upload: 5n, download: null, total: null, expire: null }],
    ['UPLOAD = 7 ;;, =9; total', { upload: 7n, download: null, total: null, expire: null }],
    ['total=1; total=2', { upload: null, download: null, total: 2n, expire: null }],
    ['total=1; total=abc', { upload: null, download: null, total: 1n, expire: null }],
    ['expire=1.5e9', { upload: null, download: null, total: null, expire: 1500000000n }],
    ['upload=+3; download=.5', { upload: 3n, download: 0n, total: null, expire: null }],
    ['total=10737418240000000', { upload: null, download: null, total: 10737418240000000n, expire: null }],
    ['total=9223372036854775807', { upload: null, download: null, total: 2n ** 63n - 1n, expire: null }],
    [
      'total=9223372036854775807.9; upload=9223372036854775808',
      { upload: null, download: null, total: 2n ** 63n - 1n, expire: null },
    ],
    [
      'upload=9007199254740993; download=1.25e17',
      { upload: 9007199254740993n, download: 125000000000000000n, total: null, expire: null },
    ],
    ['upload=0.000e999; download=-0; total=123e-2', { upload: 0n, download: 0n, total: 1n, expire: null }],
  ])('reads %j', (header, expected) => {
    expect(parseSubscriptionUserInfo(header)?.toRecord()).toEqual(expected);
  });

  // One unusable figure is merely skipped; null means that none of the four was left. "1e19" has
  // twenty digits before the point, over the limit of nineteen, and "=5" has no name.
  it.each([
    [null],
    [''],
    ['   '],
    ['foo=1; bar=2'],
    ['upload=abc; total=Infinity; expire=NaN'],
    ['download=0x10'],
    ['total=1e400'],
    ['total=9223372036854775808; expire=1e19'],
    ['upload'],
    ['=5'],
  ])('gives no figures for %j', (header) => {
    expect(parseSubscriptionUserInfo(header)).toBeNull();
  });

  it('joins several header lines', () => {
    expect(userInfoFromHeaderValues(['upload=1', 'total=3'])?.toRecord()).toEqual({
      upload: 1n,
      download: null,
      total: 3n,
      expire: null,
    });
    expect(userInfoFromHeaderValues([])).toBeNull();
  });

  it('has its text form', () => {
    expect(String(new SubscriptionUserInfo({ total: 5 }))).toBe(
      'SubscriptionUserInfo(upload: null, download: null, total: 5, expire: null)',
    );
  });

  it('gives figures from 0 to 2^63 − 1, or none, for any input', () => {
    // Mixes known, oddly cased and unknown names with broken separators. Doubles printed as text
    // bring in exponents, "NaN" and "Infinity"; bigints bring in values that are negative or too
    // large.
    const piece = fc.tuple(
      fc.constantFrom('upload', 'download', 'total', 'expire', 'UpLoad', ' total ', 'x', ''),
      fc.constantFrom('=', '', '=='),
      fc.oneof(fc.string(), fc.double().map(String), fc.bigInt().map(String)),
    );
    const header = fc.oneof(
      fc.string(),
      fc
        .tuple(fc.array(piece), fc.constantFrom(';', ',', '; '))
        .map(([pieces, separator]) => pieces.map((p) => p.join('')).join(separator)),
    );
    fc.assert(
      fc.property(header, (text) => {
        const info = parseSubscriptionUserInfo(text);
        if (info === null) return;
        expect(info.isEmpty).toBe(false);
        for (const figure of [info.upload, info.download, info.total, info.expire]) {
          if (figure !== null) expect(figure >= 0n && figure <= 2n ** 63n - 1n).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
