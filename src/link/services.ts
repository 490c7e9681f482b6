import { appService, screenService } from '../base/container';
import { configKey } from '../base/services';
import { accountSessionStatusKey } from '../account/services';
import type { Observable } from '../base/controller';
import { DerivedObservable } from '../base/derived';
import { clipboardKey, clockKey, httpTransportKey } from '../platform/services';
import { linkStoreKey, secureStoreKey } from '../storage/services';
import { engineToolsKey, vpnBridgeKey } from '../vpn/services';
import { LinkHttpClient } from './download';
import { LinkLoginController } from './linkLoginController';
import { LinkRepository } from './linkRepository';
import { LinkSessionController, type LinkSessionStatus } from './linkSessionController';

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

/** The link session status the screen switcher watches; requesting it starts the link session. */
export const linkSessionStatusKey = appService<Observable<LinkSessionStatus>>(
  'linkSessionStatus',
  (c) => new DerivedObservable(c.get(linkSessionControllerKey), (state) => state.status),
);
