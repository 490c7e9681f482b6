/*
 * Checks that the live count rises with each timer or sleep started and falls exactly once,
 * however it ends. Each test wraps a fresh FakeTime, so no count carries over, and moves it with
 * advance.
 */
import { describe, expect, it } from 'vitest';
import { isAbortError } from '../base/clock';
import { FakeTime, flushMicrotasks } from '../testing/fakeTime';
import { CountingTimers } from './time';

function setup() {
  const time = new FakeTime();
  return { time, timers: new CountingTimers(time) };
}

describe('CountingTimers', () => {
  it('counts a one-shot timer until it fires, and one disposed early (twice) only once', async () => {
    const { time, timers } = setup();
    let fired = 0;
    const fires = timers.after(100, () => fired++);
    const cancelled = timers.after(100, () => fired++);
    expect(timers.liveCount).toBe(2);
    cancelled.dispose();
    // The repeat must not lower the count again: 2 becomes 1, not 0.
    cancelled.dispose();
    expect(timers.liveCount).toBe(1);
    await time.advance(100);
    expect(fired).toBe(1);
    expect(timers.liveCount).toBe(0);
    // Disposing after firing must leave 0, not -1.
    fires.dispose();
    expect(timers.liveCount).toBe(0);
  });

  it('counts a repeating timer through its runs until disposed', async () => {
    const { time, timers } = setup();
    let runs = 0;
    const every = timers.every(50, () => runs++);
    // Runs fall at 50, 100 and 150 ms; the next is due at 200.
    await time.advance(160);
    expect(runs).toBe(3);
    expect(timers.liveCount).toBe(1);
    every.dispose();
    expect(timers.liveCount).toBe(0);
    expect(time.pending).toBe(0);
  });

  it('counts a sleep until it resolves or is aborted', async () => {
    const { time, timers } = setup();
    const done = timers.sleep(100);
    const abort = new AbortController();
    // Catching here turns the rejection into a value that can be checked after the abort.
    const aborted = timers.sleep(100, abort.signal).catch((error: unknown) => error);
    expect(timers.liveCount).toBe(2);
    abort.abort();
    expect(isAbortError(await aborted)).toBe(true);
    expect(timers.liveCount).toBe(1);
    await time.advance(100);
    await done;
    await flushMicrotasks();
    expect(timers.liveCount).toBe(0);
  });
});
