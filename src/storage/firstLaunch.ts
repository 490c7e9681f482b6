import type { Preferences } from './preferences';

/** The clearing steps of the first-launch clean-up, supplied by the owners of the values. */
export interface FirstLaunchSteps {
  clearToken(): Promise<void>;
  clearAccountConfig(): Promise<void>;
  forgetLink(): Promise<void>;
}

/**
 * After a fresh install (the preferences say the app never launched) removes secrets that may
 * survive a reinstall. Every step runs whatever the others do; failures are ignored.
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
  for (const step of run) {
    try {
      await step();
    } catch {
      // The next step runs regardless.
    }
  }
  await preferences.markLaunched();
  return true;
}
