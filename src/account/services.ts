import { apiClientKey, authRepositoryKey, deviceInfoServiceKey } from '../api/services';
import { appService, screenService } from '../base/container';
import type { Observable } from '../base/controller';
import { DerivedObservable } from '../base/derived';
import { configKey } from '../base/services';
import { clockKey, timersKey } from '../platform/services';
import { installIdKey, secureStoreKey, startupReadsKey, tokenStoreKey } from '../storage/services';
import { engineToolsKey, vpnBridgeKey } from '../vpn/services';
import { AccountLifetime } from './accountLifetime';
import { ConfigRepository } from './configRepository';
import { DeviceIdentityStore } from './deviceIdentityStore';
import { EmailLoginController } from './emailLogin';
import { RefreshPolicy } from './refreshPolicy';
import { TelegramLoginController, type TelegramAuth } from './telegramLogin';
import { watchTelegramLogin } from './telegramWatch';
import { SessionController, type SessionStatus } from './sessionController';

/** Which registered device this phone is, and the installation identifier. */
export const deviceIdentityStoreKey = appService<DeviceIdentityStore>(
  'deviceIdentityStore',
  (c) => new DeviceIdentityStore(c.get(secureStoreKey), c.get(installIdKey)),
);

/** The signed-in account's lifetime: a sign-out ends it and aborts the work started for the account. */
export const accountLifetimeKey = appService<AccountLifetime>('accountLifetime', () => new AccountLifetime());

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
      lifetime: c.get(accountLifetimeKey),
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
      firstLaunch: c.get(startupReadsKey),
      auth: c.get(authRepositoryKey),
      configRepository: c.get(configRepositoryKey),
      vpn: c.get(vpnBridgeKey),
      engine: c.get(engineToolsKey),
      apiClient: c.get(apiClientKey),
      lifetime: c.get(accountLifetimeKey),
    }),
);

/** When the account configuration is downloaded again. */
export const refreshPolicyKey = appService<RefreshPolicy>(
  'refreshPolicy',
  (c) => new RefreshPolicy(c.get(configKey)),
);

/** The Telegram sign-in of the auth repository, with its polling loop. */
export const telegramAuthKey = appService<TelegramAuth>('telegramAuth', (c) => {
  const repository = c.get(authRepositoryKey);
  const tokens = c.get(tokenStoreKey);
  const timers = c.get(timersKey);
  const { telegramPollInterval } = c.get(configKey);
  return {
    startTelegramLogin: (signal) => repository.startTelegramLogin(signal),
    watchTelegramLogin: (challenge) =>
      watchTelegramLogin(
        {
          poll: (id, signal) => repository.pollTelegramLogin(id, signal),
          saveToken: (token) => tokens.save(token),
          clock: c.get(clockKey),
          sleep: (ms, signal) => timers.sleep(ms, signal),
          pollInterval: telegramPollInterval,
        },
        challenge,
      ),
  };
});

/** The controller of one email sign-in page. */
export const emailLoginControllerKey = screenService<EmailLoginController>(
  'emailLoginController',
  (c) => new EmailLoginController(c.get(authRepositoryKey), c.get(sessionControllerKey)),
);

/** The controller of one Telegram sign-in page. */
export const telegramLoginControllerKey = screenService<TelegramLoginController>(
  'telegramLoginController',
  (c) =>
    new TelegramLoginController(
      c.get(telegramAuthKey),
      c.get(sessionControllerKey),
      c.get(clockKey),
      c.get(timersKey),
    ),
);

/**
 * The account session status the screen switcher watches. Requesting it creates the session
 * controller, which starts restoring the session; until then the status is `unknown`.
 */
export const accountSessionStatusKey = appService<Observable<SessionStatus>>(
  'accountSessionStatus',
  (c) => new DerivedObservable(c.get(sessionControllerKey), (state) => state.status),
);
