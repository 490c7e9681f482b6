import { AbortError } from '../base/clock';

/** One operation's view of the account it runs for: its signal, and a check after every wait. */
export interface AccountScope {
  /** Aborts when the caller gives up or the account's lifetime ends. */
  readonly signal: AbortSignal;
  /** Throws `AbortError` once the signal has aborted or another account's lifetime has begun. */
  check(): void;
}

/**
 * The lifetime of the signed-in account. Work started for an account (provisioning retries,
 * device registration, device list and deletion, cache writes) runs under a scope of it: the
 * scope aborts the moment a sign-out starts, and `epoch` (the number of lifetimes ended so far)
 * is checked after every wait, so nothing started for one account sends a request with the next
 * account's token or touches its records.
 */
export class AccountLifetime {
  #controller = new AbortController();
  #epoch = 0;

  /** The number of lifetimes ended so far: one per sign-out. */
  get epoch(): number {
    return this.#epoch;
  }

  /** True between `end` and the next `begin`. */
  get ended(): boolean {
    return this.#controller.signal.aborted;
  }

  /** Starts the lifetime of a newly signed-in account (nothing happens while one is running). */
  begin(): void {
    if (this.ended) this.#controller = new AbortController();
  }

  /** Ends the current account's lifetime: everything started under it is aborted. */
  end(): void {
    this.#epoch += 1;
    this.#controller.abort(new AbortError());
  }

  /**
   * A scope for one operation: aborted when `signal` aborts or the lifetime ends. A scope taken
   * while no lifetime runs is aborted from the start.
   */
  scope(signal?: AbortSignal): AccountScope {
    const epoch = this.#epoch;
    const own = this.#controller.signal;
    const combined = signal === undefined ? own : AbortSignal.any([own, signal]);
    return {
      signal: combined,
      check: () => {
        if (combined.aborted || this.#epoch !== epoch) throw new AbortError();
      },
    };
  }

  toString(): string {
    return `AccountLifetime(epoch: ${this.#epoch}, ended: ${this.ended})`;
  }
}
