/*
 * Drives the real `UpdateController` and `UpdateHost` over a fake plugin, a fake release source
 * and fake time. `setup` wires these together, and `offering`, `downloading` and `installing`
 * build on one another to bring a controller to the phase a case starts from. Transfers end only
 * when a test settles their gate, and the clock moves only through `time.advance`, so a test
 * decides which event comes first. The controller continues on microtasks after an answer, which
 * is why `flushMicrotasks` stands between settling something and reading the state.
 */
import { describe, expect, it } from 'vitest';
import type { Timers } from '../base/clock';
import { FakeTime, flushMicrotasks } from '../testing/fakeTime';
import { UpdateCheckResult, UpdateError, UpdateException, UpdatePhase, type AppRelease } from './model';
import {
  INSTALL_EVENT_WAIT_MS,
  PROGRESS_INTERVAL_MS,
  UpdateController,
  type ReleaseSource,
} from './updateController';
import { UpdateHost } from './updateHost';
import type { CancelToken, ReleaseProgress } from './updateService';
import { FakeUpdatePlugin, hostCode, unimplemented } from '../testing/fakeUpdateHost';
import { leakCheck } from '../testing/leaks';
import { release } from './testSupport';

const HOUR = 3600_000;

/** A deferred answer the test settles. */
function deferred<T>() {
  // The promise runs its callback at once, so both functions are set before `deferred` returns;
  // the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The end of one download, settled by the test. */
interface Gate {
  readonly promise: Promise<unknown>;
  resolve(): void;
  reject(error: unknown): void;
}

function gate(): Gate {
  // The value carries nothing: a finished transfer is only a signal, so the gate hides the null
  // behind a `resolve` without arguments.
  const inner = deferred<null>();
  return { promise: inner.promise, resolve: () => inner.resolve(null), reject: inner.reject };
}

/**
 * One recorded `downloadRelease` call. The test plays the transfer with it: `onProgress` reports
 * bytes, `done` ends it, and `token` shows whether the controller cancelled.
 */
interface DownloadCall {
  release: AppRelease;
  path: string;
  token: CancelToken;
  onProgress: ReleaseProgress;
  done: Gate;
}

class FakeSource implements ReleaseSource {
  fetches = 0;
  /**
   * Called anew for each fetch, so two checks get equal but separate release objects unless a test
   * replaces it.
   */
  next: () => Promise<AppRelease> = () => Promise.resolve(release());
  downloads: DownloadCall[] = [];

  /**
   * Counts when the request is made, not when it is answered, so a joined or skipped check shows
   * up as an unchanged number.
   */
  fetchRelease(): Promise<AppRelease> {
    this.fetches++;
    return this.next();
  }

  async downloadRelease(
    r: AppRelease,
    path: string,
    token: CancelToken,
    onProgress: ReleaseProgress,
  ): Promise<void> {
    const done = gate();
    // Recorded before the wait, so the call can be inspected while the transfer is open. The token
    // is not watched: a cancelled transfer goes on until the test rejects its gate.
    this.downloads.push({ release: r, path, token, onProgress, done });
    await done.promise;
  }

  get last(): DownloadCall {
    const call = this.downloads.at(-1);
    // Fails at the spot when a test reaches for a download that never began, instead of later on
    // an undefined field.
    if (call === undefined) throw new Error('no download');
    return call;
  }
}

const leaks = leakCheck();

function setup(options: { connected?: boolean; earlyTimers?: boolean } = {}) {
  const time = new FakeTime();
  const plugin = new FakeUpdatePlugin();
  const source = new FakeSource();
  const host = new UpdateHost(plugin);
  // Platform timers may fire a little before the clock has moved on by their delay.
  const early: Pick<Timers, 'after'> = { after: (ms, callback) => time.after(Math.max(1, ms - 1), callback) };
  // Kept apart from `setup` because a new controller asks the host for the installed version by
  // itself; a test that wants another answer has to set it before calling this.
  const make = () => {
    const controller = new UpdateController({
      host,
      service: source,
      clock: time,
      timers: options.earlyTimers === true ? early : time,
      config: { baseUrl: 'https://svc.example/', updateCheckInterval: 6 * HOUR },
      vpnConnected: () => options.connected ?? false,
    });
    return leaks.owned(controller);
  };
  return { time, plugin, source, host, make };
}

/** A controller with release 101 on offer. */
async function offering(options: Parameters<typeof setup>[0] = {}) {
  const env = setup(options);
  const controller = env.make();
  // The first automatic check is not throttled, and 101 is above the installed 100, so it ends in
  // an offer.
  expect(await controller.check()).toBe(UpdateCheckResult.available);
  return { ...env, controller };
}

/** A controller whose download of release 101 runs. */
async function downloading(options: Parameters<typeof setup>[0] = {}) {
  const env = await offering(options);
  // Not awaited, since the transfer stays open until the test settles its gate.
  void env.controller.startDownload();
  await flushMicrotasks();
  expect(env.controller.state.phase).toBe(UpdatePhase.downloading);
  return env;
}

/** A controller in `installing`. */
async function installing() {
  const env = await downloading();
  // The finished transfer leads straight to the install call; the phase then stays `installing`
  // until the plugin emits an event.
  env.source.last.done.resolve();
  await flushMicrotasks();
  expect(env.controller.state.phase).toBe(UpdatePhase.installing);
  return env;
}

describe('UpdateController creation', () => {
  it('fills installed from the host and asks for it only once', async () => {
    const { make, plugin } = setup();
    const controller = make();
    await flushMicrotasks();
    expect(controller.state.installed?.toString()).toBe('InstalledApp(1.0.0, 100)');
    await controller.check(true);
    await controller.check(true);
    // One call covers the creation and both forced checks, so the answer is kept.
    expect(plugin.callsOf('info')).toHaveLength(1);
    expect(controller.manifestUrl).toBe('https://svc.example/app/android/stable.json');
  });

  it('without a host: installed stays absent and every check is unavailable without a request', async () => {
    const { make, plugin, source } = setup();
    plugin.answers.info = () => Promise.reject(unimplemented());
    const controller = make();
    expect(await controller.check()).toBe(UpdateCheckResult.unavailable);
    expect(await controller.check(true)).toBe(UpdateCheckResult.unavailable);
    expect(controller.state.installed).toBeUndefined();
    expect(source.fetches).toBe(0);
  });
});

describe('UpdateController.check', () => {
  // Both calls return the very same promise, so the later `force` has no effect of its own and
  // only one request goes out.
  it('a pending check is joined, whatever the later force', async () => {
    const { make, source } = setup();
    const answer = deferred<AppRelease>();
    source.next = () => answer.promise;
    const controller = make();
    const first = controller.check(false);
    const second = controller.check(true);
    expect(second).toBe(first);
    answer.resolve(release());
    expect(await second).toBe(UpdateCheckResult.available);
    expect(source.fetches).toBe(1);
  });

  it('throttles automatic checks to one per 6 hours; a forced check runs in between', async () => {
    const { make, source, time } = setup();
    const controller = make();
    expect(await controller.check()).toBe(UpdateCheckResult.available);
    // One millisecond short of the interval is still skipped. The last automatic check below comes
    // at 12 hours less 1 ms, exactly 6 hours after the forced one, which shows that a full
    // interval is enough.
    await time.advance(6 * HOUR - 1);
    expect(await controller.check()).toBe(UpdateCheckResult.skipped);
    expect(source.fetches).toBe(1);
    expect(await controller.check(true)).toBe(UpdateCheckResult.available);
    expect(source.fetches).toBe(2);
    await time.advance(6 * HOUR);
    expect(await controller.check()).toBe(UpdateCheckResult.available);
    expect(source.fetches).toBe(3);
  });

  it('a failed check also starts the interval and keeps the offered release', async () => {
    const { make, source, time } = setup();
    const controller = make();
    await controller.check();
    const offered = controller.state;
    source.next = () => Promise.reject(new UpdateException(UpdateError.network));
    await time.advance(6 * HOUR);
    expect(await controller.check()).toBe(UpdateCheckResult.failed);
    // Compared by identity: a failed check publishes no new state at all, not even an equal one.
    expect(controller.state).toBe(offered);
    // It is now 7 hours since the last success but only 1 hour since the failure, so the skip
    // shows that the failure restarted the interval.
    await time.advance(HOUR);
    expect(await controller.check()).toBe(UpdateCheckResult.skipped);
  });

  // Only a version code above the installed 100 is an update, so 100 itself counts as up to date.
  // The earlier offer of 101 is withdrawn rather than left standing.
  it.each([
    ['equal', 100],
    ['older', 99],
  ])('an %s version code clears the offer', async (_name, versionCode) => {
    const { controller, source } = await offering();
    source.next = () => Promise.resolve(release({ versionCode }));
    expect(await controller.check(true)).toBe(UpdateCheckResult.upToDate);
    expect(controller.state).toMatchObject({ phase: UpdatePhase.idle, release: undefined, error: undefined });
  });

  it('the same release keeps its error and permission flag; another one clears them', async () => {
    const { controller, plugin, source } = await offering();
    plugin.answers.canInstall = { value: false };
    await controller.startDownload();
    expect(controller.state.needsInstallPermission).toBe(true);
    // This check brings a new object for the same release 101, so the flag must survive by
    // comparing contents, not identity. Release 102 is a different offer and starts clean.
    await controller.check(true);
    expect(controller.state.needsInstallPermission).toBe(true);
    source.next = () => Promise.resolve(release({ versionCode: 102, versionName: '1.0.2' }));
    await controller.check(true);
    expect(controller.state).toMatchObject({ needsInstallPermission: false, error: undefined });
    expect(controller.state.release?.versionCode).toBe(102);
  });

  it('is skipped while downloading, without a request', async () => {
    const { controller, source } = await downloading();
    expect(await controller.check(true)).toBe(UpdateCheckResult.skipped);
    expect(source.fetches).toBe(1);
  });

  it('a check whose answer arrives after a download started changes nothing', async () => {
    const env = await offering();
    const answer = deferred<AppRelease>();
    env.source.next = () => answer.promise;
    const late = env.controller.check(true);
    // Lets the request go out while the phase is still `available`; a check begun during the
    // download would be skipped earlier and miss this case.
    await flushMicrotasks();
    void env.controller.startDownload();
    await flushMicrotasks();
    // Version 100 would normally clear the offer, which here would take away the release being
    // downloaded. The answer is dropped because the phase changed while it was on its way.
    answer.resolve(release({ versionCode: 100 }));
    expect(await late).toBe(UpdateCheckResult.skipped);
    expect(env.controller.state.phase).toBe(UpdatePhase.downloading);
    expect(env.controller.state.release?.versionCode).toBe(101);
  });

  it('a check finishing after disposal is skipped', async () => {
    const { make, source } = setup();
    const answer = deferred<AppRelease>();
    source.next = () => answer.promise;
    const controller = make();
    const pending = controller.check();
    await flushMicrotasks();
    // Disposal falls between request and answer; the waiting caller still gets a result instead of
    // a promise that never settles.
    controller.dispose();
    answer.resolve(release());
    expect(await pending).toBe(UpdateCheckResult.skipped);
  });
});

describe('UpdateController download and install', () => {
  it('runs the whole road: progress, install map with resumeVpn, success event', async () => {
    const { controller, source, plugin, time } = await downloading({ connected: true });
    // No report has arrived yet, so the total of 1000 comes from the size in the release.
    expect(controller.state).toMatchObject({ receivedBytes: 0, totalBytes: 1000 });
    expect(source.last.path).toBe('/cache/update.apk');
    source.last.onProgress(400, 1000);
    // A report is not published at once but when the progress interval is over.
    await time.advance(PROGRESS_INTERVAL_MS);
    expect(controller.state).toMatchObject({ receivedBytes: 400, totalBytes: 1000 });
    source.last.done.resolve();
    await flushMicrotasks();
    expect(controller.state.phase).toBe(UpdatePhase.installing);
    // The checksum and version code come from the release and the path from the host, while
    // `resumeVpn` is true because `connected` was set for this case.
    expect(plugin.callsOf('install')).toEqual([
      [{ path: '/cache/update.apk', sha256: 'a'.repeat(64), versionCode: 101, resumeVpn: true }],
    ]);
    // The user being asked is only a step on the way, so it leaves the phase alone; `success` ends
    // the road and clears the offer.
    plugin.emit({ status: 'pending_user_action' });
    expect(controller.state.phase).toBe(UpdatePhase.installing);
    plugin.emit({ status: 'success' });
    expect(controller.state).toMatchObject({ phase: UpdatePhase.idle, release: undefined });
  });

  it.each([1, 7, 99, 250])(
    'publishes at most 10 states a second with a report every %d ms, the last figures included',
    async (everyMs) => {
      const { controller, source, time } = await downloading();
      const published: { at: number; phase: UpdatePhase; received: number }[] = [];
      controller.subscribe((s) =>
        published.push({ at: time.millis, phase: s.phase, received: s.receivedBytes }),
      );
      const durationMs = 3000;
      for (let at = everyMs; at <= durationMs; at += everyMs) {
        await time.advance(everyMs);
        source.last.onProgress(Math.round((1000 * at) / durationMs), 1000);
      }
      // The last report (all bytes) comes with the end of the transfer.
      source.last.onProgress(1000, 1000);
      source.last.done.resolve();
      await flushMicrotasks();
      await time.advance(1000);
      const downloadingStates = published.filter((p) => p.phase === UpdatePhase.downloading);
      // Opens a one-second window at each published state rather than counting per calendar
      // second, so a burst across a second's boundary is caught too.
      for (const { at } of downloadingStates) {
        const inWindow = downloadingStates.filter((p) => p.at >= at && p.at < at + 1000);
        expect(inWindow.length).toBeLessThanOrEqual(10);
      }
      // The lower bound keeps silence from passing: reports every 250 ms make 12 in 3000 ms, so at
      // least 11 states are expected, and the faster rates need at least 24.
      expect(downloadingStates.length).toBeGreaterThanOrEqual(Math.min(25, durationMs / everyMs) - 1);
      // The last report came too late for the interval, yet its 1000 bytes must be in the state
      // that enters `installing`.
      expect(published.at(-1)).toMatchObject({ phase: UpdatePhase.installing, received: 1000 });
      expect(controller.state).toMatchObject({ receivedBytes: 1000, totalBytes: 1000 });
      // No progress timer may outlive the transfer, or it could publish into a later phase.
      expect(time.pending).toBe(0);
    },
  );

  it.each([false, true])(
    'publishes a report that came too soon once the interval is over (timers firing early: %s)',
    async (earlyTimers) => {
      const { controller, source, time } = await downloading({ earlyTimers });
      // The state that opened the download already started the interval, so even the first report
      // is held back.
      source.last.onProgress(10, 1000);
      expect(controller.state.receivedBytes).toBe(0);
      // With early timers, one set for the full interval has already fired here, 1 ms too soon by
      // the clock. It must not publish yet, nor may the report get lost.
      await time.advance(PROGRESS_INTERVAL_MS - 1);
      source.last.onProgress(20, 1000);
      expect(controller.state.receivedBytes).toBe(0);
      await time.advance(1);
      // Only the newest figure is published; the 10 that came before it is never shown.
      expect(controller.state.receivedBytes).toBe(20);
      // A stalled transfer still shows what has arrived.
      source.last.onProgress(30, 1000);
      await time.advance(PROGRESS_INTERVAL_MS);
      expect(controller.state.receivedBytes).toBe(30);
    },
  );

  it('without the install right: no file is requested and the permission flag is set', async () => {
    const { controller, plugin, source } = await offering();
    plugin.answers.canInstall = { value: false };
    await controller.startDownload();
    // The right is asked for before the path, so a refusal costs no file and no traffic. It is
    // recorded as a flag, not as an error, and the offer stays.
    expect(plugin.callsOf('downloadPath')).toHaveLength(0);
    expect(source.downloads).toHaveLength(0);
    expect(controller.state).toMatchObject({ phase: UpdatePhase.available, needsInstallPermission: true });
  });

  it('cancel: phase available, nothing received, no error, and the failing transfer stays silent', async () => {
    const { controller, source } = await downloading();
    source.last.onProgress(500, 1000);
    const token = source.last.token;
    controller.cancelDownload();
    expect(token.isCancelled).toBe(true);
    // The state is reset at once, although the fake transfer is still open. The report of 600 and
    // the `aborted` failure below come from that old transfer and must not show up as progress or
    // as an error of the offer.
    expect(controller.state).toMatchObject({
      phase: UpdatePhase.available,
      receivedBytes: 0,
      error: undefined,
    });
    source.last.onProgress(600, 1000);
    source.last.done.reject(new UpdateException(UpdateError.aborted));
    await flushMicrotasks();
    expect(controller.state).toMatchObject({
      phase: UpdatePhase.available,
      receivedBytes: 0,
      error: undefined,
    });
  });

  it('a download failure returns to available with the error', async () => {
    const { controller, source } = await downloading();
    source.last.onProgress(500, 1000);
    source.last.done.reject(new UpdateException(UpdateError.tooLarge));
    await flushMicrotasks();
    expect(controller.state).toMatchObject({
      phase: UpdatePhase.available,
      receivedBytes: 0,
      error: UpdateError.tooLarge,
    });
  });

  it('a missing download path fails the installation', async () => {
    const { controller, plugin } = await offering();
    // The host did answer `info`, so this is not the case without a host: the same rejection here
    // is an installation error, not `unavailable`.
    plugin.answers.downloadPath = () => Promise.reject(unimplemented());
    await controller.startDownload();
    expect(controller.state).toMatchObject({
      phase: UpdatePhase.available,
      error: UpdateError.installFailed,
    });
  });

  // Four codes have an error of their own; `disk_full` stands for the rest, which fall back to
  // `installFailed`. In each case the offer returns, so the user can try again.
  it.each([
    ['checksum_mismatch', UpdateError.checksum],
    ['not_an_update', UpdateError.notAnUpdate],
    ['signature_mismatch', UpdateError.signature],
    ['not_allowed', UpdateError.notAllowed],
    ['disk_full', UpdateError.installFailed],
  ])('install refused with %s gives %s', async (code, error) => {
    const { controller, source, plugin } = await downloading();
    plugin.answers.install = hostCode(code);
    source.last.done.resolve();
    await flushMicrotasks();
    expect(controller.state).toMatchObject({ phase: UpdatePhase.available, error });
  });

  // An event that cannot be read counts as a failure. Even the bare word `success` does, because
  // only a map with a `status` is accepted; ignoring it would leave the phase at `installing`.
  it.each([
    ['aborted', { status: 'aborted' }, UpdateError.aborted],
    ['an unknown word', { status: 'exploded' }, UpdateError.installFailed],
    ['a map without status', {}, UpdateError.installFailed],
    ['not a map', 'success', UpdateError.installFailed],
  ])('install event %s ends in available with its error', async (_name, event, error) => {
    const { controller, plugin } = await installing();
    plugin.emit(event);
    expect(controller.state).toMatchObject({ phase: UpdatePhase.available, error });
  });

  it('installation events outside installing change nothing', async () => {
    const { controller, plugin } = await offering();
    const before = controller.state;
    plugin.emit({ status: 'success' });
    plugin.emit({ status: 'aborted' });
    // Identity again: a stray `success` must not clear the offer, and a stray `aborted` must not
    // put an error on it.
    expect(controller.state).toBe(before);
  });

  it('disposal cancels the running download and later answers change nothing', async () => {
    const { controller, source } = await downloading();
    const state = controller.state;
    controller.dispose();
    expect(source.last.token.isCancelled).toBe(true);
    source.last.onProgress(10, 1000);
    source.last.done.reject(new UpdateException(UpdateError.aborted));
    await flushMicrotasks();
    // Neither the disposal itself nor the late report and failure may publish another state.
    expect(controller.state).toBe(state);
  });

  it('startDownload does nothing without an offer', async () => {
    const { make, plugin } = setup();
    const controller = make();
    await controller.startDownload();
    // The offer is checked before the host, so not even the install right is asked for.
    expect(plugin.callsOf('canInstall')).toHaveLength(0);
  });
});

describe('UpdateController.onResume', () => {
  // At exactly the waiting time the installer is still given its chance; only beyond it does a
  // resume give up and bring the offer back. That is not treated as a failure, so no error is set,
  // and no check runs in either case.
  it.each([
    [INSTALL_EVENT_WAIT_MS, UpdatePhase.installing],
    [INSTALL_EVENT_WAIT_MS + 1000, UpdatePhase.available],
  ])('%i ms after the installer started → %s', async (elapsed, phase) => {
    const { controller, time, source } = await installing();
    await time.advance(elapsed);
    await controller.onResume();
    expect(controller.state.phase).toBe(phase);
    expect(controller.state.error).toBeUndefined();
    expect(source.fetches).toBe(1);
  });

  it('the permission round trip: after the right is granted the download starts by itself', async () => {
    const { controller, plugin, source } = await offering();
    plugin.answers.canInstall = { value: false };
    await controller.startDownload();
    // The right is still missing on this resume, so nothing starts, but the request stays pending
    // for the next one.
    await controller.onResume();
    expect(source.downloads).toHaveLength(0);
    plugin.answers.canInstall = { value: true };
    void controller.onResume();
    await flushMicrotasks();
    expect(controller.state).toMatchObject({ phase: UpdatePhase.downloading, needsInstallPermission: false });
    expect(source.downloads).toHaveLength(1);
  });

  it('otherwise runs an automatic check', async () => {
    const { controller, source, time } = await offering();
    // The resume does ask for a check, but `offering` has just made one, so the interval swallows
    // it. Six hours later the same call reaches the source.
    await controller.onResume();
    expect(source.fetches).toBe(1);
    await time.advance(6 * HOUR);
    await controller.onResume();
    expect(source.fetches).toBe(2);
  });
});

describe('UpdateController prompt', () => {
  it('prompts once per version code', async () => {
    const { controller, source } = await offering();
    expect(controller.shouldPrompt()).toBe(true);
    controller.notePrompted();
    expect(controller.shouldPrompt()).toBe(false);
    // Finding 101 again is no new reason to prompt, even in a forced check; 102 below is.
    await controller.check(true);
    expect(controller.shouldPrompt()).toBe(false);
    source.next = () => Promise.resolve(release({ versionCode: 102 }));
    await controller.check(true);
    expect(controller.shouldPrompt()).toBe(true);
  });

  it('closing the dialog drops a pending permission request', async () => {
    const { controller, plugin } = await offering();
    plugin.answers.canInstall = { value: false };
    await controller.startDownload();
    // Without this reset, a later resume with the right granted would start a download the user
    // had turned away from. Closing also counts as prompted, although `notePrompted` was never
    // called here.
    controller.dialogClosed();
    expect(controller.state.needsInstallPermission).toBe(false);
    expect(controller.shouldPrompt()).toBe(false);
  });
});
