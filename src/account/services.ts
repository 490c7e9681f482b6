import { apiClientKey, authRepositoryKey, deviceInfoServiceKey } from '../api/services';
import { appService } from '../app/container';
import { configKey } from '../app/services';
import { linkRepositoryKey } from '../link/services';
import { clockKey, timersKey } from '../platform/services';
import { installIdKey, preferencesKey, secureStoreKey } from '../storage/services';
import { engineToolsKey, vpnBridgeKey } from '../vpn/services';
import { ConfigRepository } from './configRepository';
import { DeviceIdentityStore } from './deviceIdentityStore';
import { SessionController } from './sessionController';

/** Which registered device this phone is, and the installation identifier. */
export const deviceIdentityStoreKey = appService<DeviceIdentityStore>(
  'deviceIdentityStore',
  (c) => new DeviceIdentityStore(c.get(secureStoreKey), c.get(installIdKey)),
);

/** This phone's registration and its per-device configuration with its cache. */
export const configRepositoryKey = appService<ConfigRepository>(
  'configRepository',
  (c) =>
    new ConfigRepository({
      client: c.get(apiClientKey),
      identity: c.get(deviceIdentityStoreKey),
      store: c.get(secureStoreKey),
      deviceInfo: c.get(deviceInfoServiceKey),
      config: c.get(configKey),
      clock: c.get(clockKey),
      timers: c.get(timersKey),
    }),
);

/**
 * The account session. Creating it installs the rejected-token handler on the API client and
 * starts the restore (first-launch clean-up, then the token).
 */
export const sessionControllerKey = appService<SessionController>(
  'sessionController',
  (c) =>
    new SessionController({
      preferences: c.get(preferencesKey),
      auth: c.get(authRepositoryKey),
      configRepository: c.get(configRepositoryKey),
      linkRepository: c.get(linkRepositoryKey),
      vpn: c.get(vpnBridgeKey),
      engine: c.get(engineToolsKey),
      apiClient: c.get(apiClientKey),
    }),
);
