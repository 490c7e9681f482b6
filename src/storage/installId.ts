import type { RandomPort } from '../platform/ports';
import { INSTALL_ID_KEY } from './keys';
import type { SecureStore } from './secureStore';

/** Formats 16 random bytes as a version-4 UUID in lower-case hexadecimal, 8-4-4-4-12. */
export function formatUuidV4(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError('a UUID needs 16 bytes');
  const b = Uint8Array.from(bytes);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The installation identifier ("qbl.install_id"): made once from a secure random source and
 * kept for good. Concurrent callers share one creation; the value is then held in memory.
 */
export class InstallId {
  #pending: Promise<string> | undefined;

  constructor(
    private readonly store: SecureStore,
    private readonly random: RandomPort,
  ) {}

  get(): Promise<string> {
    this.#pending ??= this.#load().catch((error: unknown) => {
      // A failed write is retried by the next caller.
      this.#pending = undefined;
      throw error;
    });
    return this.#pending;
  }

  async #load(): Promise<string> {
    const stored = await this.store.read(INSTALL_ID_KEY);
    if (stored !== null && stored !== '') return stored;
    const id = formatUuidV4(this.random.bytes(16));
    await this.store.write(INSTALL_ID_KEY, id);
    return id;
  }
}
