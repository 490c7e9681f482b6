import type { Listener, Observable } from './controller';

/**
 * One field of another observable's state. Listeners hear only real changes of that field, so a
 * new record with the same status changes nothing downstream.
 */
export class DerivedObservable<S, T> implements Observable<T> {
  constructor(
    private readonly source: Observable<S>,
    private readonly select: (state: S) => T,
  ) {}

  get state(): T {
    return this.select(this.source.state);
  }

  subscribe(listener: Listener<T>): () => void {
    let last = this.state;
    return this.source.subscribe((next) => {
      const value = this.select(next);
      if (Object.is(value, last)) return;
      last = value;
      listener(value);
    });
  }
}
