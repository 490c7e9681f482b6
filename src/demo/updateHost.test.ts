// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../testing/fakeTime';
import type { UpdateHostStatus } from '../update/host/definitions';
import { DEMO_DOWNLOAD_PATH, RESTART_DELAY_MS, SimulatedUpdateHost, type DemoVersion } from './updateHost';

/**
 * The host only hashes these bytes, so they need not be a real package. SHA comes from the same
 * bytes, which lets a default request pass the digest check.
 */
const FILE = new TextEncoder().encode('pretend apk');
const SHA = createHash('sha256').update(FILE).digest('hex');

/**
 * The host's timers run on FakeTime, so no status event fires until a test advances it. With a
 * step of 100 ms, pending_user_action comes at 100 and the outcome at 200. The host adds the
 * listener synchronously, so the returned promise need not be awaited.
 */
function setup() {
  const time = new FakeTime();
  const host = new SimulatedUpdateHost({
    timers: time,
    readFile: () => Promise.resolve(FILE),
    stepDelayMs: 100,
  });
  const events: (string | undefined)[] = [];
  void host.addListener('status', (event: UpdateHostStatus) => events.push(event.status));
  return { time, host, events };
}

/**
 * The default code 101 is one above the host's built-in 100 and so counts as newer.
 */
const request = (sha256 = SHA, versionCode = 101) => ({
  path: DEMO_DOWNLOAD_PATH,
  sha256,
  versionCode,
  resumeVpn: false,
});

describe('SimulatedUpdateHost', () => {
  it('names the demo version and the download file', async () => {
    const { host } = setup();
    expect(await host.info()).toEqual({ versionCode: 100, versionName: '1.0.0' });
    expect(await host.downloadPath()).toEqual({ value: DEMO_DOWNLOAD_PATH });
  });

  it('verifies the digest, then plays pending_user_action and the chosen outcome', async () => {
    const { host, time, events } = setup();
    await host.install(request());
    await time.advance(100);
    expect(events).toEqual(['pending_user_action']);
    await time.advance(100);
    expect(events).toEqual(['pending_user_action', 'success']);
    expect((await host.info()).versionCode).toBe(101);
  });

  it.each([
    ['aborted', 'aborted'],
    ['failure', 'failure_incompatible'],
  ] as const)('outcome %s sends %s', async (outcome, word) => {
    const { host, time, events } = setup();
    // The host reads the outcome during install(), so setting it after that call would affect only
    // later installations.
    host.outcome = outcome;
    await host.install(request());
    await time.advance(200);
    expect(events).toEqual(['pending_user_action', word]);
  });

  // The digest is compared before the version, so the second case needs the correct SHA to get
  // that far. Code 100 equals the running one, and 100 <= 100 is refused too.
  it.each([
    ['a wrong digest', () => request('0'.repeat(64)), 'checksum_mismatch'],
    ['an older version', () => request(SHA, 100), 'not_an_update'],
  ])('refuses %s', async (_name, make, code) => {
    const { host, time, events } = setup();
    await expect(host.install(make())).rejects.toMatchObject({ code });
    // 500 ms outlasts both 100 ms steps, so an event scheduled despite the refusal would show up.
    await time.advance(500);
    expect(events).toEqual([]);
  });

  it('a success names the new version, keeps it over the restart and restarts the app', async () => {
    const time = new FakeTime();
    const kept: DemoVersion[] = [];
    let restarts = 0;
    const store = {
      load: () => kept.at(-1) ?? null,
      save: (version: DemoVersion) => void kept.push(version),
    };
    // Both hosts get these options and thus the same store, whose last saved version the second
    // constructor prefers to its defaults.
    const options = {
      timers: time,
      readFile: () => Promise.resolve(FILE),
      stepDelayMs: 100,
      store,
      releaseName: (code: number) => Promise.resolve(code === 101 ? '1.0.1' : null),
      restart: () => void (restarts += 1),
    };
    const host = new SimulatedUpdateHost(options);
    await host.install(request());
    await time.advance(200);
    expect(await host.info()).toEqual({ versionCode: 101, versionName: '1.0.1' });
    // The restart has its own timer, started after the success event, so it is still waiting here.
    expect(restarts).toBe(0);
    await time.advance(RESTART_DELAY_MS);
    expect(restarts).toBe(1);
    // The app after the restart: the new version, so the same release is no longer an update.
    const after = new SimulatedUpdateHost(options);
    expect(await after.info()).toEqual({ versionCode: 101, versionName: '1.0.1' });
    await expect(after.install(request())).rejects.toMatchObject({ code: 'not_an_update' });
  });

  it('refuses without the install right and grants it through the settings', async () => {
    const { host } = setup();
    host.installAllowed = false;
    expect(await host.canInstall()).toEqual({ value: false });
    await expect(host.install(request())).rejects.toMatchObject({ code: 'not_allowed' });
    await host.openInstallSettings();
    expect(await host.canInstall()).toEqual({ value: true });
  });
});
