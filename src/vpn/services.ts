import { appService } from '../base/container';
import { buildInfoKey } from '../base/services';
import { clockKey } from '../platform/services';
import { VpnBridge } from './bridge';
import { QuorbelVpn, type QuorbelVpnPlugin } from './host';
import { EngineTools } from './tools';

/*
 * Demo builds replace the VPN host with the simulated one from src/demo. To keep src/demo out
 * of release bundles nothing here imports it: the demo bootstrap imports src/demo/install.ts
 * dynamically behind a condition the bundler can fold (`import.meta.env.MODE === 'demo'`;
 * `buildInfo.demo` alone is an object property and leaves the chunk in the release output),
 * and `installDemoVpnHost` registers the simulated host below before the container is built.
 * A non-demo build ignores any registration.
 */
let demoVpnHost: (() => QuorbelVpnPlugin) | undefined;

/** Registers the simulated host that demo builds use instead of the plugin. */
export function registerDemoVpnHost(factory: (() => QuorbelVpnPlugin) | undefined): void {
  demoVpnHost = factory;
}

/** The VPN host: the native plugin (on the web, its unimplemented stand-in), or the demo host. */
export const vpnHostKey = appService<QuorbelVpnPlugin>('vpnHost', (c) => {
  if (c.get(buildInfoKey).demo && demoVpnHost !== undefined) return demoVpnHost();
  return QuorbelVpn;
});

/** The tunnel's state and its start/stop operations. */
export const vpnBridgeKey = appService<VpnBridge>(
  'vpnBridge',
  (c) => new VpnBridge(c.get(vpnHostKey), c.get(clockKey)),
);

/** The host's support methods (log, core identity, tile, battery). */
export const engineToolsKey = appService<EngineTools>(
  'engineTools',
  (c) => new EngineTools(c.get(vpnHostKey)),
);
