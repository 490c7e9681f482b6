/*
 * Wires the controllers of the link home, account home and devices screens to the services they
 * run on. Each factory looks its dependencies up in the container by key and passes them on as one
 * options object. The account home and devices controllers get the subscription request as a
 * function with the API client and clock already bound, so they supply only an abort signal. Both
 * home controllers also take their own part of the start-up reads, `link` or `account`, while
 * being built.
 */
import { configRepositoryKey, refreshPolicyKey, sessionControllerKey } from '../account/services';
import { getSubscription } from '../api/authApi';
import { apiClientKey } from '../api/services';
import { screenService } from '../base/container';
import { configKey } from '../base/services';
import { linkRepositoryKey, linkSessionControllerKey } from '../link/services';
import { clockKey, lifecycleKey, timersKey } from '../platform/services';
import { preferencesKey } from '../storage/services';
import { journalKey } from '../support/journalService';
import { engineToolsKey, vpnBridgeKey } from '../vpn/services';
import { AccountHomeController } from './accountHomeController';
import { DevicesController } from './devicesController';
import { homeStartReadsKey } from './homeStart';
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
      lifecycle: c.get(lifecycleKey),
      clock: c.get(clockKey),
      timers: c.get(timersKey),
      config: c.get(configKey),
      journal: c.get(journalKey),
      start: c.get(homeStartReadsKey).link.take(),
    }),
);

/** The account home screen's controller; disposed with the screen. */
export const accountHomeControllerKey = screenService<AccountHomeController>('accountHomeController', (c) => {
  const client = c.get(apiClientKey);
  // Looked up once and used twice: the subscription request and the controller itself read the
  // time from the same clock.
  const clock = c.get(clockKey);
  return new AccountHomeController({
    vpn: c.get(vpnBridgeKey),
    // The clock goes in as a function, not as a time, so a request made long after the screen
    // opened isn't tied to the moment the controller was built.
    getSubscription: (signal) => getSubscription(client, () => clock.now(), signal),
    repository: c.get(configRepositoryKey),
    preferences: c.get(preferencesKey),
    session: c.get(sessionControllerKey),
    policy: c.get(refreshPolicyKey),
    lifecycle: c.get(lifecycleKey),
    clock,
    timers: c.get(timersKey),
    journal: c.get(journalKey),
    start: c.get(homeStartReadsKey).account.take(),
  });
});

/** The devices screen's controller; disposed with the screen. */
export const devicesControllerKey = screenService<DevicesController>('devicesController', (c) => {
  const client = c.get(apiClientKey);
  // Needed only by the subscription request below; the controller itself is handed timers but no
  // clock.
  const clock = c.get(clockKey);
  return new DevicesController({
    repository: c.get(configRepositoryKey),
    getSubscription: (signal) => getSubscription(client, () => clock.now(), signal),
    vpn: c.get(vpnBridgeKey),
    timers: c.get(timersKey),
  });
});
