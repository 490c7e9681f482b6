/*
 * Takes `BufferedEvent` and `startSoon` from before the first listener or timer turn to after
 * disposal. A scheduled start runs when the test advances `FakeTime`, and what the code reports
 * lands in `unexpected` as pairs of error and origin.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore } from '../base/disposable';
import { captureUnexpected } from '../testing/unexpected';
import { FakeTime } from '../testing/fakeTime';
import { BufferedEvent, startSoon } from './lifetime';

const unexpected = captureUnexpected();

describe('BufferedEvent', () => {
  it('keeps what it sent unheard for the first listener only; a throwing listener is reported', () => {
    const event = new BufferedEvent<string>('test event');
    event.emit('kept');
    const heard: string[] = [];
    const bug = new Error('listener');
    event.subscribe((value) => {
      heard.push(`first ${value}`);
      if (value === 'kept') throw bug;
    });
    event.subscribe((value) => heard.push(`second ${value}`));
    event.emit('later');
    // The throw on 'kept' costs the first listener nothing: it still hears 'later'. The second
    // came after the buffer was emptied, so it never hears 'kept'.
    expect(heard).toEqual(['first kept', 'first later', 'second later']);
    expect(unexpected.errors).toEqual([[bug, 'test event']]);
    event.dispose();
    event.emit('gone');
    event.subscribe((value) => heard.push(`late ${value}`));
    expect(heard).toHaveLength(3);
  });
});

describe('startSoon', () => {
  it('runs in the next turn, never inside the caller, and not at all after disposal', async () => {
    const time = new FakeTime();
    const runs: string[] = [];
    const failure = new Error('start failed');
    const live = new DisposableStore();
    const started = startSoon(time, live, 'live start', () => {
      runs.push('live');
      throw failure;
    });
    const gone = new DisposableStore();
    const never = startSoon(time, gone, 'gone start', () => void runs.push('gone'));
    expect(runs).toEqual([]);
    gone.dispose();
    // Disposal alone settles this promise. The clock has not moved yet, so waiting for the timer
    // here would hang.
    await never;
    await time.advance(0);
    await started;
    expect(runs).toEqual(['live']);
    expect(unexpected.errors).toEqual([[failure, 'live start']]);
    live.dispose();
    expect(time.pending).toBe(0);
  });
});
