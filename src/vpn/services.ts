import { appService } from '../base/container';
import { clockKey } from '../platform/services';
import { VpnBridge } from './bridge';
import { QuorbelVpn, type QuorbelVpnPlugin } from './host';
import { EngineTools } from './tools';

/** The VPN host: the native plugin (on the web, its unimplemented stand-in); demo builds replace it. */
export const vpnHostKey = appService<QuorbelVpnPlugin>('vpnHost', () => QuorbelVpn);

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
