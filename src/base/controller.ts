import { DisposableStore, type Disposable } from './disposable';
import { Emitter, type Listener } from './emitter';
import { withChanges } from './record';

export type { Listener } from './emitter';

/** Anything with a current value that tells listeners when it changes. */
export interface Observable<S> {
  readonly state: S;
  subscribe(listener: Listener<S>): () => void;
}

/**
 * Base of every controller: owns one frozen state record and publishes a new record on every
 * change. Work that finishes after `dispose` changes nothing.
 */
export abstract class Controller<S extends object> implements Observable<S>, Disposable {
  #state: S;
  readonly #changes = new Emitter<S>('controller listener');
  /** Everything the controller holds; released on dispose. */
  protected readonly disposables = new DisposableStore();

  protected constructor(initial: S) {
    this.#state = Object.freeze(initial);
  }

  /** The current state record. */
  get state(): S {
    return this.#state;
  }

  /** True once disposed: async work checks it after every wait. */
  get isDisposed(): boolean {
    return this.disposables.isDisposed;
  }

  /** Number of live listeners (used by leak checks). */
  get listenerCount(): number {
    return this.#changes.listenerCount;
  }

  subscribe(listener: Listener<S>): () => void {
    return this.#changes.subscribe(listener);
  }

  /** Publishes a new record; ignored after disposal or when nothing changed. */
  protected setState(next: S | ((current: S) => S)): void {
    if (this.isDisposed) return;
    const value = typeof next === 'function' ? next(this.#state) : next;
    if (value === this.#state) return;
    this.#state = Object.freeze(value);
    this.#changes.emit(this.#state);
  }

  /** Merges a partial change into the state; publishes nothing when no field changes. */
  protected update(patch: Partial<S>): void {
    this.setState((current) => withChanges(current, patch));
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.#changes.dispose();
    this.disposables.dispose();
  }
}

/** A simple observable value, for services that publish one value. */
export class ObservableValue<T> implements Observable<T> {
  #value: T;
  readonly #changes = new Emitter<T>('observable value listener');

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.#value = initial;
  }

  get state(): T {
    return this.#value;
  }

  set(value: T): void {
    if (this.equals(this.#value, value)) return;
    this.#value = value;
    this.#changes.emit(value);
  }

  subscribe(listener: Listener<T>): () => void {
    return this.#changes.subscribe(listener);
  }

  /** Number of live listeners (used by leak checks). */
  get listenerCount(): number {
    return this.#changes.listenerCount;
  }
}
