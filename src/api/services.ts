import { buildInfoKey, configKey } from '../base/services';
import { appService } from '../base/container';
import { clockKey, deviceInfoPortKey, httpTransportKey } from '../platform/services';
import { tokenStoreKey } from '../storage/services';
import { ApiClient } from './apiClient';
import { AuthRepository } from './authRepository';
import { DeviceInfoService } from './deviceInfo';

/**
 * The REST API client. Creating it fails with the https state error in a release build whose
 * base URL is not https; every service that needs it then fails with that error.
 */
export const apiClientKey = appService<ApiClient>(
  'apiClient',
  (c) =>
    new ApiClient({
      config: c.get(configKey),
      build: c.get(buildInfoKey),
      transport: c.get(httpTransportKey),
      tokens: c.get(tokenStoreKey),
      clock: c.get(clockKey),
    }),
);

/** The device label service. */
export const deviceInfoServiceKey = appService<DeviceInfoService>(
  'deviceInfoService',
  (c) => new DeviceInfoService(c.get(deviceInfoPortKey)),
);

/** The auth repository of the sign-in controllers. */
export const authRepositoryKey = appService<AuthRepository>(
  'authRepository',
  (c) =>
    new AuthRepository({
      client: c.get(apiClientKey),
      tokens: c.get(tokenStoreKey),
      deviceInfo: c.get(deviceInfoServiceKey),
      config: c.get(configKey),
      clock: c.get(clockKey),
    }),
);
