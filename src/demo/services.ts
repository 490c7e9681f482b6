import { appService, overrides, type Overrides } from '../base/container';
import { deviceInfoPortKey, launchLinksKey, shareKey, timersKey } from '../platform/services';
import type { CountingTimers } from '../platform/time';
import { updatePluginKey } from '../update/services';
import { vpnHostKey } from '../vpn/services';
import { demoDeviceInfo } from './deviceInfo';
import { DemoLaunchLinks } from './launchLinks';
import { DemoShare } from './share';
import { manifestReleaseName, sessionVersionStore, SimulatedUpdateHost } from './updateHost';
import { SimulatedVpnHost } from './vpnHost';

/** The simulated update host of demo builds (the demo panel drives it). */
export const simulatedUpdateHostKey = appService<SimulatedUpdateHost>(
  'simulatedUpdateHost',
  () =>
    new SimulatedUpdateHost({
      store: sessionVersionStore,
      releaseName: manifestReleaseName,
      // Android starts the app again in the new version once it is installed.
      restart: () => location.reload(),
    }),
);

/** The share sheet of demo builds: keeps what was shared, for tests and the console. */
export const demoShareKey = appService<DemoShare>('demoShare', () => new DemoShare());

/** The simulated VPN host of demo builds (the demo panel drives it). */
export const simulatedVpnHostKey = appService<SimulatedVpnHost>(
  'simulatedVpnHost',
  (c) =>
    new SimulatedVpnHost({
      // "Отправить" of the logs screen goes to the demo's share sheet, like every shared text.
      share: async (text) => {
        if (!(await c.get(demoShareKey).shareText(LOG_SHARE_SHEET_TITLE, text)))
          throw new Error('not shared');
      },
    }),
);

/** Title of the log handed to the share sheet by the simulated host. */
export const LOG_SHARE_SHEET_TITLE = 'Журнал Quorbel VPN';

/** Links from outside in demo builds: the page's `?open=` parameter, the panel, the console. */
export const demoLaunchLinksKey = appService<DemoLaunchLinks>('demoLaunchLinks', () => new DemoLaunchLinks());

/**
 * What demo builds replace: both hosts by the simulated ones, the timers by counted ones, the
 * share sheet, the links from outside, and the device facts (a browser names no phone).
 */
export function demoServiceOverrides(timers: CountingTimers): Overrides {
  return overrides(
    [vpnHostKey, (c) => c.get(simulatedVpnHostKey)],
    [updatePluginKey, (c) => c.get(simulatedUpdateHostKey)],
    [timersKey, () => timers],
    [shareKey, (c) => c.get(demoShareKey)],
    [launchLinksKey, (c) => c.get(demoLaunchLinksKey)],
    [deviceInfoPortKey, () => demoDeviceInfo],
  );
}
