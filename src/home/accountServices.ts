/*
 * Registers the refresh policy and the two screen controllers with the service container. Each
 * factory pulls its dependencies from the container by key and hands them to a constructor as
 * plain objects and functions. The policy is registered for the app and the controllers per
 * screen, so a home controller built later receives the same policy.
 */
import { configRepositoryKey, sessionControllerKey } from '../account/services';
import { RefreshPolicy } from '../account/refreshPolicy';
import { getSubscription } from '../api/authApi';
import { apiClientKey } from '../api/services';
import { appService, screenService } from '../base/container';
import { configKey } from '../base/services';
import { clockKey, timersKey } from '../platform/services';
import { preferencesKey } from '../storage/services';
import { vpnBridgeKey } from '../vpn/services';
import { AccountHomeController } from './accountHomeController';
import { DevicesController } from './devicesController';

/** When the account configuration is downloaded again (one for the life of the app). */
export const refreshPolicyKey = appService<RefreshPolicy>(
  'refreshPolicy',
  (c) => new RefreshPolicy(c.get(configKey)),
);

/** The account home screen's controller; disposed with the screen. */
export const accountHomeControllerKey = screenService<AccountHomeController>('accountHomeController', (c) => {
  const client = c.get(apiClientKey);
  const clock = c.get(clockKey);
  return new AccountHomeController({
    vpn: c.get(vpnBridgeKey),
    // Wrapped in a function so that no request starts while the controller is being built; the
    // clock is likewise read when getSubscription asks for the time, not here.
    getSubscription: () => getSubscription(client, () => clock.now()),
    repository: c.get(configRepositoryKey),
    preferences: c.get(preferencesKey),
    session: c.get(sessionControllerKey),
    policy: c.get(refreshPolicyKey),
    clock,
    timers: c.get(timersKey),
  });
});

/** The devices screen's controller; disposed with the screen. */
export const devicesControllerKey = screenService<DevicesController>('devicesController', (c) => {
  const client = c.get(apiClientKey);
  const clock = c.get(clockKey);
  return new DevicesController({
    repository: c.get(configRepositoryKey),
    // The clock reaches this controller only through this closure; it is not passed as a
    // dependency of its own, unlike in the home controller.
    getSubscription: () => getSubscription(client, () => clock.now()),
    vpn: c.get(vpnBridgeKey),
    timers: c.get(timersKey),
  });
});
