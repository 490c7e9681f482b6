import { AbortError, type Clock, type Timers } from '../app/clock';
import { toDisposable } from '../app/disposable';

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
