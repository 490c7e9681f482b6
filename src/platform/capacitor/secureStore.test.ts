import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorSecureStore, SECURE_STORE_PREFIX } from './secureStore';

/*
 * The plugin's key prefix and its checks live in the plugin's shared JavaScript base, the same on
 * Android as in its web implementation; running the adapter over the web implementation (backed
 * by an in-memory localStorage) therefore exercises the set-up a phone runs.
 */
describe('Capacitor secure store adapter', () => {
  const data = new Map<string, string>();
  beforeEach(() => {
    data.clear();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (key: string, value: string) => void data.set(key, value),
      removeItem: (key: string) => void data.delete(key),
      key: (index: number) => [...data.keys()][index] ?? null,
      get length() {
        return data.size;
      },
      clear: () => data.clear(),
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('stores, reads back byte for byte and removes a value under our prefix', async () => {
    const store = createCapacitorSecureStore();
    const value = '{"n":9223372036854775807}\r\n';
    await store.set('qbl.config_cache', value);
    expect([...data.keys()]).toEqual([`${SECURE_STORE_PREFIX}qbl.config_cache`]);
    expect(await store.get('qbl.config_cache')).toBe(value);
    await store.remove('qbl.config_cache');
    expect(await store.get('qbl.config_cache')).toBeNull();
  });
});
