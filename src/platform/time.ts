import { AbortError, type Clock, type Timers } from '../base/clock';
import { toDisposable, type Disposable } from '../base/disposable';

/** The system clock. */
export const systemClock: Clock = {
  now: () => new Date(),
};

/** Longest delay the platform's `setTimeout` keeps: a longer one (or NaN) fires at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** A delay the platform can hold: NaN and negatives wait 0, Infinity waits for ever (split). */
function usableDelay(ms: number): number {
  return Number.isNaN(ms) || ms < 0 ? 0 : ms;
}

/**
 * Runs `callback` once after `ms`, through as many platform timers as a long wait needs (each
 * at most the platform maximum), so that no wait ever fires early. Returns the cancel function.
 */
function longTimeout(ms: number, callback: () => void): () => void {
  let handle: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  let left = usableDelay(ms);
  const step = (): void => {
    if (cancelled) return;
    if (left <= MAX_TIMER_DELAY_MS) {
      handle = setTimeout(callback, left);
      return;
    }
    left -= MAX_TIMER_DELAY_MS;
    handle = setTimeout(step, MAX_TIMER_DELAY_MS);
  };
  step();
  return () => {
    cancelled = true;
    clearTimeout(handle);
  };
}

/**
 * Timers backed by the host's `setTimeout`/`setInterval`. A wait above the platform maximum is
 * split into several platform timers, an interval above it is clamped to it, and NaN or negative
 * waits count as 0: a wait the service named can never turn into a tight loop here.
 */
export const systemTimers: Timers = {
  after(ms, callback) {
    return toDisposable(longTimeout(ms, callback));
  },
  every(ms, callback) {
    const handle = setInterval(callback, Math.min(usableDelay(ms), MAX_TIMER_DELAY_MS));
    return toDisposable(() => clearInterval(handle));
  },
  sleep(ms, signal) {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted === true) {
        reject(new AbortError());
        return;
      }
      const onAbort = () => {
        cancel();
        reject(new AbortError());
      };
      const cancel = longTimeout(ms, () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      });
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
