/*
 * Pins down how held resources are released: the order, what happens when one of them throws, late
 * additions, and the abort signal a store hands out. Release functions write to a log or counter,
 * so running one twice would show.
 */
import { describe, expect, it } from 'vitest';
import { disposeAll, DisposableStore, toDisposable } from './disposable';

describe('DisposableStore', () => {
  // Release runs c, b, a, so `c failed` is the first error and the one rethrown; `b failed` is
  // dropped. The second `dispose` finds the flag set and does nothing.
  it('releases newest first, every item even when one throws, then rethrows the first error', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.add(() => log.push('a'));
    store.add(() => {
      log.push('b');
      throw new Error('b failed');
    });
    store.add(() => {
      log.push('c');
      throw new Error('c failed');
    });
    expect(() => store.dispose()).toThrow('c failed');
    expect(log).toEqual(['c', 'b', 'a']);
    store.dispose();
    expect(log).toEqual(['c', 'b', 'a']);
  });

  // `delete` both removes the item and releases it, so the direct `dispose` after it is a no-op.
  // `late` runs inside `add` because the store is already disposed.
  it('releases at once what is added after disposal, and each item only once', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    const early = store.add(() => log.push('early'));
    store.delete(early);
    early.dispose();
    expect(store.size).toBe(0);
    store.dispose();
    store.add(() => log.push('late'));
    expect(log).toEqual(['early', 'late']);
  });

  // The abort comes before the items are released, so work using the signal is told to stop while
  // its resources still exist.
  it('hands out one signal that aborts on disposal, before the items are released', () => {
    const store = new DisposableStore();
    const signal = store.signal;
    let abortedWhenReleased: boolean | undefined;
    store.add(() => (abortedWhenReleased = signal.aborted));
    expect(store.signal).toBe(signal);
    expect(signal.aborted).toBe(false);
    store.dispose();
    expect(signal.aborted).toBe(true);
    expect(abortedWhenReleased).toBe(true);
  });

  // The signal is created on first request, here after disposal, so the getter has to abort it at
  // once.
  it('gives an aborted signal once disposed', () => {
    const store = new DisposableStore();
    store.dispose();
    expect(store.signal.aborted).toBe(true);
  });
});

describe('toDisposable and disposeAll', () => {
  // `once` is listed twice but its undo runs a single time, and it is still reached after
  // `failing` throws.
  it('runs an undo once and goes on past a throwing item', () => {
    let undone = 0;
    const once = toDisposable(() => undone++);
    const failing = toDisposable(() => {
      throw new Error('first');
    });
    expect(() => disposeAll([failing, once, once])).toThrow('first');
    expect(undone).toBe(1);
  });
});
