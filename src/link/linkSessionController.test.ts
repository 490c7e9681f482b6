/*
 * Checks the link session at two levels. The first group builds the controller on hand-made stubs
 * whose sign-out steps reject, so order, epochs and state are seen without storage or network. The
 * second resolves the session through the container, with only the platform ports, transport, host
 * and time faked, so a sign-in runs through the repository down to the stored keys. Both groups
 * must let the start finish before judging a status, by awaiting `started` or by calling `settle`,
 * because the controller schedules its start as a microtask.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrides } from '../base/container';
import { ObservableValue } from '../base/controller';
import { accountSessionStatusKey } from '../account/services';
import type { SessionStatus } from '../account/sessionController';
import { linkSessionStatusKey } from './services';
import {
  clockKey,
  httpTransportKey,
  preferencesPortKey,
  secureStorePortKey,
  timersKey,
} from '../platform/services';
import { AUTH_TOKEN_KEY, LAUNCHED_KEY, LINK_CONFIG_CACHE_KEY, SUBSCRIPTION_LINK_KEY } from '../storage/keys';
import { MemoryStorePort } from '../testing/fakeStores';
import { FakeTime, flushMicrotasks } from '../testing/fakeTime';
import { FakeVpnHost } from '../testing/fakeVpnHost';
import { leakCheck } from '../testing/leaks';
import { vpnHostKey } from '../vpn/services';
import { LinkConfig } from './linkConfig';
import { LinkFetchErrorKind, LinkFetchException } from './linkFetchError';
import {
  LinkSessionController,
  LinkSessionState,
  type LinkSessionControllerOptions,
} from './linkSessionController';
import { configTransport } from './linkTestSupport';
import { linkLoginControllerKey, linkRepositoryKey, linkSessionControllerKey } from './services';
import { SubscriptionLink } from './subscriptionLink';

const leaks = leakCheck();

const HOST = 'svc.quorbel.net';
/**
 * No port is written here, yet the link passes against an origin ending in `:443`, the default
 * port of https.
 */
const TEXT = `https://${HOST}/sub/AAAAaaaaAAAAaaaaBBBB`;
const LINK = SubscriptionLink.parseOrThrow(TEXT, [`${HOST}:443`]);

/** A link session controller that the leak check disposes after the test. */
function session(options: LinkSessionControllerOptions): LinkSessionController {
  return leaks.owned(new LinkSessionController(options));
}

/**
 * Defaults to a stored link and a signed-out account, so a start goes straight to `active`. Each
 * sign-out step records its name before it rejects, which lets `ran` prove that later steps still
 * ran.
 */
function setup(stored: SubscriptionLink | null = LINK, account: SessionStatus = 'signedOut') {
  const ran: string[] = [];
  const accountStatus = leaks.observed(new ObservableValue<SessionStatus>(account), 'the account status');
  let loads = 0;
  const options: LinkSessionControllerOptions = {
    accountStatus,
    repository: {
      loadLink: () => {
        loads++;
        return Promise.resolve(stored);
      },
      signIn: () => Promise.resolve(new LinkConfig('{}', new Date(0), null)),
      forget: () => {
        ran.push('forget');
        return Promise.reject(new Error('store broken'));
      },
    },
    vpn: {
      stop: () => {
        ran.push('stop');
        return Promise.reject(new Error('host gone'));
      },
    },
    engine: {
      forgetConfig: () => {
        ran.push('forgetConfig');
        return Promise.reject(new Error('host gone'));
      },
    },
  };
  // `loads` is handed out as a function because destructuring the number itself would freeze it at
  // 0.
  return { ran, accountStatus, options, loads: () => loads };
}

describe('LinkSessionController', () => {
  it('reads the stored link only once the account session is known', async () => {
    const { options, accountStatus, loads } = setup(LINK, 'unknown');
    const controller = session(options);
    // Lets the scheduled start run as far as its wait for the account status; without this the
    // zero below would prove nothing.
    await flushMicrotasks();
    expect(loads()).toBe(0);
    expect(String(controller.state)).toBe('LinkSessionState(unknown)');
    accountStatus.set('signedOut');
    await controller.started;
    expect(loads()).toBe(1);
    // The display keeps the first and last four characters of the last path segment:
    // `AAAAaaaaAAAAaaaaBBBB` becomes `AAAA…BBBB`.
    expect(controller.state).toEqual(new LinkSessionState('active', '…/sub/AAAA…BBBB'));
  });

  it('is none without a stored link, and stops waiting when disposed', async () => {
    const { options } = setup(null, 'signedIn');
    const controller = session(options);
    await controller.started;
    expect(controller.state.status).toBe('none');
    expect(controller.state.display).toBeNull();

    const waiting = setup(LINK, 'unknown');
    const other = session(waiting.options);
    // Disposal comes before the microtask that begins the start, so the wait is entered on a
    // controller already disposed. It must still settle, leave no listener and skip `loadLink`, or
    // the next line would hang.
    other.dispose();
    await other.started;
    expect(waiting.loads()).toBe(0);
    expect(waiting.accountStatus.listenerCount).toBe(0);
  });

  it('lets a sign-in that finished first win over the start', async () => {
    const { options, accountStatus } = setup(null, 'unknown');
    const controller = session(options);
    // Signing in while the account is still `unknown` sets `active` early. The start then loads
    // null, but it writes its result only if the status is still `unknown`; otherwise `none` would
    // replace the new session.
    await controller.signIn(LINK);
    accountStatus.set('signedOut');
    await controller.started;
    expect(controller.state.status).toBe('active');
  });

  it('passes sign-in failures on and keeps its state', async () => {
    const { options } = setup(null);
    const failing = session({
      ...options,
      repository: {
        ...options.repository,
        signIn: () => Promise.reject(new LinkFetchException(LinkFetchErrorKind.http, 404)),
      },
    });
    // Moves the state from `unknown` to `none` first, so the last check shows that the failed
    // sign-in changed nothing.
    await failing.started;
    await expect(failing.signIn(LINK)).rejects.toThrow(LinkFetchException);
    expect(failing.state.status).toBe('none');
  });

  it('signs out through every step whatever fails, once for two quick calls', async () => {
    const { options, ran } = setup();
    const controller = session(options);
    await controller.started;
    const epoch = controller.epoch;
    expect(controller.isCurrent(epoch)).toBe(true);
    // Not awaited on purpose: `signOut` raises its flag and the epoch before its first await, so
    // both checks below already see them.
    const first = controller.signOut();
    expect(controller.isCurrent(epoch)).toBe(false);
    // Even the new epoch is not current while the sign-out runs.
    expect(controller.isCurrent(controller.epoch)).toBe(false);
    // The second call returns at once without waiting for the first, so `first` has to be awaited
    // as well.
    await Promise.all([first, controller.signOut()]);
    expect(ran).toEqual(['stop', 'forgetConfig', 'forget']);
    expect(controller.epoch).toBe(epoch + 1);
    expect(controller.state.status).toBe('none');
    expect(controller.isCurrent(controller.epoch)).toBe(false);
  });
});

describe('wired in the container', () => {
  function container(secure: Record<string, string>, prefs: Record<string, string>) {
    const securePort = new MemoryStorePort(secure);
    const host = new FakeVpnHost();
    const transport = configTransport();
    const time = new FakeTime();
    const c = leaks.owned(
      new Container(
        overrides(
          [secureStorePortKey, () => securePort],
          [preferencesPortKey, () => new MemoryStorePort(prefs)],
          [httpTransportKey, () => transport],
          [vpnHostKey, () => host],
          [clockKey, () => time],
          [timersKey, () => time],
        ),
      ),
    );
    return { c, securePort, host, transport };
  }

  // Gives both sessions up to ten rounds to leave `unknown`. A start that never finishes is
  // returned as `unknown` and fails the caller's comparison instead of hanging the test.
  async function settle(c: Container) {
    const account = c.get(accountSessionStatusKey);
    const link = c.get(linkSessionStatusKey);
    for (let i = 0; i < 10 && (account.state === 'unknown' || link.state === 'unknown'); i++) {
      await flushMicrotasks();
    }
    return [account.state, link.state];
  }

  // The empty preferences make this a first launch; the other tests here set `LAUNCHED_KEY` to
  // keep their stored entries.
  it('clears leftovers on the first launch before the link is read', async () => {
    const { c, securePort } = container(
      { [AUTH_TOKEN_KEY]: 'old-token', [SUBSCRIPTION_LINK_KEY]: TEXT, [LINK_CONFIG_CACHE_KEY]: '{}' },
      {},
    );
    expect(await settle(c)).toEqual(['signedOut', 'none']);
    expect(securePort.data.size).toBe(0);
  });

  it('restores a stored link and a token side by side', async () => {
    const { c } = container(
      { [AUTH_TOKEN_KEY]: 'token', [SUBSCRIPTION_LINK_KEY]: TEXT },
      { [LAUNCHED_KEY]: 'true' },
    );
    expect(await settle(c)).toEqual(['signedIn', 'active']);
  });

  it('signs in and out end to end, stopping the tunnel first', async () => {
    const { c, securePort, host, transport } = container({}, { [LAUNCHED_KEY]: 'true' });
    expect(await settle(c)).toEqual(['signedOut', 'none']);
    const session = c.get(linkSessionControllerKey);
    const statuses: string[] = [];
    // Subscribed after settling, so the list holds only the changes made by the sign-in and
    // sign-out.
    c.get(linkSessionStatusKey).subscribe((s) => statuses.push(s));
    await session.signIn(LINK);
    // The format query belongs to the request alone; the link is stored without it, as the next
    // check shows.
    expect(transport.sent[0]?.url).toBe(`${TEXT}?format=karing`);
    expect(securePort.data.get(SUBSCRIPTION_LINK_KEY)).toBe(TEXT);
    expect(await c.get(linkRepositoryKey).loadCached()).not.toBeNull();
    await session.signOut();
    // Other host calls are dropped, leaving just the two whose order matters.
    const hostSteps = host.calls
      .map((call) => call.method)
      .filter((m) => m === 'stop' || m === 'forgetConfig');
    expect(hostSteps).toEqual(['stop', 'forgetConfig']);
    expect(securePort.data.has(SUBSCRIPTION_LINK_KEY)).toBe(false);
    expect(securePort.data.has(LINK_CONFIG_CACHE_KEY)).toBe(false);
    expect(statuses).toEqual(['active', 'none']);
  });

  it('aborts the sign-in download when the sign-in screen closes: nothing stored, still signed out', async () => {
    const { c, securePort, transport } = container({}, { [LAUNCHED_KEY]: 'true' });
    expect(await settle(c)).toEqual(['signedOut', 'none']);
    // Keeps the answer pending even after an abort, so the late reply can be played by hand.
    transport.hold(undefined, { abort: 'ignored' });
    const lease = c.watch(linkLoginControllerKey);
    const login = lease.value;
    // Awaiting this here would deadlock, since the transport is still holding the answer.
    const submitted = login.submit(TEXT);
    await flushMicrotasks();
    expect(transport.held).toBe(1);
    // Giving up the only lease stands for closing the screen; the aborted signal below shows that
    // this reaches the request.
    lease.release();
    await flushMicrotasks();
    expect(transport.sent[0]?.signal?.aborted).toBe(true);
    // The transport answers all the same, as one that was too late to cancel would.
    transport.release();
    await submitted;
    await flushMicrotasks();
    // The repository checks the signal just before saving the link and fills its memory copy only
    // after that, so neither the store nor `loadCached` has anything.
    expect(securePort.data.size).toBe(0);
    expect(await c.get(linkRepositoryKey).loadCached()).toBeNull();
    expect(c.get(linkSessionStatusKey).state).toBe('none');
  });
});
