import { registerDemoVpnHost } from '../vpn/services';
import { SimulatedVpnHost } from './vpnHost';

/** What demo builds expose on `window.__quorbelDemo` for end-to-end tests and the console. */
export interface QuorbelDemoHandles {
  vpn?: SimulatedVpnHost;
  [name: string]: unknown;
}

let installed: SimulatedVpnHost | undefined;

/**
 * Makes demo builds use the simulated VPN host: registers it for the container's `vpnHostKey`
 * and exposes it as `window.__quorbelDemo.vpn`. Call it before the container is built; a
 * second call keeps the first host.
 */
export function installDemoVpnHost(host: SimulatedVpnHost = new SimulatedVpnHost()): SimulatedVpnHost {
  if (installed !== undefined) return installed;
  installed = host;
  registerDemoVpnHost(() => host);
  const global = globalThis as { __quorbelDemo?: QuorbelDemoHandles };
  global.__quorbelDemo = { ...global.__quorbelDemo, vpn: host };
  return host;
}

/** The installed simulated host, if any. */
export function installedDemoVpnHost(): SimulatedVpnHost | undefined {
  return installed;
}
