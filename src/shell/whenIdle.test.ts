/*
 * Checks both ways `whenIdle` can put off a job, by swapping the browser's idle functions for
 * stubs on the global object. One test records the requests and runs a job by hand; the other
 * takes the function away, so the jobs go to the fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTime } from '../testing/fakeTime';
import { IDLE_LIMIT_MS, whenIdle } from './whenIdle';

describe('whenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('waits for idle time at most the limit, and a disposal cancels it', () => {
    const requests: { job: () => void; timeout: number | undefined }[] = [];
    const cancelled: number[] = [];
    // `push` returns the new length, so this stub hands out 1 and then 2 as request ids; disposing
    // the second job must therefore cancel exactly id 2.
    vi.stubGlobal('requestIdleCallback', (job: () => void, options?: { timeout?: number }) =>
      requests.push({ job, timeout: options?.timeout }),
    );
    vi.stubGlobal('cancelIdleCallback', (id: number) => cancelled.push(id));
    const ran: string[] = [];
    whenIdle(() => ran.push('first'), new FakeTime());
    whenIdle(() => ran.push('second'), new FakeTime()).dispose();
    expect(requests.map((r) => r.timeout)).toEqual([IDLE_LIMIT_MS, IDLE_LIMIT_MS]);
    expect(cancelled).toEqual([2]);
    requests[0]?.job();
    expect(ran).toEqual(['first']);
  });

  it('runs in a task of its own where the browser has no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const time = new FakeTime();
    const ran: string[] = [];
    whenIdle(() => ran.push('kept'), time);
    whenIdle(() => ran.push('cancelled'), time).dispose();
    expect(ran).toEqual([]);
    await time.advance(0);
    expect(ran).toEqual(['kept']);
  });
});
