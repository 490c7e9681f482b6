/*
 * Wraps a release source so that each call is passed on and its end is written to the journal.
 * Callers still get the source's own results and errors, with failures described by
 * `failureFields`. Download events also carry the bytes received and the time taken.
 */
import type { Clock } from '../base/clock';
import type { ReleaseSource } from '../update/updateController';
import type { Journal } from './journal';
import { failureFields } from './journalEvents';

/**
 * The update controller's release source, journaling every manifest read (the release it names,
 * or why it failed) and every APK download (bytes received, or why it ended), with durations.
 */
export function journaledReleases(
  source: ReleaseSource,
  journal: Pick<Journal, 'record'>,
  clock: Clock,
): ReleaseSource {
  const since = (start: number) => clock.now().getTime() - start;
  return {
    async fetchRelease(manifestUrl) {
      try {
        const release = await source.fetchRelease(manifestUrl);
        journal.record({
          type: 'updateCheck',
          outcome: 'answered',
          versionName: release.versionName,
          versionCode: release.versionCode,
        });
        return release;
      } catch (error) {
        journal.record({ type: 'updateCheck', outcome: 'failed', ...failureFields(error) });
        // The same error is rethrown, since callers rely on the rejection; the journal only
        // observes it.
        throw error;
      }
    },
    async downloadRelease(release, path, token, onProgress) {
      const start = clock.now().getTime();
      // Declared outside the `try` so the failure branch can read it too. It stays 0 if the
      // download ends before any progress is reported.
      let received = 0;
      try {
        await source.downloadRelease(release, path, token, (bytes, total) => {
          // Overwritten, not added up: `bytes` is taken as the running total. It is stored before
          // the caller's callback runs, so the count holds even if that callback throws.
          received = bytes;
          onProgress(bytes, total);
        });
        journal.record({
          type: 'updateDownload',
          outcome: 'done',
          bytes: received,
          versionCode: release.versionCode,
          durationMs: since(start),
        });
      } catch (error) {
        journal.record({
          type: 'updateDownload',
          outcome: 'failed',
          ...failureFields(error),
          bytes: received,
          versionCode: release.versionCode,
          durationMs: since(start),
        });
        throw error;
      }
    },
  };
}
