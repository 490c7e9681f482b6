import { AbortError, type Clock, type Timers } from '../base/clock';
import { toDisposable } from '../base/disposable';
import { watchForLeaks } from './leaks';
import { flushMicrotasks } from './microtasks';

interface Scheduled {
  at: number;
  seq: number;
  run: () => void;
  every?: number;
  cancelled: boolean;
}

/**
 * A clock and timers under the test's control: time moves only through `advance`, which runs
 * due callbacks in time order and lets promise continuations settle between them.
 */
export class FakeTime implements Clock, Timers {
  #now: number;
  #seq = 0;
  readonly #queue: Scheduled[] = [];

  constructor(start: Date | string = '2026-06-01T12:00:00.000Z') {
    this.#now = new Date(start).getTime();
    watchForLeaks({ leftovers: () => (this.pending > 0 ? [`${this.pending} fake timers scheduled`] : []) });
  }

  now(): Date {
    return new Date(this.#now);
  }

  /** Milliseconds since the epoch. */
  get millis(): number {
    return this.#now;
  }

  /** Callbacks still waiting. */
  get pending(): number {
    return this.#queue.filter((s) => !s.cancelled).length;
  }

  /** The waits requested so far through `sleep`, in ms. */
  readonly sleeps: number[] = [];

  after(ms: number, callback: () => void) {
    const item = this.#schedule(ms, callback);
    return toDisposable(() => {
      item.cancelled = true;
    });
  }

  every(ms: number, callback: () => void) {
    const item = this.#schedule(ms, callback, Math.max(1, ms));
    return toDisposable(() => {
      item.cancelled = true;
    });
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    this.sleeps.push(ms);
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted === true) {
        reject(new AbortError());
        return;
      }
      const item = this.#schedule(ms, () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      });
      const onAbort = () => {
        item.cancelled = true;
        reject(new AbortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Sets the clock without running timers. */
  set(to: Date | string): void {
    this.#now = new Date(to).getTime();
  }

  /** Moves time forward by `ms`, running every callback that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.#now + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.#nextDue(end);
      if (next === undefined) break;
      this.#now = Math.max(this.#now, next.at);
      if (next.every !== undefined) {
        next.at += next.every;
      } else {
        next.cancelled = true;
      }
      next.run();
      await flushMicrotasks();
    }
    this.#now = end;
    this.#compact();
  }

  #nextDue(end: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const item of this.#queue) {
      if (item.cancelled || item.at > end) continue;
      if (best === undefined || item.at < best.at || (item.at === best.at && item.seq < best.seq))
        best = item;
    }
    return best;
  }

  #schedule(ms: number, run: () => void, every?: number): Scheduled {
    const item: Scheduled = { at: this.#now + Math.max(0, ms), seq: this.#seq++, run, cancelled: false };
    if (every !== undefined) item.every = every;
    this.#queue.push(item);
    return item;
  }

  #compact(): void {
    for (let i = this.#queue.length - 1; i >= 0; i--)
      if (this.#queue[i]?.cancelled === true) this.#queue.splice(i, 1);
  }
}

/** Lets pending promise continuations run. */
export { flushMicrotasks };
