/*
 * Resolves the VPN services from a real `Container` in which only the build info is overridden, so
 * the default factories wire host, bridge and tools together. The tests then follow the absence of
 * a web host through each layer, from the rejected plugin call to the state and status the app
 * sees.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrides } from '../base/container';
import { buildInfoKey } from '../base/services';
import { QuorbelVpn } from './host';
import { QuorbelVpnWeb } from './host/web';
import { engineToolsKey, vpnBridgeKey, vpnHostKey } from './services';

const plainWeb = { release: true, demo: false, baseUrlOverride: '', demoAccountMode: false };

describe('VPN services in a plain web build', () => {
  it('use the plugin, whose web side has no VPN host', async () => {
    const c = new Container(overrides([buildInfoKey, () => plainWeb]));
    expect(c.get(vpnHostKey)).toBe(QuorbelVpn);

    const bridge = c.get(vpnBridgeKey);
    // A missing host does not make the start reject: it resolves to false, and the reason is left
    // in `current`.
    expect(await bridge.ensureStarted()).toBe(false);
    expect(bridge.current.toString()).toBe('VpnState(error, engine_not_installed)');
    expect((await c.get(engineToolsKey).getLogs()).status).toBe('unavailable');
    c.dispose();
  });

  it('the web implementation rejects every method as unimplemented', async () => {
    const web = new QuorbelVpnWeb();
    const methods = [
      () => web.getState(),
      () => web.prepare(),
      () => web.start(),
      () => web.stop(),
      () => web.getInfo(),
      () => web.getLogs(),
      () => web.clearLogs(),
      () => web.shareLogs(),
      () => web.forgetConfig(),
      () => web.requestAddTile(),
      () => web.requestIgnoreBatteryOptimizations(),
      () => web.isIgnoringBatteryOptimizations(),
    ];
    // The calls are wrapped in functions so that each promise is created only when it is awaited;
    // created together, later ones could reject with no handler attached.
    for (const call of methods) await expect(call()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
