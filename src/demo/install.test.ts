/*
 * Follows one simulated host from its installation through the global handles to a container built
 * for a demo.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrides } from '../base/container';
import { buildInfoKey } from '../base/services';
import { FakeTime } from '../testing/fakeTime';
import { registerDemoVpnHost, vpnBridgeKey, vpnHostKey } from '../vpn/services';
import { installDemoVpnHost, installedDemoVpnHost, type QuorbelDemoHandles } from './install';
import { SimulatedVpnHost } from './vpnHost';

afterEach(() => {
  // Only the registration is reset. `installed` in install.ts lasts as long as the module, so
  // another test here would get the first host back.
  registerDemoVpnHost(undefined);
});

describe('installDemoVpnHost', () => {
  it('registers the simulated host for demo builds and exposes it for tests', async () => {
    const global = globalThis as { __quorbelDemo?: QuorbelDemoHandles };
    global.__quorbelDemo = { update: 'kept' };
    const host = installDemoVpnHost(new SimulatedVpnHost({ timers: new FakeTime() }));
    // The default argument creates a second host, which is dropped in favour of the first.
    expect(installDemoVpnHost()).toBe(host);
    expect(installedDemoVpnHost()).toBe(host);
    expect(global.__quorbelDemo).toEqual({ update: 'kept', vpn: host });

    // Nothing overrides `vpnHostKey`, so the host must come from the registration.
    const demo = new Container(
      overrides([
        buildInfoKey,
        () => ({ release: false, demo: true, baseUrlOverride: '', demoAccountMode: false }),
      ]),
    );
    expect(demo.get(vpnHostKey)).toBe(host);
    expect(await demo.get(vpnBridgeKey).ensureStarted()).toBe(true);
    demo.dispose();
    delete global.__quorbelDemo;
  });
});
