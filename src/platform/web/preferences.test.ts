/*
 * Checks the localStorage-backed preferences against the Capacitor plugin's own web class by
 * letting both work on one in-memory Storage, so a value written by either must be readable
 * through the other. A second case passes a storage getter that throws and expects get and set to
 * reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { webPreferences } from './preferences';

/** A Web Storage over a map. */
function memoryStorage(data = new Map<string, string>()): Storage {
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
    key: (index) => [...data.keys()][index] ?? null,
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
  };
}

describe('webPreferences', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("reads and writes the same entries as the plugin's own web implementation", async () => {
    const storage = memoryStorage();
    // The plugin reads window.localStorage, while webPreferences receives the same object through
    // its parameter; without the stub the two would not share entries.
    vi.stubGlobal('window', { localStorage: storage });
    const ours = webPreferences(() => storage);
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'qbl.launched', value: 'true' });
    expect(await ours.get('qbl.launched')).toBe('true');
    await ours.set('qbl.location', 'de');
    expect(await plugin.get({ key: 'qbl.location' })).toEqual({ value: 'de' });
    await ours.remove('qbl.launched');
    expect(await plugin.get({ key: 'qbl.launched' })).toEqual({ value: null });
    expect(await ours.get('qbl.battery_asked')).toBeNull();
  });

  it('turns a storage that throws into a rejection', async () => {
    // The getter fails before any Storage method is reached, so obtaining the storage has to
    // happen inside the guarded operation too.
    const ours = webPreferences(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(ours.get('qbl.launched')).rejects.toThrow('blocked');
    await expect(ours.set('qbl.launched', 'true')).rejects.toThrow('blocked');
  });
});
