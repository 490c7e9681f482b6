import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorePort } from '../ports';

/**
 * Android's secure store: `@aparajita/capacitor-secure-storage` keeps entries AES-GCM encrypted
 * under a key of the Android Keystore. No key prefix, no synchronisation to other devices.
 */
export function createCapacitorSecureStore(): SecureStorePort {
  let configured: Promise<void> | undefined;
  const ready = () =>
    (configured ??= SecureStorage.setKeyPrefix('').then(() => SecureStorage.setSynchronize(false)));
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
