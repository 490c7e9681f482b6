import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorePort } from '../ports';

/**
 * The plugin's key prefix for our entries. The plugin refuses a blank prefix (`setKeyPrefix('')`
 * throws "Non-blank prefix provided" on every platform, since the prefix is applied on the
 * JavaScript side), so the keys of the key table are stored under this prefix.
 */
export const SECURE_STORE_PREFIX = 'quorbel_';

/**
 * Android's secure store: `@aparajita/capacitor-secure-storage` keeps entries AES-GCM encrypted
 * under a key of the Android Keystore. No synchronisation to other devices.
 */
export function createCapacitorSecureStore(): SecureStorePort {
  let configured: Promise<void> | undefined;
  const ready = (): Promise<void> => {
    configured ??= SecureStorage.setKeyPrefix(SECURE_STORE_PREFIX)
      .then(() => SecureStorage.setSynchronize(false))
      .catch((error: unknown) => {
        // A failed set-up is tried again by the next call instead of failing every call after it.
        configured = undefined;
        throw error;
      });
    return configured;
  };
  return {
    async get(key) {
      await ready();
      // The low-level string calls keep values byte for byte (`get` would parse JSON texts).
      return SecureStorage.getItem(key);
    },
    async set(key, value) {
      await ready();
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await ready();
      await SecureStorage.removeItem(key);
    },
  };
}
