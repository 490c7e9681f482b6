import type { Disposable } from './disposable';
import { reportUnexpected } from './unexpected';

/** A listener told of every value an emitter sends. */
export type Listener<T> = (value: T) => void;

interface Entry<T> {
  readonly listener: Listener<T>;
}

/**
 * Sends values to its listeners. Listeners are isolated from each other and from the sender: one
 * that throws is reported to the unexpected-error sink and the others still hear the value. A
 * listener removed while a value is being sent does not hear it. Once disposed, it forgets every
 * listener and sends nothing more.
 */
export class Emitter<T> implements Disposable {
  #entries = new Set<Entry<T>>();
  #disposed = false;

  constructor(private readonly origin: string = 'listener') {}

  /** Number of live listeners (used by leak checks). */
  get listenerCount(): number {
    return this.#entries.size;
  }

  /** True once disposed. */
  get isDisposed(): boolean {
    return this.#disposed;
  }

  /**
   * Adds a listener; the returned function removes it (once). The same function added twice is
   * two listeners. After disposal nothing is added.
   */
  subscribe(listener: Listener<T>): () => void {
    if (this.#disposed) return () => undefined;
    const entry: Entry<T> = { listener };
    this.#entries.add(entry);
    return () => {
      this.#entries.delete(entry);
    };
  }

  /** Sends `value` to every listener present now. */
  emit(value: T): void {
    if (this.#entries.size === 0) return;
    for (const entry of [...this.#entries]) {
      if (!this.#entries.has(entry)) continue;
      try {
        entry.listener(value);
      } catch (error) {
        reportUnexpected(error, this.origin);
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#entries.clear();
  }
}
