/** Something that releases what it holds; calling `dispose` twice does nothing more. */
export interface Disposable {
  dispose(): void;
}

/** Wraps an undo function as a disposable that runs it at most once. */
export function toDisposable(undo: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      undo();
    },
  };
}

/**
 * Collects disposables and releases them together, newest first. Every one is released even
 * when another throws; the first error is rethrown after all have run. Things added after
 * disposal are released at once.
 */
export class DisposableStore implements Disposable {
  readonly #items: Disposable[] = [];
  #disposed = false;
  #abort: AbortController | undefined;

  /** True once `dispose` has run. */
  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Number of live items (used by leak checks). */
  get size(): number {
    return this.#items.length;
  }

  /**
   * A signal that aborts when the store is disposed (already aborted after disposal): the one
   * handed to the requests, waits and polls started on behalf of the store's owner.
   */
  get signal(): AbortSignal {
    if (this.#abort === undefined) {
      this.#abort = new AbortController();
      if (this.#disposed) this.#abort.abort();
    }
    return this.#abort.signal;
  }

  /** Adds a disposable or an undo function; returns the disposable. */
  add<T extends Disposable>(item: T): T;
  add(item: () => void): Disposable;
  add(item: Disposable | (() => void)): Disposable {
    const disposable = typeof item === 'function' ? toDisposable(item) : item;
    if (this.#disposed) {
      disposable.dispose();
    } else {
      this.#items.push(disposable);
    }
    return disposable;
  }

  /** Releases one item early and forgets it. */
  delete(item: Disposable): void {
    const index = this.#items.indexOf(item);
    if (index >= 0) this.#items.splice(index, 1);
    item.dispose();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    // Work started under the signal stops before the things it may use are released.
    this.#abort?.abort();
    disposeAll(this.#items.splice(0).reverse());
  }
}

/** Disposes every item in order; the first error is rethrown once all have run. */
export function disposeAll(items: Iterable<Disposable>): void {
  let first: { error: unknown } | undefined;
  for (const item of items) {
    try {
      item.dispose();
    } catch (error) {
      first ??= { error };
    }
  }
  if (first !== undefined) throw first.error;
}
