import { screenService } from '../base/container';
import { configKey } from '../base/services';
import { linkRepositoryKey, linkSessionControllerKey } from '../link/services';
import { clockKey, timersKey } from '../platform/services';
import { preferencesKey } from '../storage/services';
import { engineToolsKey, vpnBridgeKey } from '../vpn/services';
import { LinkHomeController } from './linkHomeController';

/** The controller of the link home screen; disposed when the screen is gone. */
export const linkHomeControllerKey = screenService<LinkHomeController>(
  'linkHomeController',
  (c) =>
    new LinkHomeController({
      bridge: c.get(vpnBridgeKey),
      repository: c.get(linkRepositoryKey),
      session: c.get(linkSessionControllerKey),
      preferences: c.get(preferencesKey),
      tools: c.get(engineToolsKey),
      clock: c.get(clockKey),
      timers: c.get(timersKey),
      config: c.get(configKey),
    }),
);
