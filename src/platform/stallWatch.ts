/**
 * The stall rule of a download, shared by the transports that run in JavaScript: the transfer
 * fails when fewer than `minBytes` arrive within any window of `windowMs` (a sliding window, and
 * only windows that begin once the body has started). A steady drip that resets a per-pause
 * time-out with every byte cannot hold the transfer open.
 */
export class StallWatch {
  readonly #windowMs: number;
  readonly #minBytes: number;
  readonly #onStall: () => void;
  readonly #now: () => number;
  /** Arrivals that may still matter, oldest first: [time, bytes]. */
  #arrivals: [number, number][] = [];
  #start = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stopped = false;

  constructor(
    windowMs: number,
    minBytes: number,
    onStall: () => void,
    now: () => number = () => performance.now(),
  ) {
    this.#windowMs = windowMs;
    this.#minBytes = minBytes;
    this.#onStall = onStall;
    this.#now = now;
  }

  /** Starts watching (the body begins now). */
  start(): void {
    this.#start = this.#now();
    this.#rearm();
  }

  /** Counts bytes that have just arrived. */
  add(bytes: number): void {
    if (this.#stopped) return;
    this.#arrivals.push([this.#now(), bytes]);
    this.#rearm();
  }

  /** Stops watching; the rule never fires afterwards. */
  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#timer);
  }

  /**
   * The window ending at T holds at least `minBytes` while the newest arrivals that together reach
   * `minBytes` are inside it; it falls short once the oldest of them leaves, at its time + window.
   * Older arrivals can never matter again and are dropped.
   */
  #rearm(): void {
    if (this.#stopped) return;
    clearTimeout(this.#timer);
    let sum = 0;
    let keepFrom = -1;
    for (let i = this.#arrivals.length - 1; i >= 0; i--) {
      sum += (this.#arrivals[i] as [number, number])[1];
      if (sum >= this.#minBytes) {
        keepFrom = i;
        break;
      }
    }
    let stallAt = this.#start + this.#windowMs;
    if (keepFrom >= 0) {
      this.#arrivals = this.#arrivals.slice(keepFrom);
      stallAt = Math.max(stallAt, (this.#arrivals[0] as [number, number])[0] + this.#windowMs);
    } else {
      stallAt = Math.max(stallAt, this.#now());
    }
    this.#timer = setTimeout(
      () => {
        if (this.#stopped) return;
        this.stop();
        this.#onStall();
      },
      Math.max(0, stallAt - this.#now()),
    );
  }
}
