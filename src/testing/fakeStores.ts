import { PlatformError, type PreferencesPort, type SecureStorePort } from '../platform/ports';
import type { Timers } from '../base/clock';

type Operation = 'get' | 'set' | 'remove';

/**
 * An in-memory key-value port (secure store or preferences) that fails on demand:
 * `failNext('get')` makes the next read fail, `failAlways.add('set')` every write.
 */
export class MemoryStorePort implements SecureStorePort, PreferencesPort {
  readonly data = new Map<string, string>();
  readonly failAlways = new Set<Operation>();
  readonly calls: string[] = [];
  #failNext = new Set<Operation>();
  /** Code of the failures thrown ("UNIMPLEMENTED" to act as a missing store). */
  failureCode = 'STORE_ERROR';

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  failNext(operation: Operation): void {
    this.#failNext.add(operation);
  }

  get(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    return this.#run('get', () => this.data.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    return this.#run('set', () => {
      this.data.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    return this.#run('remove', () => {
      this.data.delete(key);
    });
  }

  #run<T>(operation: Operation, action: () => T): Promise<T> {
    if (this.failAlways.has(operation) || this.#failNext.delete(operation)) {
      return Promise.reject(new PlatformError(this.failureCode, `${operation} failed`));
    }
    return Promise.resolve(action());
  }
}

/**
 * A secure store port whose every operation takes `delayMs` of the given timers (a fake clock in
 * tests) and takes effect only at its end, as a slow platform store does: a later call can land
 * before an earlier one has finished.
 */
export class SlowStorePort implements SecureStorePort {
  constructor(
    readonly inner: MemoryStorePort,
    private readonly timers: Pick<Timers, 'sleep'>,
    private readonly delayMs: number,
  ) {}

  async get(key: string): Promise<string | null> {
    await this.timers.sleep(this.delayMs);
    return this.inner.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.timers.sleep(this.delayMs);
    await this.inner.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.timers.sleep(this.delayMs);
    await this.inner.remove(key);
  }
}
