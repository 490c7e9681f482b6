import { CONFIG_CACHE_KEY, LINK_CONFIG_CACHE_KEY } from './keys';
import type { Preferences } from './preferences';

/** The clearing steps of the first-launch clean-up, supplied by the owners of the values. */
export interface FirstLaunchSteps {
  clearToken(): Promise<void>;
  clearAccountConfig(): Promise<void>;
  forgetLink(): Promise<void>;
}

/**
 * After a fresh install (the preferences say the app never launched) removes secrets that may
 * survive a reinstall. The steps run concurrently, every one whatever the others do; failures are
 * ignored.
 */
export async function runFirstLaunchCleanup(
  preferences: Pick<Preferences, 'isFirstLaunch' | 'markLaunched'>,
  steps: FirstLaunchSteps,
): Promise<boolean> {
  if (!(await preferences.isFirstLaunch())) return false;
  const run: (() => Promise<void>)[] = [
    () => steps.clearToken(),
    () => steps.clearAccountConfig(),
    () => steps.forgetLink(),
  ];
  // The steps touch separate keys, so they run side by side: start-up waits for one round trip
  // to the store instead of three. A failing step never stops the others.
  await Promise.allSettled(run.map((step) => Promise.resolve().then(step)));
  await preferences.markLaunched();
  return true;
}

/** The stored values the first-launch clean-up removes, as the storage layer holds them. */
export interface FirstLaunchStores {
  readonly preferences: Pick<Preferences, 'isFirstLaunch' | 'markLaunched'>;
  readonly tokens: { clear(): Promise<void> };
  readonly links: { clear(): Promise<void> };
  readonly secure: { delete(key: string): Promise<void> };
}

/**
 * The first-launch clean-up over the stores themselves, so that no session has to reach into
 * another's repository. It runs before either session reads anything (the link session waits for
 * the account status, which is known only after it), so no repository holds a copy in memory yet.
 */
export class FirstLaunchCleanup {
  constructor(private readonly stores: FirstLaunchStores) {}

  /** Runs the clean-up once per install; true when it ran now. Never fails. */
  async run(): Promise<boolean> {
    const { preferences, tokens, links, secure } = this.stores;
    try {
      return await runFirstLaunchCleanup(preferences, {
        clearToken: () => tokens.clear(),
        clearAccountConfig: () => secure.delete(CONFIG_CACHE_KEY),
        forgetLink: async () => {
          try {
            await links.clear();
          } finally {
            await secure.delete(LINK_CONFIG_CACHE_KEY);
          }
        },
      });
    } catch {
      return false;
    }
  }
}
