import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseSubscriptionUserInfo, SubscriptionUserInfo, userInfoFromHeaderValues } from './userInfo';

const GIB = 1024 ** 3;

describe('parseSubscriptionUserInfo', () => {
  it.each([
    [
      'upload=1024; download=2048; total=10737418240; expire=1767225600',
      { upload: 1024, download: 2048, total: 10 * GIB, expire: 1767225600 },
    ],
    ['total=0', { upload: null, download: null, total: 0, expire: null }],
    ['upload=1.9', { upload: 1, download: null, total: null, expire: null }],
    ['upload=5, download=-3', { upload: 5, download: null, total: null, expire: null }],
    ['UPLOAD = 7 ;;, =9; total', { upload: 7, download: null, total: null, expire: null }],
    ['total=1; total=2', { upload: null, download: null, total: 2, expire: null }],
    ['total=1; total=abc', { upload: null, download: null, total: 1, expire: null }],
    ['expire=1.5e9', { upload: null, download: null, total: null, expire: 1500000000 }],
    ['upload=+3; download=.5', { upload: 3, download: 0, total: null, expire: null }],
  ])('reads %j', (header, expected) => {
    expect(parseSubscriptionUserInfo(header)?.toRecord()).toEqual(expected);
  });

  it.each([
    [null],
    [''],
    ['   '],
    ['foo=1; bar=2'],
    ['upload=abc; total=Infinity; expire=NaN'],
    ['download=0x10'],
    ['total=1e400'],
    ['upload'],
    ['=5'],
  ])('gives no figures for %j', (header) => {
    expect(parseSubscriptionUserInfo(header)).toBeNull();
  });

  it('joins several header lines', () => {
    expect(userInfoFromHeaderValues(['upload=1', 'total=3'])?.toRecord()).toEqual({
      upload: 1,
      download: null,
      total: 3,
      expire: null,
    });
    expect(userInfoFromHeaderValues([])).toBeNull();
  });

  it('has its text form', () => {
    expect(String(new SubscriptionUserInfo({ total: 5 }))).toBe(
      'SubscriptionUserInfo(upload: null, download: null, total: 5, expire: null)',
    );
  });

  it('gives figures that are safe non-negative integers, or none, for any input', () => {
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
          if (figure !== null) {
            expect(Number.isSafeInteger(figure)).toBe(true);
            expect(figure).toBeGreaterThanOrEqual(0);
          }
        }
      }),
      { numRuns: 2000 },
    );
  });
});
