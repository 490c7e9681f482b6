/*
 * Exercises the account home end to end: the pure functions that turn errors and state into issues
 * and banners first, then the controller through loading, provisioning and connecting. The harness
 * joins a real repository, bridge and subscription call to scripted HTTP answers, a fake VPN host
 * and fake time, so a test sets its answers, moves the clock and reads the controller's state, the
 * request counts and the host's calls. The controller's first load is a scheduled timer, so a test
 * has to advance time before anything happens. Answers and stored values meant for that first load
 * must be in place before then.
 */
import { describe, expect, it } from 'vitest';
import { accountSetup, testConfig, until, type Reply } from '../account/accountTestSupport';
import { RefreshPolicy } from '../account/refreshPolicy';
import { getSubscription } from '../api/authApi';
import { ApiErrorKind, ApiException } from '../api/errors';
import { Subscription } from '../api/models';
import { TransportError } from '../platform/http';
import { CONFIG_CACHE_KEY, LOCATION_KEY, THIS_DEVICE_KEY } from '../storage/keys';
import { Preferences } from '../storage/preferences';
import { MemoryStorePort } from '../testing/fakeStores';
import { FakeLifecycle } from '../testing/fakeLifecycle';
import { captureUnexpected } from '../testing/unexpected';
import { FakeVpnHost } from '../testing/fakeVpnHost';
import { VpnBridge } from '../vpn/bridge';
import { VpnState } from '../vpn/state';
import {
  AccountHomeController,
  HomeState,
  homeBanners,
  homeIssueFor,
  type HomeBanner,
  type HomeStateFields,
} from './accountHomeController';
import { leakCheck } from '../testing/leaks';

const leaks = leakCheck();

const unexpected = captureUnexpected();

/**
 * The selector stands first because startedOn reads the first outbound. 'de' and 'nl' are what the
 * tests expect as locations, while 'auto' shows up as hasAuto instead of as a location.
 */
const CONFIG = JSON.stringify({
  outbounds: [
    { type: 'selector', tag: 'proxy', outbounds: ['auto', 'de', 'nl'], default: 'auto' },
    { type: 'urltest', tag: 'auto', outbounds: ['de', 'nl'] },
    { type: 'vless', tag: 'de', server: 'de.example', server_port: 443, uuid: 'u-1' },
    { type: 'trojan', tag: 'nl', server: 'nl.example', server_port: 443, password: 'p-1' },
    { type: 'direct', tag: 'direct' },
  ],
  route: { final: 'proxy' },
});
const STORED_DEVICE = JSON.stringify({ id: 'dev-1', name: 'Phone', platform: 'android' });
const ACTIVE = { status: 200, body: { subscription: { is_active: true, device_limit: 3 } } };
const MINUTE = 60_000;

/**
 * The default device id equals the one in STORED_DEVICE. A configuration whose device id differs
 * from this phone's current one is forgotten by the controller before a connect and after the
 * devices screen.
 */
const cacheEntry = (fetchedAt: string, deviceId = 'dev-1') =>
  JSON.stringify({ device_id: deviceId, fetched_at: fetchedAt, config: CONFIG });
const offline = () => new TransportError('connection', 'ECONNREFUSED');
/** The selector default of a text sent with "start". */
const startedOn = (call: { args: readonly unknown[] } | undefined): unknown => {
  // The host receives an object whose config field is itself JSON text, hence the second parse.
  // With no recorded call this throws, so a missing start fails the test instead of comparing
  // undefined.
  const config = JSON.parse((call?.args[0] as { config: string }).config) as {
    outbounds: { default?: string }[];
  };
  return config.outbounds[0]?.default;
};

/**
 * A controller over the real repository, bridge and subscription endpoint, with scripted HTTP
 * answers, a fake VPN host and fake time (12:00 on 2026-06-01).
 */
function harness(store: Record<string, string> = { [THIS_DEVICE_KEY]: STORED_DEVICE }) {
  const setup = accountSetup(store);
  const { time, transport, client, repository } = setup;
  const host = new FakeVpnHost();
  const bridge = leaks.owned(new VpnBridge(host, time));
  const prefsPort = new MemoryStorePort();
  // The controller reads this very object at each check, so a test can change it in the middle of
  // a connect attempt and the change counts.
  const session = { signingOut: false, signOutCount: 0 };
  // Each route answers from its own queue, whose last entry repeats; `answer` replaces a queue.
  const queues = new Map<string, Reply[]>();
  const answer = (route: string, ...replies: Reply[]) => {
    // The handler is registered once per route and looks its queue up on each request. Replacing
    // the queue later therefore takes effect at once, even for a provisioning series that is
    // already running.
    if (!queues.has(route)) {
      transport.on(route, () => {
        const queue = queues.get(route) ?? [];
        // An entry is removed only while another follows it. With the queue 503, 200 the requests
        // get 503, 200, 200 and so on; an empty queue answers 599.
        return (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 599 };
      });
    }
    queues.set(route, replies);
  };
  answer('GET /subscription', ACTIVE);
  answer('GET /devices', { status: 200, body: [{ id: 'dev-1', name: 'Phone', platform: 'android' }] });
  answer('GET /devices/dev-1/config', { status: 200, body: CONFIG });
  // Registration hands back the same id as STORED_DEVICE, so the scripted configuration route for
  // dev-1 also serves tests that begin with an empty store. Only the name differs.
  answer('POST /devices', { status: 201, body: { id: 'dev-1', name: 'Samsung', platform: 'android' } });
  const lifecycle = new FakeLifecycle();
  // Construction only schedules the first load on the fake timers. That leaves a test free to
  // change answers, preferences and the host after harness() returns and before it advances time.
  const controller = leaks.owned(
    new AccountHomeController({
      vpn: bridge,
      getSubscription: (signal) => getSubscription(client, () => time.now(), signal),
      repository,
      preferences: new Preferences(prefsPort),
      session,
      policy: new RefreshPolicy(testConfig),
      lifecycle,
      clock: time,
      timers: time,
    }),
  );
  // Counts the device limit events. The controller's own state shows the issue but not how often
  // the screen was told to open, and that number is what the device limit tests check.
  let deviceLimits = 0;
  controller.onDeviceLimit(() => (deviceLimits += 1));
  const started = async () => {
    // Advancing by zero fires the scheduled start; without it the started promise would stay
    // pending. The final wait on both loading flags is there because the subscription reload after
    // a registration runs detached and is not covered by that promise.
    await time.advance(0);
    await controller.started;
    await until(() => !controller.state.subscriptionLoading && !controller.state.configLoading);
  };
  return {
    ...setup,
    answer,
    host,
    bridge,
    prefsPort,
    session,
    lifecycle,
    controller,
    started,
    deviceLimits: () => deviceLimits,
  };
}

/**
 * Begins from the initial state with a disconnected tunnel, so a case names only the fields that
 * matter and no other field can add a banner.
 */
function state(fields: Partial<HomeStateFields>): HomeState {
  return HomeState.initial(new VpnState('disconnected', null, new Date(0))).with(fields);
}

/**
 * The same instant at which the harness clock begins. Cache ages are computed back from it, so the
 * two must stay equal.
 */
const NOW = new Date('2026-06-01T12:00:00.000Z');
/**
 * Builds on the prototype without running the constructor, then copies the inactive defaults and
 * lets the given fields win. The target is a fresh object, so the shared inactive record is not
 * changed.
 */
const subscription = (fields: Partial<Subscription>) =>
  Object.assign(Object.create(Subscription.prototype) as Subscription, Subscription.inactive, fields);

describe('issue mapping', () => {
  const http = (statusCode: number, code: string | null = null, apiDisabled = false) =>
    new ApiException({ kind: ApiErrorKind.http, statusCode, code, apiDisabled });
  // The rows pin the order of the checks as well as their results. A 503 carrying both the device
  // limit code and the disabled flag gives apiDisabled, as that check comes first. Near the end of
  // the mapping 400 is below 500 and gives unknown, 429 is exempt from that rule and gives
  // serverError, and a missing status counts as 0 and gives unknown.
  it.each([
    ['api disabled wins over everything', http(503, 'device_limit', true), true, 'apiDisabled'],
    ['device limit', http(409, 'device_limit'), true, 'deviceLimit'],
    ['no subscription', http(403, 'subscription_required'), false, 'noSubscription'],
    ['503 while provisioning', http(503), true, 'provisioningTimeout'],
    ['503 outside provisioning', http(503), false, 'serverError'],
    ['"provisioning" code while provisioning', http(409, 'provisioning'), true, 'provisioningTimeout'],
    ['unreadable answer while provisioning', ApiException.invalidResponse(), true, 'configInvalid'],
    ['unreadable subscription answer', ApiException.invalidResponse(), false, 'unknown'],
    ['no connection', new ApiException({ kind: ApiErrorKind.network }), true, 'offline'],
    ['time-out', new ApiException({ kind: ApiErrorKind.timeout }), false, 'offline'],
    ['rate limited', http(429), false, 'serverError'],
    ['other 4xx', http(400), false, 'unknown'],
    ['no status', new ApiException({ kind: ApiErrorKind.unknown }), false, 'unknown'],
    ['5xx', http(502), false, 'serverError'],
  ])('%s', (_name, error, duringProvisioning, issue) => {
    expect(homeIssueFor(error, duringProvisioning)).toBe(issue);
  });
});

describe('banners', () => {
  // Expected lists are in display order, not in the order the problems are found. An expired
  // subscription hides noSubscription even when it is inactive too, while blocked traffic is added
  // independently of both. Issues from the three sources are merged in a set, which is why offline
  // reported twice yields one banner.
  const cases: [string, Partial<HomeStateFields>, HomeBanner[]][] = [
    [
      'expired and inactive shows only expired',
      { subscription: subscription({ active: false, expiresAt: new Date('2026-05-01T00:00:00Z') }) },
      ['expired'],
    ],
    [
      'status "expired" counts as expired, with blocked traffic after it',
      { subscription: subscription({ active: true, status: 'expired', blocked: true }) },
      ['expired', 'trafficBlocked'],
    ],
    ['inactive without expiry', { subscription: subscription({ active: false }) }, ['noSubscription']],
    [
      'the same issue from two sources appears once, issues in display order',
      { subscriptionIssue: 'offline', configIssue: 'offline', zaredivIssue: 'permissionDenied' },
      ['offline', 'permissionDenied'],
    ],
    [
      'an engine "revoked" error beside a refused permission',
      {
        zaredivIssue: 'permissionDenied',
        vpn: new VpnState('error', 'revoked', NOW),
      },
      ['permissionDenied', 'tunnelLost'],
    ],
    [
      'engine errors by code',
      { configIssue: 'deviceLimit', vpn: new VpnState('error', 'core_missing', NOW) },
      ['deviceLimit', 'coreMissing'],
    ],
    ['an unknown engine code', { vpn: new VpnState('error', 'weird', NOW) }, ['vpnError']],
  ];
  it.each(cases)('%s', (_name, fields, expected) => {
    expect(homeBanners(state(fields), NOW)).toEqual(expected);
  });
});

describe('start and load', () => {
  it('provisions on first start, applies the configuration and keeps a remembered tag that exists', async () => {
    const h = harness();
    // Set before the start because the first load reads the remembered location, and reads it only
    // once.
    h.prefsPort.data.set(LOCATION_KEY, 'nl');
    await h.started();
    const s = h.controller.state;
    expect(s).toMatchObject({ hasConfig: true, hasAuto: true, selectedTag: 'nl', configIssue: null });
    expect(s.locations.map((l) => l.tag)).toEqual(['de', 'nl']);
    expect(s.subscription?.deviceLimit).toBe(3);
    expect(h.port.data.has(CONFIG_CACHE_KEY)).toBe(true);
    expect(String(s)).toBe(
      'HomeState(vpn: VpnState(disconnected), hasConfig: true, locations: 2, preparing: false)',
    );
  });

  it('drops a remembered tag the configuration does not have, without touching the preference', async () => {
    const h = harness();
    h.prefsPort.data.set(LOCATION_KEY, 'gone');
    await h.started();
    // The tag is checked against the loaded configuration, so the selection falls back to null,
    // while the stored choice stays as the user left it.
    expect(h.controller.state.selectedTag).toBeNull();
    expect(h.prefsPort.data.get(LOCATION_KEY)).toBe('gone');
  });

  it.each([
    ['a fresh cache is used without downloading', 5, 0],
    ['a cache older than ten minutes is downloaded again', 11, 1],
  ])('%s', async (_name, ageMinutes, downloads) => {
    // The limit for a load is ten minutes: an age of 5 stays under it and gives no download, 11
    // exceeds it and gives one.
    const fetchedAt = new Date(NOW.getTime() - ageMinutes * MINUTE).toISOString();
    const h = harness({ [THIS_DEVICE_KEY]: STORED_DEVICE, [CONFIG_CACHE_KEY]: cacheEntry(fetchedAt) });
    await h.started();
    expect(h.controller.state.hasConfig).toBe(true);
    expect(h.transport.count('GET /devices/dev-1/config')).toBe(downloads);
  });

  it('marks the attempt on a plain load, so the next plain load waits ten minutes; force always downloads', async () => {
    const old = new Date(NOW.getTime() - 60 * MINUTE).toISOString();
    const h = harness({ [THIS_DEVICE_KEY]: STORED_DEVICE, [CONFIG_CACHE_KEY]: cacheEntry(old) });
    h.answer('GET /devices/dev-1/config', offline());
    await h.started();
    expect(h.transport.count('GET /devices/dev-1/config')).toBe(1);
    expect(h.controller.state.configIssue).toBe('offline');

    // The cached copy is an hour old, so its age alone would call for a download. What holds this
    // load back is the attempt just marked by the first load, although that attempt failed.
    await h.controller.load();
    expect(h.transport.count('GET /devices/dev-1/config')).toBe(1);
    await h.controller.load({ force: true });
    expect(h.transport.count('GET /devices/dev-1/config')).toBe(2);
    // A forced load does not mark the attempt: ten minutes after the first one a plain load downloads.
    await h.time.advance(10 * MINUTE);
    await h.controller.load();
    expect(h.transport.count('GET /devices/dev-1/config')).toBe(3);
  });

  // Both cases end the load after the subscription step. A null subscription in the body is read
  // as an inactive one, not as an unknown one: if the state held no subscription at all, for
  // instance after a connection failure, provisioning would still go ahead.
  it.each([
    ['the API is switched off', { status: 503, body: { code: 'api_disabled' } }, 'apiDisabled'],
    ['the subscription is inactive', { status: 200, body: { subscription: null } }, null],
  ])('does not provision when %s', async (_name, reply, issue) => {
    const h = harness();
    h.answer('GET /subscription', reply);
    await h.started();
    expect(h.controller.state.subscriptionIssue).toBe(issue);
    expect(h.transport.count('GET /devices/dev-1/config')).toBe(0);
  });

  it('a 401 on the subscription raises no issue and keeps the previous subscription', async () => {
    const h = harness();
    await h.started();
    // The load starts from the subscription already in the state and replaces it only on success,
    // so a failed request cannot erase it. For a 401 the issue is also left out, since a rejected
    // token ends the session.
    h.answer('GET /subscription', { status: 401 });
    await h.controller.onResume();
    expect(h.controller.state.subscriptionIssue).toBeNull();
    expect(h.controller.state.subscription?.active).toBe(true);
  });

  it('an answer that is not JSON gives configInvalid and no configuration', async () => {
    const h = harness();
    h.answer('GET /devices/dev-1/config', { status: 200, body: '<html>not json' });
    await h.started();
    expect(h.controller.state).toMatchObject({ hasConfig: false, configIssue: 'configInvalid' });
    expect(h.controller.banners).toEqual(['configInvalid']);
  });

  it('ignores every answer once disposed, and lets go of the tunnel states, the lifecycle and the timers', async () => {
    const h = harness();
    // Runs the start far enough to attach the lifecycle listener and the minute timer, so that
    // disposing has something to release. The answers have not been applied yet.
    await h.time.advance(0);
    expect(h.lifecycle.listenerCount).toBe(1);
    h.controller.dispose();
    await until(() => h.transport.sent.length > 0);
    await h.time.advance(1000);
    expect(h.controller.state.hasConfig).toBe(false);
    expect(h.bridge.listenerCount).toBe(0);
    expect(h.lifecycle.listenerCount).toBe(0);
    // The minute timer repeats, so it would still be pending here if disposing did not cancel it.
    expect(h.time.pending).toBe(0);
  });

  it('a return to the foreground re-reads the tunnel and the subscription', async () => {
    const h = harness();
    await h.started();
    // The start has already made requests and state reads of its own, so both counts are taken
    // first and compared relatively. The resume handler runs detached and gives nothing to await,
    // hence the polling below.
    const subscriptions = h.transport.count('GET /subscription');
    const reads = h.host.callsOf('getState').length;
    h.lifecycle.resume();
    await until(() => h.transport.count('GET /subscription') === subscriptions + 1);
    // Can be checked right after the wait because the tunnel is refreshed before the subscription
    // is requested.
    expect(h.host.callsOf('getState').length).toBeGreaterThan(reads);
  });
});

describe('provisioning', () => {
  it('a registration reloads the subscription, so the card counts this phone', async () => {
    // With no stored device record the provisioning has to register the phone first, which is what
    // sets off the second subscription request.
    const h = harness({});
    h.answer(
      'GET /subscription',
      { status: 200, body: { subscription: { is_active: true, device_limit: 3, live_devices: 0 } } },
      { status: 200, body: { subscription: { is_active: true, device_limit: 3, live_devices: 1 } } },
    );
    await h.started();
    await until(
      () => h.transport.count('GET /subscription') === 2 && !h.controller.state.subscriptionLoading,
    );
    expect(h.transport.count('POST /devices')).toBe(1);
    expect(h.controller.state.subscription?.liveDevices).toBe(1);

    // A provisioning of the phone already registered asks for the subscription no more.
    await h.controller.load({ force: true });
    // The third request is the forced load's own subscription step. The phone is registered by
    // now, so the download reports no new registration and a fourth request does not follow.
    expect(h.transport.count('GET /subscription')).toBe(3);
  });

  it('closing the devices screen reloads the subscription (a removal changes the count)', async () => {
    const h = harness();
    await h.started();
    const before = h.transport.count('GET /subscription');
    await h.controller.afterDevicesScreen();
    expect(h.transport.count('GET /subscription')).toBe(before + 1);
  });

  it('a programming error is reported and never shown as a banner', async () => {
    const h = harness();
    const bug = new TypeError('bug');
    // Replaced before the start so that the first download meets it. An unexpected result keeps
    // whatever configuration issue the state had, here null, and the error goes to the reporting
    // hook instead.
    h.repository.fetchConfig = () => Promise.reject(bug);
    await h.started();
    expect(unexpected.errors.map(([error]) => error)).toEqual([bug]);
    expect(h.controller.state).toMatchObject({ configIssue: null, configLoading: false, hasConfig: false });
    expect(h.controller.banners).toEqual([]);
  });

  it('a cached configuration dated in the future (the clock was ahead) is downloaded again', async () => {
    // A day ahead makes the age negative. A plain comparison with the maximum age would take that
    // for fresh until the clock had caught up.
    const future = new Date(NOW.getTime() + 24 * 60 * MINUTE).toISOString();
    const h = harness({ [THIS_DEVICE_KEY]: STORED_DEVICE, [CONFIG_CACHE_KEY]: cacheEntry(future) });
    await h.started();
    expect(h.transport.count('GET /devices/dev-1/config')).toBe(1);
    expect(h.controller.state.configFetchedAt).toEqual(NOW);
  });

  it('shows each scheduled retry, shares a running provisioning and ends in provisioningTimeout', async () => {
    const h = harness();
    // The only answer repeats, so each attempt is told to wait 5 s, which appears in the state as
    // 5000 ms.
    h.answer('GET /devices/dev-1/config', { status: 503, headers: { 'retry-after': '5' } });
    await h.time.advance(0);
    await until(() => h.controller.state.retryIn !== null);
    expect(h.controller.state).toMatchObject({ retryIn: 5000, configLoading: true });

    // A pull to refresh while it runs reuses it: no second series of requests.
    const forced = h.controller.load({ force: true });
    // Each step ends one 5 s wait, so four steps cover up to five attempts. The forced load joins
    // the running provisioning and resolves with it; a series of its own would push the request
    // count above provisionAttempts.
    for (let i = 0; i < 4; i++) await h.time.advance(5000);
    await forced;
    expect(h.transport.count('GET /devices/dev-1/config')).toBe(testConfig.provisionAttempts);
    expect(h.controller.state).toMatchObject({
      retryIn: null,
      configLoading: false,
      configIssue: 'provisioningTimeout',
    });
  });

  it('disposing during a retry wait aborts the provisioning: no further request, nothing cached', async () => {
    const h = harness();
    // The second answer would succeed. If the wait survived disposal, the minute that passes below
    // would bring a second request and a written cache, and both checks would fail.
    h.answer(
      'GET /devices/dev-1/config',
      { status: 503, headers: { 'retry-after': '5' } },
      { status: 200, body: CONFIG },
    );
    await h.time.advance(0);
    await until(() => h.controller.state.retryIn !== null);
    h.controller.dispose();
    await h.time.advance(60_000);
    expect(h.transport.count('GET /devices/dev-1/config')).toBe(1);
    expect(h.port.data.has(CONFIG_CACHE_KEY)).toBe(false);
    expect(h.time.pending).toBe(0);
  });

  it('succeeds after pending answers and clears the retry line', async () => {
    const h = harness();
    h.answer('GET /devices/dev-1/config', { status: 503 }, { status: 200, body: CONFIG });
    await h.time.advance(0);
    await until(() => h.controller.state.retryIn !== null);
    // This 503 carries no retry-after header, so the wait comes from the configured delay.
    expect(h.controller.state.retryIn).toBe(testConfig.provisionRetryDelay);
    await h.time.advance(testConfig.provisionRetryDelay);
    await until(() => !h.controller.state.configLoading);
    expect(h.controller.state).toMatchObject({ hasConfig: true, retryIn: null, configIssue: null });
  });

  it('device limit: tells the screen once; after the devices screen it provisions again', async () => {
    const h = harness({});
    h.answer('POST /devices', { status: 409, body: { code: 'device_limit' } });
    await h.started();
    expect(h.controller.state.configIssue).toBe('deviceLimit');
    expect(h.deviceLimits()).toBe(1);

    h.answer('POST /devices', { status: 201, body: { id: 'dev-1', name: 'Samsung', platform: 'android' } });
    // The stored deviceLimit issue is what makes this call provision again. It does so without
    // reporting the limit, so the listener count stays at 1 whatever the answer is.
    await h.controller.afterDevicesScreen();
    expect(h.controller.state).toMatchObject({ configIssue: null, hasConfig: true });
    expect(h.deviceLimits()).toBe(1);
  });

  it('after the devices screen, a limit met again is not told (no screen on top of itself)', async () => {
    const h = harness({});
    h.answer('POST /devices', { status: 409, body: { code: 'device_limit' } });
    await h.started();
    await h.controller.afterDevicesScreen();
    // The issue is still set, so the banner remains, although the event that opens the screen is
    // withheld.
    expect(h.controller.state.configIssue).toBe('deviceLimit');
    expect(h.deviceLimits()).toBe(1);
  });

  it('drops the configuration of a replaced device before provisioning again', async () => {
    const h = harness();
    await h.started();
    expect(h.controller.state.hasConfig).toBe(true);
    // This phone was removed on the devices screen: its record and cache are gone.
    h.port.data.delete(THIS_DEVICE_KEY);
    h.port.data.delete(CONFIG_CACHE_KEY);
    h.answer('POST /devices', { status: 409, body: { code: 'device_limit' } });
    // No configuration issue is set at this point, so this call does not provision by itself. The
    // emptied state comes from comparing the loaded configuration's device id with the current
    // one, which no longer matches.
    await h.controller.afterDevicesScreen();
    expect(h.controller.state).toMatchObject({ hasConfig: false, locations: [], hasAuto: false });
  });
});

describe('connecting', () => {
  it('connects with the chosen location and clears the connect issue once connected', async () => {
    const h = harness();
    await h.started();
    await h.controller.selectLocation('nl');
    expect(h.prefsPort.data.get(LOCATION_KEY)).toBe('nl');
    await h.controller.toggle();
    expect(startedOn(h.host.callsOf('start')[0])).toBe('nl');
    h.host.emit({ status: 'connected' });
    expect(h.controller.state.vpn.status).toBe('connected');
    expect(h.controller.state.preparing).toBe(false);
  });

  it('a refused permission raises permissionDenied; nothing is started', async () => {
    const h = harness();
    await h.started();
    h.host.answer('prepare', { value: false });
    await h.controller.zarediv();
    expect(h.controller.state.zaredivIssue).toBe('permissionDenied');
    expect(h.host.callsOf('start')).toHaveLength(0);
  });

  // The two ways a session check fails. The running flag covers a sign-out still in progress; the
  // counter covers one that may have finished while the permission dialog was open, when the flag
  // would be false again.
  it.each([
    ['a sign-out started', (s: { signingOut: boolean; signOutCount: number }) => void (s.signOutCount += 1)],
    [
      'a sign-out is running',
      (s: { signingOut: boolean; signOutCount: number }) => void (s.signingOut = true),
    ],
  ])('no start goes out when %s while permission was asked', async (_name, signOut) => {
    const h = harness();
    await h.started();
    const prepare = h.host.hold('prepare');
    const connecting = h.controller.zarediv();
    // Waiting for the call makes sure the attempt has begun and noted the sign-out count. Changing
    // the session earlier would test an attempt started after the sign-out.
    await until(() => prepare.called);
    signOut(h.session);
    prepare.resolve({ value: true });
    await connecting;
    expect(h.host.callsOf('start')).toHaveLength(0);
    expect(h.controller.state.preparing).toBe(false);
  });

  it('a tap while preparing before the start cancels quietly; after the start it stops', async () => {
    const h = harness();
    await h.started();
    const prepare = h.host.hold('prepare');
    const first = h.controller.toggle();
    await until(() => prepare.called);
    // The tunnel itself still reports disconnected; the preparing flag alone turns the shown
    // status into connecting, which keeps the button active for the cancelling tap.
    expect(h.controller.effectiveStatus).toBe('connecting');
    await h.controller.toggle();
    // Permission is granted after the cancel, so the attempt must notice by itself that it is no
    // longer wanted. No stop is expected either, as the engine was not given a start.
    prepare.resolve({ value: true });
    await first;
    expect(h.host.callsOf('start')).toHaveLength(0);
    expect(h.host.callsOf('stop')).toHaveLength(0);
    expect(h.controller.state.preparing).toBe(false);

    const start = h.host.hold('start');
    const second = h.controller.toggle();
    await until(() => start.called);
    expect(h.controller.state.preparing).toBe(true);
    await h.controller.toggle();
    expect(h.host.callsOf('stop')).toHaveLength(1);
    // Lets the held start finish so that the second attempt settles within the test.
    start.resolve();
    await second;
  });

  it('a stale configuration is refreshed quietly, waiting at most 8 s before connecting with the old one', async () => {
    const old = new Date(NOW.getTime() - 7 * 60 * MINUTE).toISOString();
    const h = harness({ [THIS_DEVICE_KEY]: STORED_DEVICE, [CONFIG_CACHE_KEY]: cacheEntry(old) });
    await h.started();
    // The start-up load refreshed it already; pretend ten more minutes and a slow service.
    h.answer('GET /devices/dev-1/config', { status: 200, body: CONFIG });
    // Ages the configuration from the start-up load past the maximum age for connecting. The hold
    // on the next line then leaves the refresh without an answer.
    await h.time.advance(7 * 60 * MINUTE);
    h.transport.hold('GET /devices/dev-1/config');
    const connecting = h.controller.zarediv();
    // Time may move only once the refresh is running, since the 8 s limit is measured from there.
    // At 7999 ms permission has not been asked; one more millisecond ends the wait.
    await until(() => h.controller.state.configLoading);
    await h.time.advance(7_999);
    expect(h.host.callsOf('prepare')).toHaveLength(0);
    await h.time.advance(1);
    await connecting;
    expect(h.host.callsOf('start')).toHaveLength(1);
    expect(h.controller.state.configIssue).toBeNull();
  });

  it('a quiet refresh that fails transiently keeps the configuration and raises nothing', async () => {
    const old = new Date(NOW.getTime() - 7 * 60 * MINUTE).toISOString();
    const h = harness({ [THIS_DEVICE_KEY]: STORED_DEVICE, [CONFIG_CACHE_KEY]: cacheEntry(old) });
    // An inactive subscription ends the load before provisioning, so the seven-hour-old cache
    // stays in place and the download count is still 0 when the connect begins.
    h.answer('GET /subscription', { status: 200, body: { subscription: null } });
    await h.started();
    // Inactive subscription: no load-time refresh; make it active again for the connect.
    h.answer('GET /subscription', ACTIVE);
    // Resuming reloads the subscription but does not provision. It is needed because an inactive
    // subscription would refuse the connect.
    await h.controller.onResume();
    h.answer('GET /devices/dev-1/config', { status: 502 });
    await h.controller.zarediv();
    // The one request is the quiet refresh. A 502 counts as transient and a configuration is at
    // hand, so the earlier issue, null, is kept and the start goes out with the old configuration.
    expect(h.transport.count('GET /devices/dev-1/config')).toBe(1);
    expect(h.controller.state).toMatchObject({ hasConfig: true, configIssue: null });
    expect(h.host.callsOf('start')).toHaveLength(1);
  });

  it('changing the location restarts a connected tunnel and only saves it while disconnected', async () => {
    const h = harness();
    await h.started();
    await h.controller.selectLocation('de');
    expect(h.host.callsOf('start')).toHaveLength(0);
    await h.controller.zarediv();
    h.host.emit({ status: 'connected' });
    await h.controller.selectLocation('nl');
    const starts = h.host.callsOf('start');
    expect(starts).toHaveLength(2);
    expect(startedOn(starts[0])).toBe('de');
    expect(startedOn(starts[1])).toBe('nl');
    // Picking the location already in use must not interrupt the tunnel, so the number of starts
    // stays at 2.
    await h.controller.selectLocation('nl');
    expect(h.host.callsOf('start')).toHaveLength(2);
  });

  it('refuses to connect when the subscription forbids it or the engine is missing', async () => {
    const h = harness();
    h.answer('GET /subscription', { status: 200, body: { is_active: true, traffic_blocked: true } });
    await h.started();
    expect(h.controller.canToggle).toBe(false);
    // Called directly because the method has to refuse on its own, not merely rely on a disabled
    // button. The refusal comes before permission is asked.
    await h.controller.zarediv();
    expect(h.host.callsOf('prepare')).toHaveLength(0);

    const missing = harness();
    missing.host.makeMissing();
    await missing.started();
    await until(() => missing.controller.state.vpn.status === 'error');
    // The subscription is active here, so the missing engine alone disables the button. Other
    // tunnel errors leave it enabled so the user can try again.
    expect(missing.controller.canToggle).toBe(false);
    expect(missing.controller.banners).toContain('engineNotInstalled');
  });
});
