import { registerPlugin } from '@capacitor/core';
import { VPN_PLUGIN_NAME, type QuorbelVpnPlugin } from './definitions';

/**
 * The VPN host plugin. On Android the native "QuorbelVpn" plugin answers; in a browser the web
 * implementation (loaded on first use) rejects every call as unimplemented.
 */
const QuorbelVpn = registerPlugin<QuorbelVpnPlugin>(VPN_PLUGIN_NAME, {
  web: () => import('./web').then((m) => new m.QuorbelVpnWeb()),
});

export * from './definitions';
export { QuorbelVpn };
