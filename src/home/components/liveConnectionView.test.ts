/*
 * Checks how elapsed time, byte counts and a whole connection state become the Russian text of the
 * live line. The two formatters are tried on their own first, then through liveLines, which
 * combines them.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatUptime, liveLines } from './liveConnectionView';

const since = new Date('2026-03-01T10:00:00Z');

describe('live connection line', () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [59_999, '0:59'],
    [65_000, '1:05'],
    [3_600_000, '1:00:00'],
    [90_061_000, '25:01:01'],
    [-5000, '0:00'],
  ])('time up %i ms reads %s', (ms, text) => {
    expect(formatUptime(ms)).toBe(text);
  });

  // 99.96 КБ is under 100, so it takes the one-decimal path: toFixed(1) gives "100.0", and
  // dropping the zero decimal leaves "100 КБ".
  it.each<[number, string]>([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1536, '1,5 КБ'],
    [99.96 * 1024, '100 КБ'],
    [250 * 1024 * 1024, '250 МБ'],
    [12.34 * 1024 ** 3, '12,3 ГБ'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('shows the time alone until traffic is known, the speed once known, nothing when off', () => {
    const now = new Date(since.getTime() + 125_000);
    expect(liveLines({ since, now, traffic: null })).toEqual({
      uptime: 'В сети 2:05',
      traffic: null,
      speed: null,
    });
    const traffic = {
      uplinkTotal: 2048,
      downlinkTotal: 3 * 1024 * 1024,
      uplinkRate: null,
      downlinkRate: null,
    };
    expect(liveLines({ since, now, traffic })).toMatchObject({
      traffic: 'Трафик ↓ 3 МБ ↑ 2 КБ',
      speed: null,
    });
    // 180000 / 1024 is about 175.8, shown whole as 176 because it is past 100; 512 stays in bytes.
    expect(
      liveLines({ since, now, traffic: { ...traffic, uplinkRate: 512, downlinkRate: 180_000 } })?.speed,
    ).toBe('Скорость ↓ 176 КБ/с ↑ 512 Б/с');
    expect(liveLines({ since: null, now, traffic })).toBeNull();
  });
});
