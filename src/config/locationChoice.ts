import type { Preferences } from '../storage/preferences';

/** The part of `Preferences` that keeps the chosen location ("qbl.location"). */
export type LocationPreferences = Pick<Preferences, 'readLocation' | 'writeLocation'>;

/** The remembered location tag; an unreadable store counts as no choice. */
export async function readRememberedLocation(preferences: LocationPreferences): Promise<string | null> {
  try {
    return await preferences.readLocation();
  } catch {
    return null;
  }
}

/** Remembers `tag`; null forgets the choice (removes the key). A failing store is ignored. */
export async function saveRememberedLocation(
  preferences: LocationPreferences,
  tag: string | null,
): Promise<void> {
  try {
    await preferences.writeLocation(tag);
  } catch {
    // The choice only falls back to the configuration's default on the next start.
  }
}
