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
