import { PlatformError, type PreferencesPort, type SecureStorePort } from '../platform/ports';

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
