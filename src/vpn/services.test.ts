import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrides } from '../base/container';
import { buildInfoKey } from '../base/services';
import { FakeVpnHost } from '../testing/fakeVpnHost';
import { QuorbelVpn } from './host';
import { QuorbelVpnWeb } from './host/web';
import { engineToolsKey, registerDemoVpnHost, vpnBridgeKey, vpnHostKey } from './services';

const plainWeb = { release: true, demo: false, baseUrlOverride: '', demoAccountMode: false };
const demo = { ...plainWeb, release: false, demo: true };

afterEach(() => {
  registerDemoVpnHost(undefined);
});

describe('VPN services in a plain web build', () => {
  it('use the plugin, whose web side has no VPN host', async () => {
    registerDemoVpnHost(() => new FakeVpnHost());
    const c = new Container(overrides([buildInfoKey, () => plainWeb]));
    expect(c.get(vpnHostKey)).toBe(QuorbelVpn);

    const bridge = c.get(vpnBridgeKey);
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
    for (const call of methods) await expect(call()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});

describe('VPN services in a demo build', () => {
  it('use the registered simulated host, shared by bridge and tools', async () => {
    const host = new FakeVpnHost().answer('getState', { status: 'running' });
    registerDemoVpnHost(() => host);
    const c = new Container(overrides([buildInfoKey, () => demo]));
    expect(c.get(vpnHostKey)).toBe(host);
    const bridge = c.get(vpnBridgeKey);
    expect(await bridge.ensureStarted()).toBe(true);
    expect(bridge.current.toString()).toBe('VpnState(connected)');
    await c.get(engineToolsKey).clearLogs();
    expect(host.methods).toEqual(['getState', 'clearLogs']);
    c.dispose();
    expect(host.listenerCount).toBe(0);
  });
});
