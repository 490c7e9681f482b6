import type { PreferencesPort } from '../ports';

/** The names Capacitor's own web implementation of the preferences plugin keeps its values under. */
const PREFIX = 'CapacitorStorage.';

/**
 * The preferences store of a browser page: the page's localStorage, under the same names as the
 * web implementation of `@capacitor/preferences`, so either reads what the other wrote. It is
 * part of the start-up code: the plugin's own web implementation is a chunk of its own, fetched
 * on first use, and start-up waited for it before it could read the first-launch flag. Errors of
 * the storage (blocked, full) reach the caller as rejections, as the plugin's do.
 */
export function webPreferences(storage: () => Storage = () => globalThis.localStorage): PreferencesPort {
  return {
    get: (key) => attempt(() => storage().getItem(PREFIX + key)),
    set: (key, value) => attempt(() => storage().setItem(PREFIX + key, value)),
    remove: (key) => attempt(() => storage().removeItem(PREFIX + key)),
  };
}

function attempt<T>(operation: () => T): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
