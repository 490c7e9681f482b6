/*
 * Covers state publishing: the `Controller` base class, the simpler `ObservableValue`, and the
 * `withChanges` helper behind partial updates. `setState` compares records by identity, so
 * controllers stay quiet on empty changes only as long as `withChanges` hands back the same object
 * when no field differs; the last group pins that down.
 */
import { describe, expect, it } from 'vitest';
import { Controller, ObservableValue } from './controller';
import { captureUnexpected } from '../testing/unexpected';
import { withChanges } from './record';

interface Counter {
  readonly count: number;
  readonly label: string;
}

/**
 * `update` and `disposables` are protected in the base class, so this subclass opens them to the
 * tests.
 */
class CounterController extends Controller<Counter> {
  constructor() {
    super({ count: 0, label: 'zero' });
  }
  set(patch: Partial<Counter>): void {
    this.update(patch);
  }
  get signal(): AbortSignal {
    return this.disposables.signal;
  }
}

describe('Controller', () => {
  const captured = captureUnexpected();

  // The two empty patches return the current record itself, so `state` is still `first` and
  // nothing is emitted. Only the patch to 1 reaches the listener, and the older record keeps its
  // 0.
  it('publishes a new frozen record per change and nothing for a change that changes nothing', () => {
    const controller = new CounterController();
    const seen: Counter[] = [];
    controller.subscribe((s) => seen.push(s));
    const first = controller.state;
    controller.set({ count: 0 });
    controller.set({});
    expect(controller.state).toBe(first);
    controller.set({ count: 1 });
    expect(seen).toEqual([{ count: 1, label: 'zero' }]);
    expect(Object.isFrozen(controller.state)).toBe(true);
    expect(first).toEqual({ count: 0, label: 'zero' });
  });

  // The new record is stored before listeners are told, so `state` is already 2 whatever they do.
  // The second listener still hears the change, and the error is captured instead of reaching the
  // caller of `set`.
  it('keeps the command going when a listener throws', () => {
    const controller = new CounterController();
    const seen: number[] = [];
    controller.subscribe(() => {
      throw new Error('listener broke');
    });
    controller.subscribe((s) => seen.push(s.count));
    expect(() => controller.set({ count: 2 })).not.toThrow();
    expect(controller.state.count).toBe(2);
    expect(seen).toEqual([2]);
    expect(captured.errors).toHaveLength(1);
  });

  it('on disposal drops listeners, aborts its signal and ignores later changes', () => {
    const controller = new CounterController();
    const seen: number[] = [];
    controller.subscribe((s) => seen.push(s.count));
    // Read before disposal, so the test sees a live signal change to aborted rather than one that
    // was created aborted.
    const signal = controller.signal;
    controller.dispose();
    // A second call returns early and must not throw.
    controller.dispose();
    controller.set({ count: 5 });
    expect(signal.aborted).toBe(true);
    expect(controller.isDisposed).toBe(true);
    expect(controller.listenerCount).toBe(0);
    expect(controller.state.count).toBe(0);
    expect(seen).toEqual([]);
  });
});

describe('ObservableValue', () => {
  // Equality looks at `id` alone, so a different object with id 1 is no change. After `off()` the
  // value still moves to 3, but the listener has heard only 2.
  it('tells listeners of changes only, by its equality', () => {
    const value = new ObservableValue({ id: 1 }, (a, b) => a.id === b.id);
    const seen: number[] = [];
    const off = value.subscribe((v) => seen.push(v.id));
    value.set({ id: 1 });
    value.set({ id: 2 });
    off();
    value.set({ id: 3 });
    expect(seen).toEqual([2]);
    expect(value.state.id).toBe(3);
    expect(value.listenerCount).toBe(0);
  });
});

describe('withChanges', () => {
  it.each([
    ['no field', {}, false],
    ['the same values', { count: 1, label: 'one' }, false],
    ['a changed value', { label: 'uno' }, true],
  ] as const)('with %s returns %s a new record', (_, patch: Partial<Counter>, changed) => {
    // Frozen by hand because the unchanged rows get this very object back, and the last check
    // expects a frozen result in each row.
    const current: Counter = Object.freeze({ count: 1, label: 'one' });
    const next = withChanges(current, patch);
    expect(next !== current).toBe(changed);
    expect(next).toEqual({ ...current, ...patch });
    expect(Object.isFrozen(next)).toBe(true);
  });
});
