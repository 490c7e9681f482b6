import { appService, screenService } from '../app/container';
import { configKey } from '../app/services';
import { accountSessionStatusKey } from '../app/sessionStatus';
import { clipboardKey, clockKey, httpTransportKey } from '../platform/services';
import { linkStoreKey, secureStoreKey } from '../storage/services';
import { engineToolsKey, vpnBridgeKey } from '../vpn/services';
import { LinkHttpClient } from './download';
import { LinkLoginController } from './linkLoginController';
import { LinkRepository } from './linkRepository';
import { LinkSessionController } from './linkSessionController';

/**
 * The HTTP client of subscription links, over the shared HTTPS transport (the trusted roots).
 * Disposing the container closes it and cancels its requests.
 */
export const linkHttpClientKey = appService<LinkHttpClient>(
  'linkHttpClient',
  (c) => new LinkHttpClient(c.get(httpTransportKey), c.get(configKey)),
);

/** The link repository: download, cache and forgetting of the subscription link. */
export const linkRepositoryKey = appService<LinkRepository>(
  'linkRepository',
  (c) =>
    new LinkRepository({
      links: c.get(linkStoreKey),
      store: c.get(secureStoreKey),
      client: c.get(linkHttpClientKey),
      config: c.get(configKey),
      clock: c.get(clockKey),
    }),
);

/** The link session. Creating it starts reading the stored link once the account session is known. */
export const linkSessionControllerKey = appService<LinkSessionController>(
  'linkSessionController',
  (c) =>
    new LinkSessionController({
      accountStatus: c.get(accountSessionStatusKey),
      repository: c.get(linkRepositoryKey),
      vpn: c.get(vpnBridgeKey),
      engine: c.get(engineToolsKey),
    }),
);

/** The controller of one link sign-in screen. */
export const linkLoginControllerKey = screenService<LinkLoginController>(
  'linkLoginController',
  (c) =>
    new LinkLoginController({
      config: c.get(configKey),
      session: c.get(linkSessionControllerKey),
      clipboard: c.get(clipboardKey),
    }),
);
