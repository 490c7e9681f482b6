import type { SecureStorePort } from '../platform/ports';

/**
 * The app's view of the encrypted store. Reads and deletes never fail: a platform error on a
 * read deletes the key and reads as absent. Only writes report their errors.
 */
export class SecureStore {
  constructor(private readonly port: SecureStorePort) {}

  /** The stored text, or null when absent or unreadable. */
  async read(key: string): Promise<string | null> {
    try {
      return await this.port.get(key);
    } catch {
      await this.delete(key);
      return null;
    }
  }

  /** Writes the key; errors reach the caller. */
  async write(key: string, value: string): Promise<void> {
    await this.port.set(key, value);
  }

  /** Deletes the key; a platform error is ignored. */
  async delete(key: string): Promise<void> {
    try {
      await this.port.remove(key);
    } catch {
      // The value is unreachable either way; nothing more to do.
    }
  }
}
