/*
 * Checks how an Emitter delivers values and how errors that nobody awaits reach the
 * unexpected-error sink. In both groups `captured` collects what `reportUnexpected` hands over, as
 * pairs of error and origin, so a test can show that a failure was reported and not merely
 * swallowed. The emitter is synchronous and can be asserted on right after `emit`, while detached
 * promises report in a microtask and need a flush first.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter';
import { AbortError } from './clock';
import { CountingSink, detached, installUnexpectedErrorSink, reportUnexpected } from './unexpected';
import { flushMicrotasks } from '../testing/fakeTime';
import { captureUnexpected } from '../testing/unexpected';

describe('Emitter', () => {
  const captured = captureUnexpected();

  it('isolates listeners: one that throws is reported and the others still hear the value', () => {
    const emitter = new Emitter<number>('bridge state');
    const heard: string[] = [];
    const failure = new Error('screen gone');
    emitter.subscribe((n) => heard.push(`a${n}`));
    emitter.subscribe(() => {
      throw failure;
    });
    emitter.subscribe((n) => heard.push(`c${n}`));
    expect(() => emitter.emit(1)).not.toThrow();
    expect(heard).toEqual(['a1', 'c1']);
    expect(captured.errors).toEqual([[failure, 'bridge state']]);
  });

  it('counts listeners, removes each once, and skips one removed while a value is sent', () => {
    const emitter = new Emitter<string>();
    const heard: string[] = [];
    const listener = (v: string) => heard.push(v);
    // Starts as a no-op because the first listener calls it, and that listener is subscribed
    // before the real remover exists.
    let offSecond = (): void => undefined;
    const offFirst = emitter.subscribe((v) => {
      heard.push(`first ${v}`);
      offSecond();
    });
    offSecond = emitter.subscribe(listener);
    const offThird = emitter.subscribe(listener); // the same function twice is two listeners
    expect(emitter.listenerCount).toBe(3);
    emitter.emit('x');
    // The first listener removes the second entry mid-send. `emit` loops over a copy but checks
    // each entry against the live set, so the second is skipped and the single 'x' comes from the
    // third entry, which holds the same function.
    expect(heard).toEqual(['first x', 'x']);
    offSecond();
    offFirst();
    // A repeated call deletes an entry that is already gone, so the count is 3 - 2 = 1 and not 0.
    offFirst();
    expect(emitter.listenerCount).toBe(1);
    offThird();
    expect(emitter.listenerCount).toBe(0);
  });

  it('forgets every listener on disposal and adds none afterwards', () => {
    const emitter = new Emitter<number>();
    const heard: number[] = [];
    emitter.subscribe((n) => heard.push(n));
    emitter.dispose();
    const off = emitter.subscribe((n) => heard.push(n));
    emitter.emit(1);
    off();
    expect(heard).toEqual([]);
    expect(emitter.listenerCount).toBe(0);
    expect(emitter.isDisposed).toBe(true);
  });
});

describe('detached and the unexpected-error sink', () => {
  const captured = captureUnexpected();

  it('reports a failed detached promise, but not a success or a cancellation', async () => {
    const failure = new Error('boom');
    detached(Promise.reject(failure), 'home resume');
    detached(Promise.resolve('fine'), 'ok');
    detached(Promise.reject(new AbortError()), 'cancelled');
    await flushMicrotasks();
    expect(captured.errors).toEqual([[failure, 'home resume']]);
  });

  it('counts through a counting sink and restores the previous sink on disposal', () => {
    const passed: string[] = [];
    const counting = new CountingSink((_, origin) => passed.push(origin));
    const installed = installUnexpectedErrorSink(counting.sink);
    reportUnexpected(new Error('first'), 'a');
    reportUnexpected('plain', 'b');
    installed.dispose();
    reportUnexpected(new Error('after'), 'c');
    expect(counting.count).toBe(2);
    expect(counting.last).toBe('b: plain');
    expect(passed).toEqual(['a', 'b']);
    // 'a' and 'b' went to the counting sink in place of this one; disposal put this one back in
    // time for 'c'.
    expect(captured.errors.map(([, origin]) => origin)).toEqual(['c']);
  });
});
