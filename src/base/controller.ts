import { DisposableStore, type Disposable } from './disposable';

/** A listener told of every new state. */
export type Listener<S> = (state: S) => void;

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
  readonly #listeners = new Set<Listener<S>>();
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
    return this.#listeners.size;
  }

  subscribe(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Publishes a new record; ignored after disposal or when nothing changed. */
  protected setState(next: S | ((current: S) => S)): void {
    if (this.isDisposed) return;
    const value = typeof next === 'function' ? next(this.#state) : next;
    if (value === this.#state) return;
    this.#state = Object.freeze(value);
    for (const listener of [...this.#listeners]) listener(this.#state);
  }

  /** Merges a partial change into the state. */
  protected update(patch: Partial<S>): void {
    this.setState((current) => ({ ...current, ...patch }));
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.#listeners.clear();
    this.disposables.dispose();
  }
}

/** A simple observable value, for services that publish one value. */
export class ObservableValue<T> implements Observable<T> {
  #value: T;
  readonly #listeners = new Set<Listener<T>>();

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
    for (const listener of [...this.#listeners]) listener(value);
  }

  subscribe(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
