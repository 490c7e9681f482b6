import { registerPlugin } from '@capacitor/core';
import { UPDATE_PLUGIN_NAME, type QuorbelUpdatePlugin } from './definitions';

/**
 * The update host plugin. On Android the native "QuorbelUpdate" plugin answers; in a browser
 * the web implementation (loaded on first use) rejects every call as unimplemented.
 */
const QuorbelUpdate = registerPlugin<QuorbelUpdatePlugin>(UPDATE_PLUGIN_NAME, {
  web: () => import('./web').then((m) => new m.QuorbelUpdateWeb()),
});

export * from './definitions';
export { QuorbelUpdate };
