import { appService } from '../app/container';
import { configKey } from '../app/services';
import { clockKey, httpTransportKey } from '../platform/services';
import { linkStoreKey, secureStoreKey } from '../storage/services';
import { LinkHttpClient } from './download';
import { LinkRepository } from './linkRepository';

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
