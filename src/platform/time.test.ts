/*
 * Checks on fake time that waits longer than one platform timer can hold still end on time, can be
 * cancelled midway and never fire early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_DELAY_MS, systemTimers } from './time';

const DAY = 24 * 3600 * 1000;

describe('system timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits the whole of a wait above the platform maximum instead of firing at once', async () => {
    let slept = false;
    void systemTimers.sleep(30 * DAY).then(() => (slept = true));
    const fired = vi.fn();
    systemTimers.after(MAX_TIMER_DELAY_MS + 5, fired);
    await vi.advanceTimersByTimeAsync(1000);
    expect([slept, fired.mock.calls.length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS);
    expect(fired).toHaveBeenCalledTimes(1);
    // This brings the total to 30 days minus 1000 ms, so the sleep must still be pending.
    await vi.advanceTimersByTimeAsync(30 * DAY - MAX_TIMER_DELAY_MS - 2000);
    expect(slept).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(slept).toBe(true);
  });

  it('never fires an infinite wait, cancels a split one, and clamps a huge interval', async () => {
    const never = vi.fn();
    // Infinity minus the maximum stays Infinity, so the wait keeps setting further timers and
    // never reaches its callback.
    systemTimers.after(Infinity, never);
    const cancelled = vi.fn();
    const handle = systemTimers.after(3 * MAX_TIMER_DELAY_MS, cancelled);
    // One millisecond past the first piece, so dispose must clear the second timer rather than the
    // first.
    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS + 1);
    handle.dispose();
    const ticks = vi.fn();
    const ticker = systemTimers.every(1e300, ticks);
    // The interval of 1e300 is clamped to the maximum, which gives exactly four ticks here.
    await vi.advanceTimersByTimeAsync(4 * MAX_TIMER_DELAY_MS);
    ticker.dispose();
    expect([never.mock.calls.length, cancelled.mock.calls.length, ticks.mock.calls.length]).toEqual([
      0, 0, 4,
    ]);
  });

  it('rejects a split sleep when its signal aborts', async () => {
    const controller = new AbortController();
    const sleeping = systemTimers.sleep(10 * MAX_TIMER_DELAY_MS, controller.signal);
    // The abort likewise lands in the second piece of the sleep.
    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS + 1);
    controller.abort();
    await expect(sleeping).rejects.toMatchObject({ name: 'AbortError' });
  });
});
