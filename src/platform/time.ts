import { AbortError, type Clock, type Timers } from '../base/clock';
import { toDisposable, type Disposable } from '../base/disposable';

/** The system clock. */
export const systemClock: Clock = {
  now: () => new Date(),
};

/** Timers backed by the host's `setTimeout`/`setInterval`. */
export const systemTimers: Timers = {
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return toDisposable(() => clearTimeout(handle));
  },
  every(ms, callback) {
    const handle = setInterval(callback, ms);
    return toDisposable(() => clearInterval(handle));
  },
  sleep(ms, signal) {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted === true) {
        reject(new AbortError());
        return;
      }
      const onAbort = () => {
        clearTimeout(handle);
        reject(new AbortError());
      };
      const handle = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  },
};

/**
 * Timers that count what is live over other timers, for leak checks of demo builds: a timer is
 * live from `after` until it fires or is disposed, from `every` until disposed, and a `sleep`
 * until it settles.
 */
export class CountingTimers implements Timers {
  readonly #inner: Timers;
  #live = 0;

  constructor(inner: Timers = systemTimers) {
    this.#inner = inner;
  }

  /** Timers and sleeps live now. */
  get liveCount(): number {
    return this.#live;
  }

  after(ms: number, callback: () => void): Disposable {
    const end = this.#begin();
    const handle = this.#inner.after(ms, () => {
      end();
      callback();
    });
    return toDisposable(() => {
      end();
      handle.dispose();
    });
  }

  every(ms: number, callback: () => void): Disposable {
    const end = this.#begin();
    const handle = this.#inner.every(ms, callback);
    return toDisposable(() => {
      end();
      handle.dispose();
    });
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    const end = this.#begin();
    return this.#inner.sleep(ms, signal).finally(end);
  }

  /** Counts one live timer; the returned function ends it, once. */
  #begin(): () => void {
    this.#live += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#live -= 1;
    };
  }
}
