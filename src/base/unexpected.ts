import { isAbortError } from './clock';
import { toDisposable, type Disposable } from './disposable';

/**
 * Where errors nobody can answer go: a throwing listener, a failed detached promise, a failed
 * disposal. `origin` names the road that failed, for the log; it never carries a secret.
 */
export type UnexpectedErrorSink = (error: unknown, origin: string) => void;

/** Writes to the console, where a developer's tools show it: the sink in force by default. */
export const consoleSink: UnexpectedErrorSink = (error, origin) => {
  console.error(`unexpected error (${origin})`, error);
};

let current: UnexpectedErrorSink = consoleSink;

/**
 * Makes `sink` receive every unexpected error until the returned disposable is disposed, which
 * puts back the sink in force before. Start-up installs one; tests may install their own.
 */
export function installUnexpectedErrorSink(sink: UnexpectedErrorSink): Disposable {
  const previous = current;
  current = sink;
  return toDisposable(() => {
    if (current === sink) current = previous;
  });
}

/** Hands an error nobody can answer to the installed sink; never throws. */
export function reportUnexpected(error: unknown, origin: string): void {
  try {
    current(error, origin);
  } catch (failure) {
    // A broken sink must not break the road that reported: fall back to the console.
    consoleSink(failure, 'unexpected-error sink');
    consoleSink(error, origin);
  }
}

/**
 * Runs a promise nobody awaits: its failure goes to the unexpected-error sink instead of
 * becoming an unhandled rejection. A cancelled operation (an `AbortError`) is not a failure.
 */
export function detached(work: Promise<unknown>, origin: string): void {
  work.then(undefined, (error: unknown) => {
    if (!isAbortError(error)) reportUnexpected(error, origin);
  });
}

/** A sink that counts what it receives and passes it on (demo builds and tests read the count). */
export class CountingSink {
  #count = 0;
  #last: string | undefined;

  constructor(private readonly next: UnexpectedErrorSink = consoleSink) {}

  /** Number of unexpected errors received so far. */
  get count(): number {
    return this.#count;
  }

  /** "origin: message" of the latest error, for a failing test's message. */
  get last(): string | undefined {
    return this.#last;
  }

  /** The sink to install. */
  readonly sink: UnexpectedErrorSink = (error, origin) => {
    this.#count += 1;
    this.#last = `${origin}: ${error instanceof Error ? error.message : String(error)}`;
    this.next(error, origin);
  };
}
