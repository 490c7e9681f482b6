/*
 * Runs the journaling wrapper around a stub release source, first succeeding and then failing, and
 * compares both what the caller sees and what is logged. One flag switches the stub between the
 * two modes, and the stub itself advances the fake clock to give downloads a duration.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../testing/fakeTime';
import { AppRelease, UpdateError, UpdateException } from '../update/model';
import { CancelToken } from '../update/updateService';
import type { JournalEvent } from './journal';
import { journaledReleases } from './journaledUpdates';

describe('journaledReleases', () => {
  it('journals each manifest read and each download, passing results and failures on unchanged', async () => {
    const log: JournalEvent[] = [];
    const time = new FakeTime();
    const release = new AppRelease(120, '1.2.0', 'https://x/app.apk', 'a'.repeat(64), 10, undefined);
    const failure = new UpdateException(UpdateError.network);
    let fail = false;
    const source = journaledReleases(
      {
        fetchRelease: () => (fail ? Promise.reject(failure) : Promise.resolve(release)),
        downloadRelease: async (_r, _p, _t, onProgress) => {
          // Progress comes before the possible throw, so the failed download must also log 1024
          // bytes: the amount received, not the total of 4096.
          onProgress(1024, 4096);
          await time.advance(250);
          if (fail) throw failure;
        },
      },
      { record: (e) => void log.push(e) },
      time,
    );
    const progress: number[] = [];
    // `toBe` compares identity: the caller must get the very object the source returned. The
    // failures below are checked the same way, so wrapping them in a new error would fail the
    // test.
    expect(await source.fetchRelease('https://x/app.json')).toBe(release);
    await source.downloadRelease(release, '/f', new CancelToken(), (bytes) => progress.push(bytes));
    fail = true;
    await expect(source.fetchRelease('https://x/app.json')).rejects.toBe(failure);
    await expect(source.downloadRelease(release, '/f', new CancelToken(), () => undefined)).rejects.toBe(
      failure,
    );
    // The failed download was given its own callback that ignores its input, so only the first
    // download's single report is here.
    expect(progress).toEqual([1024]);
    expect(log).toEqual([
      { type: 'updateCheck', outcome: 'answered', versionName: '1.2.0', versionCode: 120 },
      { type: 'updateDownload', outcome: 'done', bytes: 1024, versionCode: 120, durationMs: 250 },
      { type: 'updateCheck', outcome: 'failed', errorKind: 'network' },
      {
        type: 'updateDownload',
        outcome: 'failed',
        errorKind: 'network',
        bytes: 1024,
        versionCode: 120,
        durationMs: 250,
      },
    ]);
  });
});
