import type { Disposable } from './disposable';

/** Gives "now" to every time comparison of the app. */
export interface Clock {
  /** The current moment. */
  now(): Date;
}

/** Schedules callbacks and waits; the one way core code waits for time to pass. */
export interface Timers {
  /** Runs `callback` once after `ms`; disposing cancels it. */
  after(ms: number, callback: () => void): Disposable;
  /** Runs `callback` every `ms`; disposing stops it. */
  every(ms: number, callback: () => void): Disposable;
  /** Resolves after `ms`, or rejects with an `AbortError` when `signal` aborts first. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

/** The error a cancelled wait rejects with. */
export class AbortError extends Error {
  override readonly name = 'AbortError';
  constructor() {
    super('aborted');
  }
}

/** True for an error that only says an operation was cancelled. */
export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}
