import { registerPlugin } from '@capacitor/core';
import { QUORBEL_HTTP_PLUGIN_NAME, type QuorbelHttpPlugin } from './definitions';

/**
 * The HTTP plugin. On Android the native "QuorbelHttp" plugin answers; in a browser the web
 * implementation (loaded on first use) rejects every call as unimplemented.
 */
const QuorbelHttp = registerPlugin<QuorbelHttpPlugin>(QUORBEL_HTTP_PLUGIN_NAME, {
  web: () => import('./web').then((m) => new m.QuorbelHttpWeb()),
});

export * from './definitions';
export { QuorbelHttp };
