/*
 * Runs StallWatch on fake time that starts at 0, so an expected firing time is simply the
 * milliseconds since the watch started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StallWatch } from './stallWatch';

describe('StallWatch: fewer than 100 bytes within any 1000 ms window', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['nothing arrives', [], 1000],
    [
      'a steady drip below the rate',
      [
        [100, 30],
        [400, 30],
        [700, 30],
      ],
      1000,
    ],
    ['one burst, then silence', [[500, 200]], 1500],
    [
      'the first window holds enough, a later one not',
      [
        [0, 100],
        [500, 60],
        [900, 60],
      ],
      1500,
    ],
  ] as const)('fires when %s', (_name, arrivals, expected) => {
    let firedAt: number | null = null;
    const watch = new StallWatch(
      1000,
      100,
      () => (firedAt = Date.now()),
      () => Date.now(),
    );
    watch.start();
    for (const [at, bytes] of arrivals) {
      // Arrival times are absolute, so time moves only by the gap since the previous one.
      vi.advanceTimersByTime(at - Date.now());
      watch.add(bytes);
    }
    vi.advanceTimersByTime(5000);
    // In the last row the newest bytes reaching 100 are the two 60s, the older at 500, hence 500 +
    // 1000 = 1500.
    expect(firedAt).toBe(expected);
  });

  it('never fires while the rate holds, nor after stop', () => {
    const onStall = vi.fn();
    const watch = new StallWatch(1000, 100, onStall, () => Date.now());
    watch.start();
    // Each add puts the stall time 600 ms ahead (at 800, the arrival at 400 plus 1000), and the
    // next add comes after 400.
    for (let t = 0; t < 10_000; t += 400) {
      vi.advanceTimersByTime(400);
      watch.add(60);
    }
    watch.stop();
    vi.advanceTimersByTime(5000);
    expect(onStall).not.toHaveBeenCalled();
  });
});
