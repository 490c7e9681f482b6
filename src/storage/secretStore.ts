import { isUnimplemented, type SecureStorePort } from '../platform/ports';

const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

/**
 * One secret held in the secure store with an in-memory copy (the token, the subscription link).
 * Once loaded the copy answers reads without touching the store.
 */
export class SecretStore {
  #value: string | null = null;
  #loaded = false;

  /**
   * @param toleratesMissingStore true when a platform without a store implementation reads as
   *   "nothing stored" instead of deleting.
   */
  protected constructor(
    private readonly port: SecureStorePort,
    private readonly key: string,
    private readonly toleratesMissingStore: boolean,
  ) {}

  /** True once the in-memory copy reflects the store. */
  get isLoaded(): boolean {
    return this.#loaded;
  }

  // Read through a method so the check after an await is not narrowed away.
  #isLoadedNow(): boolean {
    return this.#loaded;
  }

  /** The secret, or null; an empty text counts as none. */
  async read(): Promise<string | null> {
    if (this.#loaded) return this.#value;
    let value: string | null;
    try {
      value = await this.port.get(this.key);
    } catch (error) {
      if (!(this.toleratesMissingStore && isUnimplemented(error))) {
        await this.port.remove(this.key).catch(() => undefined);
      }
      value = null;
    }
    // A save or clear that finished while the read was in flight is newer than what we read.
    if (this.#isLoadedNow()) return this.#value;
    this.#value = value === null || value === '' ? null : value;
    this.#loaded = true;
    return this.#value;
  }

  /** Writes the secret, then takes it as the copy. A failed write changes nothing and is rethrown. */
  async save(value: string): Promise<void> {
    await this.port.set(this.key, value);
    this.#value = value;
    this.#loaded = true;
  }

  /** Forgets the copy, then deletes the key; platform errors are ignored. */
  async clear(): Promise<void> {
    this.#value = null;
    this.#loaded = true;
    try {
      await this.port.remove(this.key);
    } catch {
      // Cleared in memory; a stale value on disk is deleted by the next clean-up.
    }
  }

  toString(): string {
    return `SecretStore(loaded: ${this.#loaded})`;
  }

  // JSON and console inspection show the text form only: the port may hold the secret in memory.
  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}
