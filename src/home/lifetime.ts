import { isAbortError, type Timers } from '../base/clock';
import type { Disposable, DisposableStore } from '../base/disposable';
import { Emitter, type Listener } from '../base/emitter';
import { reportUnexpected } from '../base/unexpected';

/**
 * The one way a home controller starts its work: in the next turn of the event loop (never
 * inside its constructor), and not at all when it is disposed first. The promise settles when
 * `run` has ended (or at disposal); a failure of `run` goes to the unexpected-error sink.
 */
export function startSoon(
  timers: Pick<Timers, 'after'>,
  store: DisposableStore,
  origin: string,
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
            if (!isAbortError(error)) reportUnexpected(error, origin);
          })
          .finally(resolve);
      }),
    );
  });
}

/**
 * An event that keeps what it sends while nobody listens and tells the first listener that comes
 * (a screen subscribes once it has committed and must not miss what its controller met while it
 * was being drawn). Listeners are isolated as with every `Emitter`.
 */
export class BufferedEvent<T> implements Disposable {
  readonly #emitter: Emitter<T>;
  readonly #pending: T[] = [];

  constructor(private readonly origin: string) {
    this.#emitter = new Emitter<T>(origin);
  }

  /** Number of live listeners (used by leak checks). */
  get listenerCount(): number {
    return this.#emitter.listenerCount;
  }

  /** Adds a listener, which first hears what was kept; the returned function removes it. */
  subscribe(listener: Listener<T>): () => void {
    const unsubscribe = this.#emitter.subscribe(listener);
    if (this.#emitter.isDisposed) return unsubscribe;
    for (const value of this.#pending.splice(0)) {
      try {
        listener(value);
      } catch (error) {
        reportUnexpected(error, this.origin);
      }
    }
    return unsubscribe;
  }

  /** Tells every listener, or keeps `value` for the first one when there is none. */
  emit(value: T): void {
    if (this.#emitter.isDisposed) return;
    if (this.#emitter.listenerCount === 0) this.#pending.push(value);
    else this.#emitter.emit(value);
  }

  dispose(): void {
    this.#emitter.dispose();
    this.#pending.length = 0;
  }
}
