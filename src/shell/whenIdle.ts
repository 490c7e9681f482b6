import type { Timers } from '../base/clock';
import { toDisposable, type Disposable } from '../base/disposable';

/** The longest a job put off by `whenIdle` waits for the page to be idle. */
export const IDLE_LIMIT_MS = 500;

/**
 * Runs `job` once the page is idle (after the frames under way have been drawn), or after
 * `IDLE_LIMIT_MS` at the latest; at once in a task of its own where the browser cannot tell idle
 * time. Disposing before it has run cancels it.
 */
export function whenIdle(job: () => void, timers: Pick<Timers, 'after'>): Disposable {
  if (typeof globalThis.requestIdleCallback !== 'function') return timers.after(0, job);
  const id = globalThis.requestIdleCallback(job, { timeout: IDLE_LIMIT_MS });
  return toDisposable(() => globalThis.cancelIdleCallback(id));
}
