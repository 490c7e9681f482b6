/*
 * Runs `UpdateHost` against a fake plugin whose answers, rejections and events each test sets. The
 * tests pin the boundary `UpdateController` relies on: odd answers and host failures become plain
 * values or an `UpdateException`. The stream tests flush microtasks because the wrapper opens and
 * closes its host subscription through promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../testing/fakeTime';
import { InstallStatus, UpdateError, UpdateException } from './model';
import { UpdateHost } from './updateHost';
import { FakeUpdatePlugin, hostCode, unimplemented } from '../testing/fakeUpdateHost';

describe('UpdateHost', () => {
  // The version code decides whether there is a result at all, the name does not: 5 as a name
  // becomes an empty string, while 1.5 fails the safe-integer check and '142' the number check.
  it.each<[string, unknown, string | undefined]>([
    ['a full map', { versionCode: 142, versionName: '1.4.2' }, 'InstalledApp(1.4.2, 142)'],
    ['a name of another type', { versionCode: 142, versionName: 5 }, 'InstalledApp(, 142)'],
    ['a fractional code', { versionCode: 1.5, versionName: '1' }, undefined],
    ['a code as text', { versionCode: '142' }, undefined],
    ['no map', null, undefined],
  ])('info with %s', async (_name, answer, expected) => {
    const plugin = new FakeUpdatePlugin();
    plugin.answers.info = answer;
    expect((await new UpdateHost(plugin).info())?.toString()).toBe(expected);
  });

  it('info, canInstall and openInstallSettings never fail', async () => {
    const plugin = new FakeUpdatePlugin();
    plugin.answers.info = () => Promise.reject(unimplemented());
    plugin.answers.canInstall = hostCode('boom');
    plugin.answers.openInstallSettings = hostCode('boom');
    const host = new UpdateHost(plugin);
    expect(await host.info()).toBeUndefined();
    expect(await host.canInstall()).toBe(false);
    await expect(host.openInstallSettings()).resolves.toBeUndefined();
    // This call succeeds but carries no `value`; only a strict `true` counts as permission.
    plugin.answers.canInstall = {};
    expect(await host.canInstall()).toBe(false);
  });

  // The first row fails in the plugin call, the other two only at the path check after it.
  it.each<[string, unknown]>([
    ['no host', () => Promise.reject(unimplemented())],
    ['an empty path', { value: '' }],
    ['no value', {}],
  ])('downloadPath with %s fails as installFailed', async (_name, answer) => {
    const plugin = new FakeUpdatePlugin();
    plugin.answers.downloadPath = answer;
    await expect(new UpdateHost(plugin).downloadPath()).rejects.toEqual(
      new UpdateException(UpdateError.installFailed),
    );
  });

  it('install without a host fails as installFailed', async () => {
    const plugin = new FakeUpdatePlugin();
    // An unimplemented error skips the refusal table, so the fallback error applies.
    plugin.answers.install = () => Promise.reject(unimplemented());
    const host = new UpdateHost(plugin);
    const request = { path: '/p', sha256: 'a'.repeat(64), versionCode: 2, resumeVpn: false };
    await expect(host.install(request)).rejects.toMatchObject({ error: UpdateError.installFailed });
  });

  it('opens the status stream once for all listeners and closes it on dispose', async () => {
    const plugin = new FakeUpdatePlugin();
    const host = new UpdateHost(plugin);
    const first: InstallStatus[] = [];
    const second: InstallStatus[] = [];
    host.onStatus((s) => first.push(s));
    const subscription = host.onStatus((s) => second.push(s));
    await flushMicrotasks();
    // The first `onStatus` stores the subscription promise synchronously, so the second finds it
    // set and opens nothing.
    expect(plugin.addListenerCalls).toBe(1);
    plugin.emit({ status: 'pending_user_action' });
    // This detaches one listener from the shared emitter; the host stream stays open for the
    // other.
    subscription.dispose();
    plugin.emit({ status: 'success' });
    expect(first).toEqual([InstallStatus.pendingUserAction, InstallStatus.success]);
    expect(second).toEqual([InstallStatus.pendingUserAction]);
    host.dispose();
    // The handle is removed in a `then` callback, after `dispose` has returned.
    await flushMicrotasks();
    expect(plugin.listeners.size).toBe(0);
  });

  it('drops a stream without a host implementation silently', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const plugin = new FakeUpdatePlugin();
    plugin.listenError = unimplemented();
    new UpdateHost(plugin).onStatus(() => undefined);
    // The rejection is handled in a later microtask; without this wait the assertion would pass
    // before any warning could occur.
    await flushMicrotasks();
    expect(warn).not.toHaveBeenCalled();
  });
});
