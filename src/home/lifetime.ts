import { AbortError, isAbortError, type Timers } from '../base/clock';
import { toDisposable, type Disposable, type DisposableStore } from '../base/disposable';

/** Where a programming error goes: it is reported, never shown to the user as a message. */
export interface UnexpectedErrorSink {
  report(error: unknown): void;
}

/**
 * The sink the home controllers use when none is given: the error is thrown again outside every
 * promise chain, where the platform's uncaught-error handling sees it.
 */
export const rethrowingSink: UnexpectedErrorSink = {
  report(error) {
    queueMicrotask(() => {
      throw error;
    });
  },
};

/** Runs a promise nobody awaits: a failure other than a cancellation goes to the sink. */
export function detach(work: Promise<unknown>, sink: UnexpectedErrorSink): void {
  work.catch((error: unknown) => {
    if (!isAbortError(error)) sink.report(error);
  });
}

/** An `AbortSignal` that aborts when `store` is disposed. */
export function lifetimeSignal(store: DisposableStore): AbortSignal {
  const abort = new AbortController();
  store.add(() => abort.abort());
  return abort.signal;
}

/**
 * The one way a home controller starts its work: in the next turn of the event loop (never
 * inside its constructor), and not at all when it is disposed first. The promise settles when
 * `run` has ended (or at disposal); a failure of `run` goes to the sink.
 */
export function startSoon(
  timers: Pick<Timers, 'after'>,
  store: DisposableStore,
  sink: UnexpectedErrorSink,
  run: () => Promise<void> | void,
): Promise<void> {
  return new Promise<void>((resolve) => {
    store.add(() => resolve());
    store.add(
      timers.after(0, () => {
        if (store.isDisposed) return;
        Promise.resolve()
          .then(run)
          .catch((error: unknown) => {
            if (!isAbortError(error)) sink.report(error);
          })
          .finally(resolve);
      }),
    );
  });
}

/**
 * Waits for `work` unless `signal` aborts first, which rejects with an `AbortError`. For callees
 * that take no signal of their own: the wait ends, the callee's late result is dropped.
 */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  // The callee's late failure is nobody's business once the wait was given up.
  work.catch(() => undefined);
  let onAbort: () => void = () => undefined;
  const aborted = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(new AbortError());
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
  aborted.catch(() => undefined);
  // Already aborted: the abort wins even over a result that is already there.
  if (signal.aborted) return aborted;
  return Promise.race([work, aborted]).finally(() => signal.removeEventListener('abort', onAbort));
}

/**
 * Tells listeners of a one-off happening. Listeners are isolated: one that throws is reported to
 * the sink and the others still hear the event. A buffering emitter keeps what it fired while
 * nobody listened and tells the first listener that comes (a screen that subscribes once it has
 * committed must not miss what its controller met meanwhile).
 */
export class HomeEmitter<T> implements Disposable {
  readonly #listeners = new Set<(value: T) => void>();
  readonly #pending: T[] = [];

  constructor(
    private readonly sink: UnexpectedErrorSink,
    private readonly buffer = false,
  ) {}

  /** Adds a listener; disposing the result removes it. */
  readonly event = (listener: (value: T) => void): Disposable => {
    this.#listeners.add(listener);
    for (const value of this.#pending.splice(0)) this.#tell(listener, value);
    return toDisposable(() => {
      this.#listeners.delete(listener);
    });
  };

  /** Number of live listeners (used by leak checks). */
  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** Tells every listener (or keeps the value for the first one, when buffering). */
  fire(value: T): void {
    if (this.#listeners.size === 0 && this.buffer) {
      this.#pending.push(value);
      return;
    }
    for (const listener of [...this.#listeners]) this.#tell(listener, value);
  }

  dispose(): void {
    this.#listeners.clear();
    this.#pending.length = 0;
  }

  #tell(listener: (value: T) => void, value: T): void {
    try {
      listener(value);
    } catch (error) {
      this.sink.report(error);
    }
  }
}

/**
 * A frozen record with `patch` applied, or `record` itself when no field changes (so nothing is
 * published). `make` builds the new record from all of its fields.
 */
export function withChanges<F extends object, R extends F>(
  record: R,
  patch: Partial<F>,
  make: (fields: F) => R,
): R {
  for (const key of Object.keys(patch) as (keyof F)[]) {
    if (!Object.is(patch[key], record[key])) {
      const fields: F = { ...record, ...patch };
      return Object.freeze(make(fields));
    }
  }
  return record;
}
