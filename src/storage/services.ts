import { appService } from '../base/container';
import { preferencesPortKey, randomKey, secureStorePortKey } from '../platform/services';
import { FirstLaunchCleanup } from './firstLaunch';
import { InstallId } from './installId';
import { LinkStore } from './linkStore';
import { Preferences } from './preferences';
import { SecureStore } from './secureStore';
import { StartupReads } from './startupReads';
import { TokenStore } from './tokenStore';

/** The secure store wrapper. */
export const secureStoreKey = appService('secureStore', (c) => new SecureStore(c.get(secureStorePortKey)));
/** The token of the account session. */
export const tokenStoreKey = appService('tokenStore', (c) => new TokenStore(c.get(secureStorePortKey)));
/** The subscription link. */
export const linkStoreKey = appService('linkStore', (c) => new LinkStore(c.get(secureStorePortKey)));
/** The preferences wrapper. */
export const preferencesKey = appService('preferences', (c) => new Preferences(c.get(preferencesPortKey)));
/** The installation identifier. */
export const installIdKey = appService(
  'installId',
  (c) => new InstallId(c.get(secureStoreKey), c.get(randomKey)),
);
/** The clean-up of secrets that survived a reinstall, run once before the sessions read anything. */
export const firstLaunchCleanupKey = appService(
  'firstLaunchCleanup',
  (c) =>
    new FirstLaunchCleanup({
      preferences: c.get(preferencesKey),
      tokens: c.get(tokenStoreKey),
      links: c.get(linkStoreKey),
      secure: c.get(secureStoreKey),
    }),
);
/**
 * The stored state start-up reads before the first screen, in one round beside the first-launch
 * clean-up; the account session waits for it before it reads the token.
 */
export const startupReadsKey = appService(
  'startupReads',
  (c) =>
    new StartupReads({
      cleanup: c.get(firstLaunchCleanupKey),
      tokens: c.get(tokenStoreKey),
      links: c.get(linkStoreKey),
    }),
);
