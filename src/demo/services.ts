import { appService, overrides, type Overrides } from '../base/container';
import { launchLinksKey, shareKey, timersKey } from '../platform/services';
import type { CountingTimers } from '../platform/time';
import { updatePluginKey } from '../update/services';
import { vpnHostKey } from '../vpn/services';
import { DemoLaunchLinks } from './launchLinks';
import { DemoShare } from './share';
import { SimulatedUpdateHost } from './updateHost';
import { SimulatedVpnHost } from './vpnHost';

/** The simulated VPN host of demo builds (the demo panel drives it). */
export const simulatedVpnHostKey = appService<SimulatedVpnHost>(
  'simulatedVpnHost',
  () => new SimulatedVpnHost(),
);

/** The simulated update host of demo builds (the demo panel drives it). */
export const simulatedUpdateHostKey = appService<SimulatedUpdateHost>(
  'simulatedUpdateHost',
  () => new SimulatedUpdateHost(),
);

/** The share sheet of demo builds: keeps what was shared, for tests and the console. */
export const demoShareKey = appService<DemoShare>('demoShare', () => new DemoShare());

/** Links from outside in demo builds: the page's `?open=` parameter, the panel, the console. */
export const demoLaunchLinksKey = appService<DemoLaunchLinks>('demoLaunchLinks', () => new DemoLaunchLinks());

/** What demo builds replace: both hosts by the simulated ones, the timers by counted ones, the share sheet and the links from outside. */
export function demoServiceOverrides(timers: CountingTimers): Overrides {
  return overrides(
    [vpnHostKey, (c) => c.get(simulatedVpnHostKey)],
    [updatePluginKey, (c) => c.get(simulatedUpdateHostKey)],
    [timersKey, () => timers],
    [shareKey, (c) => c.get(demoShareKey)],
    [launchLinksKey, (c) => c.get(demoLaunchLinksKey)],
  );
}
