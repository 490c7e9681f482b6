/*
 * Drives the session controller through restore, sign-out and token rejection with fake
 * collaborators that log the steps they are asked for. `setup` builds them around one in-memory
 * token and a real account lifetime, and `session` hands the controller to the leak check. The
 * sign-out and rejection tests await `restored` first, because before that the state is `unknown`
 * and a rejection would be ignored. The last test uses a real API client instead, to show that a
 * 401 answer travels through the installed handler to the cleared token.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/apiClient';
import { FakeTokenSource } from '../testing/fakeTokens';
import { FakeTransport } from '../testing/fakeTransport';
import { LAUNCHED_KEY } from '../storage/keys';
import { runFirstLaunchCleanup } from '../storage/firstLaunch';
import { Preferences } from '../storage/preferences';
import { MemoryStorePort } from '../testing/fakeStores';
import { FakeTime, flushMicrotasks } from '../testing/fakeTime';
import { leakCheck, watchForLeaks } from '../testing/leaks';
import { AccountLifetime } from './accountLifetime';
import { SessionController, SessionState, type SessionControllerOptions } from './sessionController';

const leaks = leakCheck();

/** A session controller that the leak check disposes after the test. */
function session(options: SessionControllerOptions): SessionController {
  return leaks.owned(new SessionController(options));
}

type Step = 'stop' | 'forgetConfig' | 'forgetToken' | 'clearConfig' | 'forgetLink';

/** Fakes of every collaborator; `failing` makes steps throw, `ran` records the order. */
function setup(options: { token?: string | null; launched?: boolean; failing?: Step[] } = {}) {
  const ran: Step[] = [];
  const failing = new Set(options.failing ?? []);
  // The name is logged before the promise settles, so a failing step still shows up in `ran`.
  const step = (name: Step) => () => {
    ran.push(name);
    return failing.has(name) ? Promise.reject(new Error(name)) : Promise.resolve();
  };
  // Without the launched mark the clean-up treats this as a first launch and runs its three steps;
  // with the mark it runs none of them.
  const prefsPort = new MemoryStorePort(options.launched === false ? {} : { [LAUNCHED_KEY]: 'true' });
  let token = options.token ?? null;
  // Plays the API client's part: the controller puts its handler here, and tests call that handler
  // to act out a rejected token.
  const hook: SessionControllerOptions['apiClient'] = { onUnauthorized: null };
  // A disposed controller must take its handler off the hook; one that stays behind is reported as
  // a leak.
  watchForLeaks({
    leftovers: () => (hook.onUnauthorized === null ? [] : ['the rejected-token handler is still set']),
  });
  const lifetime = new AccountLifetime();
  let signalAtStop: AbortSignal | null = null;
  // The token is dropped even when the step is set to fail, so a later `hasToken` answers false
  // either way.
  const forgetToken = () => {
    token = null;
    return step('forgetToken')();
  };
  const deps: SessionControllerOptions = {
    firstLaunch: {
      run: () =>
        runFirstLaunchCleanup(new Preferences(prefsPort), {
          clearToken: forgetToken,
          clearAccountConfig: step('clearConfig'),
          forgetLink: step('forgetLink'),
        }),
    },
    auth: {
      hasToken: () => Promise.resolve(token !== null),
      forgetToken,
    },
    configRepository: { clearConfig: step('clearConfig') },
    vpn: {
      stop: () => {
        // Captured on entry to the first sign-out step, so a test can tell whether the lifetime
        // had already ended by then.
        signalAtStop = lifetime.scope().signal;
        return step('stop')();
      },
    },
    engine: { forgetConfig: step('forgetConfig') },
    apiClient: hook,
    lifetime,
  };
  return { ran, deps, hook, prefsPort, lifetime, signalAtStop: () => signalAtStop };
}

describe('restore', () => {
  it.each([
    ['a stored token', 'tok', 'signedIn'],
    ['no token', null, 'signedOut'],
  ] as const)('starts unknown and restores %s as %s', async (_name, token, status) => {
    const { deps, ran } = setup({ token });
    const controller = session(deps);
    // The restore runs in a microtask after the constructor, so a state read synchronously is
    // still `unknown`.
    expect(String(controller.state)).toBe('SessionState(unknown, expired: false)');
    await controller.restored;
    expect(controller.state).toEqual(new SessionState(status));
    expect(ran).toEqual([]);
  });

  it('runs the first-launch clean-up before reading the token, every step whatever fails', async () => {
    const { deps, ran, prefsPort } = setup({
      token: 'left over from a former install',
      launched: false,
      failing: ['forgetToken', 'clearConfig'],
    });
    const controller = session(deps);
    await controller.restored;
    // Two of the three steps reject, yet the third runs and the launched mark is written, so the
    // clean-up is not repeated at the next launch.
    expect(ran).toEqual(['forgetToken', 'clearConfig', 'forgetLink']);
    expect(prefsPort.data.get(LAUNCHED_KEY)).toBe('true');
    expect(String(controller.state)).toBe('SessionState(signedOut, expired: false)');
  });

  it('counts a failing token read as signed out', async () => {
    const { deps } = setup({ token: 'tok' });
    const controller = session({
      ...deps,
      auth: { ...deps.auth, hasToken: () => Promise.reject(new Error('store broken')) },
    });
    await controller.restored;
    expect(controller.state.status).toBe('signedOut');
  });

  it('keeps a sign-in that finished before the restore', async () => {
    const { deps } = setup({ token: null });
    const controller = session(deps);
    // Runs synchronously, before the restore's microtask. The restore then finds a state other
    // than `unknown` and leaves it, although the missing token would have led to `signedOut`.
    controller.markSignedIn();
    await controller.restored;
    expect(controller.state.status).toBe('signedIn');
  });
});

describe('signOut', () => {
  it('runs every step in order whatever fails, then ends signed out', async () => {
    const { deps, ran } = setup({
      token: 'tok',
      failing: ['stop', 'forgetConfig', 'forgetToken', 'clearConfig'],
    });
    const controller = session(deps);
    await controller.restored;
    const seen: string[] = [];
    controller.subscribe((s) => seen.push(String(s)));
    const running = controller.signOut();
    // `signOut` sets the flag and the counter before its first `await`, so both can be checked
    // while the promise is still open.
    expect(controller.signingOut).toBe(true);
    expect(controller.signOutCount).toBe(1);
    // The state does not change while the steps run.
    expect(controller.state.status).toBe('signedIn');
    await running;
    expect(ran).toEqual(['stop', 'forgetConfig', 'forgetToken', 'clearConfig']);
    expect(controller.signingOut).toBe(false);
    // The single entry shows that the observer hears nothing on subscribing and nothing between
    // the steps.
    expect(seen).toEqual(['SessionState(signedOut, expired: false)']);
  });

  it('ends the account lifetime before the first step and begins a new one at the next sign-in', async () => {
    const { deps, lifetime, signalAtStop } = setup({ token: 'tok' });
    const controller = session(deps);
    await controller.restored;
    const before = lifetime.scope();
    const running = controller.signOut();
    expect(before.signal.aborted).toBe(true);
    await running;
    expect(signalAtStop()?.aborted).toBe(true);
    // Between two accounts the lifetime hands out an already aborted scope, so work begun while
    // signed out fails its check.
    expect(lifetime.scope().signal.aborted).toBe(true);
    controller.markSignedIn();
    const after = lifetime.scope();
    expect(after.signal.aborted).toBe(false);
    // Beginning a new lifetime does not revive the old scope: work kept from the former session
    // still ends in an `AbortError`.
    expect(() => before.check()).toThrow(expect.objectContaining({ name: 'AbortError' }));
    expect(() => after.check()).not.toThrow();
  });

  it('ignores a second sign-out while one runs', async () => {
    const { deps, ran } = setup({ token: 'tok' });
    const controller = session(deps);
    await controller.restored;
    // The second call returns at the `signingOut` guard and its `true` is dropped, so the session
    // ends with the reason the first call gave.
    await Promise.all([controller.signOut(false), controller.signOut(true)]);
    expect(ran.filter((s) => s === 'stop')).toHaveLength(1);
    expect(controller.signOutCount).toBe(1);
    expect(controller.expired).toBe(false);
  });

  it('does not publish after disposal', async () => {
    const { deps, ran, hook } = setup({ token: 'tok' });
    const controller = session(deps);
    await controller.restored;
    const running = controller.signOut();
    // Disposed while the steps run: all four still finish, so the token is forgotten, but the
    // final `setState` no longer changes the state.
    controller.dispose();
    await running;
    expect(ran).toHaveLength(4);
    expect(controller.state.status).toBe('signedIn');
    expect(hook.onUnauthorized).toBeNull();
  });
});

describe('rejected token', () => {
  it('signs out as expired only when signed in, once for two rejections', async () => {
    const { deps, ran, hook } = setup({ token: 'tok' });
    const controller = session(deps);
    await controller.restored;
    // Both calls see `signedIn`, since the state changes only after the last step. The second one
    // is stopped by the guard inside `signOut`, not by the status check.
    await Promise.all([hook.onUnauthorized?.(), hook.onUnauthorized?.()]);
    expect(String(controller.state)).toBe('SessionState(signedOut, expired: true)');
    expect(ran).toEqual(['stop', 'forgetConfig', 'forgetToken', 'clearConfig']);
    // This time the status check stops it: the session is already signed out, so no step is added.
    await controller.handleUnauthorized();
    expect(ran).toHaveLength(4);
  });

  it('is reached through a real API client answering 401', async () => {
    const tokens = new FakeTokenSource('tok');
    const transport = new FakeTransport().answer({ status: 401 });
    const client = new ApiClient({
      config: {
        baseUrl: 'https://svc.quorbel.net',
        apiPath: '/api/v1',
        zaredivTimeout: 1000,
        receiveTimeout: 1000,
        userAgent: 'test',
        maxApiAnswerBytes: 1048576,
        maxConfigBytes: 33554432,
      },
      build: { release: true },
      transport,
      tokens,
      clock: new FakeTime(),
    });
    const { deps } = setup({ token: 'tok' });
    // The client and the session share `tokens`, so forgetting the token empties the very source
    // the client reads from.
    const controller = session({
      ...deps,
      auth: { hasToken: () => Promise.resolve(true), forgetToken: () => tokens.clear() },
      apiClient: client,
    });
    await controller.restored;
    await expect(client.request({ method: 'GET', path: '/subscription' })).rejects.toMatchObject({
      statusCode: 401,
    });
    // The rejected request does not prove that the sign-out has finished; its remaining steps get
    // their turns here.
    await flushMicrotasks();
    expect(tokens.token).toBeNull();
    expect(String(controller.state)).toBe('SessionState(signedOut, expired: true)');
  });
});
