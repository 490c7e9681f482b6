/*
 * Exercises the service container through its two lifetimes: app services cached until the
 * container is disposed, and screen services counted by leases. Factories and `dispose` methods
 * write to a shared log, so a test can compare the exact order of creation and release. Disposal
 * of an unwatched screen service is deferred to a microtask, which is why those tests await
 * `flushMicrotasks` before they look at the log.
 */
import { describe, expect, it } from 'vitest';
import { appService, Container, overrides, screenService } from './container';
import { flushMicrotasks } from '../testing/fakeTime';
import { captureUnexpected } from '../testing/unexpected';

function tracked(log: string[], name: string) {
  return { name, dispose: () => log.push(`dispose ${name}`) };
}

describe('Container', () => {
  const unexpected = captureUnexpected();

  // A value joins the creation order only after its factory returns. `b` asks for `a` inside its
  // own factory, so `a` is recorded first and released last, and `b` can still use it while being
  // disposed.
  it('creates app services lazily, once, and disposes them in reverse order of creation', () => {
    const log: string[] = [];
    const a = appService('a', () => {
      log.push('create a');
      return tracked(log, 'a');
    });
    const b = appService('b', (c) => {
      c.get(a);
      log.push('create b');
      return tracked(log, 'b');
    });
    const container = new Container();
    expect(log).toEqual([]);
    expect(container.get(b)).toBe(container.get(b));
    container.dispose();
    expect(log).toEqual(['create a', 'create b', 'dispose b', 'dispose a']);
  });

  // The failure is cached under its key, so the factory runs once for three requests. `session`
  // fails too, because the error thrown by `c.get` passes through its factory and is cached under
  // that key as well.
  it('rethrows a creation failure to every requester without retrying', () => {
    let attempts = 0;
    const failing = appService('api', () => {
      attempts++;
      throw new Error('QUORBEL_BASE_URL must use https in release builds');
    });
    const dependent = appService('session', (c) => ({ api: c.get(failing) }));
    const container = new Container();
    expect(() => container.get(failing)).toThrow('https');
    expect(() => container.get(dependent)).toThrow('https');
    expect(() => container.get(failing)).toThrow('https');
    expect(attempts).toBe(1);
  });

  // Replacements are looked up by the key object itself, not by its name, so the same `key` must
  // be used in the map and in `get`.
  it('uses replaced services', () => {
    const key = appService('clock', () => 'real');
    expect(new Container(overrides([key, () => 'fake'])).get(key)).toBe('fake');
  });

  // Two watchers drop to 0 and queue a disposal, but the third watch raises the count to 1 before
  // the microtask runs, so the check finds a watcher and keeps `home1`. The final release queues a
  // new check, which disposes it.
  it('disposes a screen controller when its last watcher leaves, but keeps it across an immediate re-watch', async () => {
    const log: string[] = [];
    let n = 0;
    const key = screenService('home', () => tracked(log, `home${++n}`));
    const container = new Container();
    const first = container.watch(key);
    const second = container.watch(key);
    expect(second.value).toBe(first.value);
    first.release();
    second.release();
    const again = container.watch(key); // a screen re-mounting at once
    await flushMicrotasks();
    expect(again.value).toBe(first.value);
    expect(log).toEqual([]);
    again.release();
    // Without the per-lease flag the count would fall to -1.
    again.release(); // releasing twice counts once
    await flushMicrotasks();
    expect(log).toEqual(['dispose home1']);
    expect(container.liveScreenServices).toEqual([]);
    // The disposed entry has left the map, so the factory runs a second time and `n` becomes 2.
    expect(container.watch(key).value.name).toBe('home2');
  });

  // Unlike an app service, a screen service whose factory throws leaves no entry behind, so
  // `attempts` reaches 2 and the second lease succeeds.
  it('creates a screen service only through a lease; live() reads it without creating or holding it', async () => {
    let attempts = 0;
    const key = screenService('devices', () => {
      attempts++;
      if (attempts === 1) throw new Error('not yet');
      return { dispose: () => undefined };
    });
    const container = new Container();
    expect(container.live(key)).toBeUndefined();
    expect(() => container.watch(key)).toThrow('not yet');
    expect(container.liveScreenServices).toEqual([]);
    const lease = container.watch(key); // a failed creation is not kept: the next lease tries again
    expect(container.live(key)).toBe(lease.value);
    lease.release();
    await flushMicrotasks();
    expect(container.live(key)).toBeUndefined();
    // An app service requested through `watch` comes from the same cache as `get`, and its lease
    // counts nothing.
    const app = appService('clock', () => ({ dispose: () => undefined }));
    expect(container.watch(app).value).toBe(container.get(app));
  });

  // The app service is created first here, yet the screen service is still released before it. The
  // thrown error is caught per item, so `session` is reached.
  it('disposes the screen services first, and reports a failing disposal without stopping', () => {
    const log: string[] = [];
    const app = appService('session', () => tracked(log, 'session'));
    const screen = screenService('home', () => ({
      dispose: () => {
        log.push('dispose home');
        throw new Error('home broke');
      },
    }));
    const container = new Container();
    container.get(app);
    container.watch(screen);
    container.dispose();
    expect(log).toEqual(['dispose home', 'dispose session']);
    expect(unexpected.errors.map(([, origin]) => origin)).toEqual(['container disposal']);
  });

  // The disposed check comes before any lookup or creation, so the factory never runs.
  it('refuses requests after disposal', () => {
    const container = new Container();
    container.dispose();
    expect(() => container.get(appService('x', () => 1))).toThrow('disposed');
  });
});
