import { describe, expect, it } from 'vitest';
import { isAbortError } from '../base/clock';
import { DisposableStore } from '../base/disposable';
import { FakeTime } from '../testing/fakeTime';
import { HomeEmitter, startSoon, untilAborted, withChanges } from './lifetime';

function recordingSink() {
  const reported: unknown[] = [];
  return { reported, sink: { report: (error: unknown) => reported.push(error) } };
}

describe('HomeEmitter', () => {
  it('isolates listeners: one that throws is reported, the others still hear', () => {
    const { reported, sink } = recordingSink();
    const emitter = new HomeEmitter<number>(sink);
    const heard: number[] = [];
    const bug = new Error('listener');
    emitter.event(() => {
      throw bug;
    });
    const second = emitter.event((value) => heard.push(value));
    emitter.fire(1);
    second.dispose();
    emitter.fire(2);
    expect(heard).toEqual([1]);
    expect(reported).toEqual([bug, bug]);
    expect(emitter.listenerCount).toBe(1);
  });

  it('a buffering emitter keeps what it fired unheard for the first listener only', () => {
    const { sink } = recordingSink();
    const plain = new HomeEmitter<string>(sink);
    const buffering = new HomeEmitter<string>(sink, true);
    plain.fire('lost');
    buffering.fire('kept');
    const heard: string[] = [];
    plain.event((value) => heard.push(`plain ${value}`));
    buffering.event((value) => heard.push(`first ${value}`));
    buffering.event((value) => heard.push(`second ${value}`));
    buffering.fire('later');
    expect(heard).toEqual(['first kept', 'first later', 'second later']);
  });
});

describe('startSoon', () => {
  it('runs in the next turn, never inside the caller, and not at all after disposal', async () => {
    const time = new FakeTime();
    const { reported, sink } = recordingSink();
    const runs: string[] = [];
    const live = new DisposableStore();
    const started = startSoon(time, live, sink, () => {
      runs.push('live');
      throw new Error('start failed');
    });
    const gone = new DisposableStore();
    const never = startSoon(time, gone, sink, () => void runs.push('gone'));
    expect(runs).toEqual([]);
    gone.dispose();
    await never;
    await time.advance(0);
    await started;
    expect(runs).toEqual(['live']);
    expect(reported).toHaveLength(1);
    live.dispose();
    expect(time.pending).toBe(0);
  });
});

describe('untilAborted', () => {
  it('ends the wait when the signal aborts, before or during it; passes results through otherwise', async () => {
    const abort = new AbortController();
    const pending = untilAborted(new Promise<number>(() => undefined), abort.signal);
    abort.abort();
    await expect(pending).rejects.toSatisfy(isAbortError);
    await expect(untilAborted(Promise.resolve(1), abort.signal)).rejects.toSatisfy(isAbortError);
    await expect(untilAborted(Promise.resolve(2), new AbortController().signal)).resolves.toBe(2);
  });
});

describe('withChanges', () => {
  it('gives the same record when no field changes, else a new frozen one', () => {
    const record = Object.freeze({ a: 1, b: 'x' });
    const make = (fields: { a: number; b: string }) => ({ ...fields });
    expect(withChanges(record, { a: 1 }, make)).toBe(record);
    const next = withChanges(record, { b: 'y' }, make);
    expect(next).toEqual({ a: 1, b: 'y' });
    expect(Object.isFrozen(next)).toBe(true);
  });
});
