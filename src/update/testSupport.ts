/*
 * Builds the release the update tests share; its default version code 101 is newer than their
 * installed 100.
 */
import { AppRelease } from './model';

/** A release for tests. */
export function release(
  fields: Partial<Pick<AppRelease, 'versionCode' | 'versionName' | 'size' | 'notes' | 'apk'>> = {},
): AppRelease {
  // Size and notes are tested with `in`, so a test can pass an explicit undefined; `??` would turn
  // it back into the default.
  return new AppRelease(
    fields.versionCode ?? 101,
    fields.versionName ?? '1.0.1',
    fields.apk ?? 'https://svc.example/app/android/app-1.0.1.apk',
    'a'.repeat(64),
    'size' in fields ? fields.size : 1000,
    'notes' in fields ? fields.notes : undefined,
  );
}
