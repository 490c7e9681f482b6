/*
 * Runs a `LinkHomeController` among fakes of the VPN host, repository, session, store, lifecycle
 * and clock, and checks the pure banner and subscription functions beside it. `setup` lets a test
 * arrange the fakes, builds the controller and then moves the clock by 0 so that its start runs.
 * From there a test advances time, scripts downloads or emits host states, and reads the
 * controller's state and the calls the host received. Much of the work settles in microtasks, so
 * `flushMicrotasks` often has to stand between an event and its assertions.
 */
import type { JournalEvent } from '../support/journal';
import { describe, expect, it, vi } from 'vitest';
import { ConfigAnalyzer } from '../config/configAnalyzer';
import { LinkConfig } from '../link/linkConfig';
import { LinkFetchErrorKind, LinkFetchException } from '../link/linkFetchError';
import { SubscriptionUserInfo } from '../link/userInfo';
import { Preferences } from '../storage/preferences';
import { MemoryStorePort } from '../testing/fakeStores';
import { FakeLifecycle } from '../testing/fakeLifecycle';
import { captureUnexpected } from '../testing/unexpected';
import { FakeTime, flushMicrotasks } from '../testing/fakeTime';
import { FakeVpnHost } from '../testing/fakeVpnHost';
import { VpnBridge } from '../vpn/bridge';
import { VpnState, VpnStatus } from '../vpn/state';
import { EngineTools } from '../vpn/tools';
import { LinkConfigSource } from './configSources';
import { HomeStartRead, type HomeStart } from './homeStart';
import { LinkHomeController } from './linkHomeController';
import { LinkBanner, LinkHomeState, LinkRefreshResult, linkBanners, linkSubscription } from './linkHomeModel';
import { leakCheck } from '../testing/leaks';

const leaks = leakCheck();

const unexpected = captureUnexpected();

/**
 * Durations are in milliseconds, the unit in which `FakeTime` is advanced and read.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const GIB = 1073741824;
/**
 * The store key of the remembered location. The automatic choice is the absence of this entry, not
 * a stored value.
 */
const LOCATION = 'qbl.location';

/**
 * 'changedPort' moves the first proxy from port 443 to 8443, which is a server change and calls
 * for a reconnect. 'newTags' renames both proxies but keeps their servers, ports and credentials,
 * so it must not count as one.
 */
type Variant = 'original' | 'changedPort' | 'newTags';

/** A subscription configuration: selector "proxy" over an urltest group and two proxies. */
function configText(variant: Variant = 'original'): string {
  // The same variable fills the selector, the urltest group and the proxy itself, so a renamed
  // configuration stays consistent within itself.
  const de = variant === 'newTags' ? '🇩🇪 Frankfurt 2' : '🇩🇪 Frankfurt';
  const nl = variant === 'newTags' ? '🇳🇱 Amsterdam 2' : '🇳🇱 Amsterdam';
  return JSON.stringify({
    outbounds: [
      { type: 'selector', tag: 'proxy', outbounds: ['auto', de, nl], default: 'auto' },
      { type: 'urltest', tag: 'auto', outbounds: [de, nl] },
      {
        type: 'vless',
        tag: de,
        server: 'de.example',
        server_port: variant === 'changedPort' ? 8443 : 443,
        uuid: 'u-1',
      },
      { type: 'trojan', tag: nl, server: 'nl.example', server_port: 443, password: 'p-1' },
      { type: 'direct', tag: 'direct' },
    ],
    route: { final: 'proxy' },
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns. The compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The link repository as the controller sees it: a cache and downloads the test scripts. */
class FakeLinkRepository {
  /**
   * What `loadCached` gives. A test may fill it before the start, and every download that succeeds
   * overwrites it.
   */
  cached: LinkConfig | null = null;
  fetches = 0;
  /** Served configurations are dated this far from now (a phone clock that was ahead: > 0). */
  dateOffset = 0;
  /**
   * A function rather than a promise, so that each download builds its own configuration, dated by
   * the clock at that moment.
   */
  #answer: () => Promise<LinkConfig>;
  readonly #held: Deferred<LinkConfig>[] = [];

  constructor(private readonly time: FakeTime) {
    this.#answer = () => Promise.resolve(this.#make('original'));
  }

  /** Every later download brings this configuration. */
  serve(variant: Variant, userInfo: SubscriptionUserInfo | null = null): this {
    this.#answer = () => Promise.resolve(this.#make(variant, userInfo));
    return this;
  }

  /** Every later download fails. */
  failWith(error: Error): this {
    // The rejected promise is made only when a download asks for it. Made here in advance, it
    // could count as an unhandled rejection before anything awaits it.
    this.#answer = () => Promise.reject(error);
    return this;
  }

  /** The next download waits until the test settles it. */
  hold(): Deferred<LinkConfig> {
    const held = deferred<LinkConfig>();
    this.#held.push(held);
    return held;
  }

  /** A configuration as the repository would give it, fetched now (or `at`). */
  make(variant: Variant, userInfo: SubscriptionUserInfo | null = null, at?: Date): LinkConfig {
    return new LinkConfig(configText(variant), at ?? this.time.now(), userInfo);
  }

  loadCached(): Promise<LinkConfig | null> {
    return Promise.resolve(this.cached);
  }

  /** The signal of the latest download. */
  lastSignal: AbortSignal | undefined;

  async fetch(signal?: AbortSignal): Promise<LinkConfig> {
    // Counter and signal are set before the wait below, so a test can see a download that has
    // begun and not yet settled.
    this.fetches += 1;
    this.lastSignal = signal;
    // Held downloads go before the scripted answer, oldest first, and each serves one call. After
    // a single `hold()` the next fetch waits for the test, and the one after it uses `#answer`
    // again.
    const held = this.#held.shift();
    // An abort does not end this wait. A held download can therefore still answer after the
    // controller has given it up, which the tests of late answers rely on. A failure throws here
    // and leaves `cached` as it was.
    const value = await (held !== undefined ? held.promise : this.#answer());
    this.cached = value;
    return value;
  }

  #make(variant: Variant, userInfo: SubscriptionUserInfo | null = null): LinkConfig {
    // Only downloads get `dateOffset`. A test that calls `make` itself gets the plain current
    // time, or the date it passes.
    return this.make(variant, userInfo, new Date(this.time.millis + this.dateOffset));
  }
}

class FakeSession {
  epoch = 0;
  active = true;
  signOuts = 0;

  /**
   * After a sign-out an epoch taken earlier fails on both counts: 0 is compared with 1, and
   * `active` is false.
   */
  isCurrent(epoch: number): boolean {
    return this.active && epoch === this.epoch;
  }

  signOut(): Promise<void> {
    this.signOuts += 1;
    this.epoch += 1;
    this.active = false;
    return Promise.resolve();
  }
}

/**
 * What a test gets from `setup`. The functions read the host's calls or the counter when they are
 * called, so their results follow whatever happens after `setup` has returned.
 */
interface Setup {
  time: FakeTime;
  host: FakeVpnHost;
  bridge: VpnBridge;
  repository: FakeLinkRepository;
  session: FakeSession;
  prefs: MemoryStorePort;
  controller: LinkHomeController;
  lifecycle: FakeLifecycle;
  /** Tunnel restarts because the servers changed, as told to listeners. */
  reconnects(): number;
  /** The configuration texts sent with "start", in order. */
  starts(): string[];
  /** The selector default of the n-th start's configuration. */
  startedDefault(index: number): unknown;
  /** What went to the support journal. */
  journaled: JournalEvent[];
  /** The controller's state right after it was built, before its start ran. */
  first: LinkHomeState;
}

/**
 * Builds a controller among fresh fakes and lets it start. `arrange` runs before the bridge and
 * the controller exist, so whatever it puts into the cache, the store or the host is there for the
 * start to find. `waitForStart` is false for tests that hold the first download, because they have
 * to go on while the start is still running.
 */
async function setup(
  arrange: (
    s: Omit<
      Setup,
      | 'controller'
      | 'starts'
      | 'startedDefault'
      | 'bridge'
      | 'lifecycle'
      | 'reconnects'
      | 'journaled'
      | 'first'
    >,
  ) => void = () => undefined,
  waitForStart = true,
  /** Built from what a start-up read found, as the first home of a launch is. */
  seeded = false,
): Promise<Setup> {
  const time = new FakeTime();
  const host = new FakeVpnHost();
  const repository = new FakeLinkRepository(time);
  const session = new FakeSession();
  // With the battery question marked as asked, its banner stays out of the other tests. The test
  // about that banner deletes this entry in `arrange`.
  const prefs = new MemoryStorePort({ 'qbl.battery_asked': 'true' });
  arrange({ time, host, repository, session, prefs });
  const bridge = leaks.owned(new VpnBridge(host, time));
  const lifecycle = new FakeLifecycle();
  const journaled: JournalEvent[] = [];
  let start: HomeStart<LinkConfig> | null = null;
  if (seeded) {
    const read = new HomeStartRead(new Preferences(prefs), new LinkConfigSource(repository));
    // `take` gives null until the read has ended, so the read has to be awaited first. No third
    // argument is passed to `HomeStartRead`, so its default applies and the host is not asked for
    // the tunnel's state.
    await read.read();
    start = read.take();
    expect(start).not.toBeNull();
  }
  const controller = leaks.owned(
    new LinkHomeController({
      bridge,
      repository,
      session,
      preferences: new Preferences(prefs),
      tools: new EngineTools(host),
      lifecycle,
      clock: time,
      timers: time,
      config: { linkConfigMaxAge: HOUR, linkRefreshCooldown: MINUTE, endingSoonWindow: 72 * HOUR },
      journal: { record: (event) => void journaled.push(event) },
      start,
    }),
  );
  // Read before the clock moves, so it shows what the constructor alone produced: empty without a
  // start-up read, already filled from the cache with one.
  const first = controller.state;
  let reconnected = 0;
  controller.onReconnected(() => (reconnected += 1));
  // The start is scheduled for the next turn and the clock is a fake, so nothing would run without
  // this step of 0 ms.
  await time.advance(0);
  if (waitForStart) await controller.started;
  await flushMicrotasks();
  const starts = () => host.callsOf('start').map((call) => (call.args[0] as { config: string }).config);
  // Gives undefined when there was no such start, so that a missing start fails the comparison in
  // the test instead of throwing here.
  const startedDefault = (index: number) => {
    const text = starts()[index];
    if (text === undefined) return undefined;
    const doc = JSON.parse(text) as { outbounds: { tag: string; default?: unknown }[] };
    return doc.outbounds.find((o) => o.tag === 'proxy')?.default;
  };
  // A function, because a plain number in the returned object would stay at its value of this
  // moment.
  const reconnects = () => reconnected;
  return {
    first,
    journaled,
    time,
    host,
    bridge,
    repository,
    session,
    prefs,
    controller,
    lifecycle,
    reconnects,
    starts,
    startedDefault,
  };
}

/** Connects and lets the host report the tunnel up. */
async function connect(s: Setup): Promise<void> {
  await s.controller.zarediv();
  // The answer to a state read is changed together with the pushed event. Otherwise a later read,
  // such as the one on return to the foreground, would contradict the connected state.
  s.host.answer('getState', { status: 'connected' });
  s.host.emit({ status: 'connected' });
  await flushMicrotasks();
  expect(s.controller.state.vpn.status).toBe(VpnStatus.connected);
}

describe('start-up', () => {
  it.each<[string, number | null, number]>([
    ['a cache younger than 60 s', 30 * SECOND, 0],
    ['a cache older than 60 s', 2 * MINUTE, 1],
    ['no cache', null, 1],
  ])('%s: %i download(s)', async (_, age, downloads) => {
    const s = await setup(({ time, repository }) => {
      // A null age leaves the cache empty, so the locations checked below can only come from the
      // download. With a cache of 30 s they can only come from the cache, since nothing is
      // downloaded.
      if (age !== null) {
        repository.cached = repository.make('original', null, new Date(time.millis - age));
      }
    });
    expect(s.repository.fetches).toBe(downloads);
    expect(s.controller.state.hasConfig).toBe(true);
    // The flag belongs to the tag and not to the name: '🇩🇪 Frankfurt' is listed as 'Frankfurt'.
    // The urltest group 'auto' shows up as `hasAuto`, and neither it nor 'direct' is listed as a
    // location.
    expect(s.controller.state.locations.map((l) => l.name)).toEqual(['Frankfurt', 'Amsterdam']);
    expect(s.controller.state.hasAuto).toBe(true);
    expect(s.controller.state.refreshing).toBe(false);
  });

  // The columns are the stored tag, whether a cache exists, and the selection expected in the
  // first state. 'gone' becomes null because the cached tags show that it does not exist. Without
  // a cache there is nothing to check against, so the remembered tag stands.
  it.each<[string, string | null, boolean, string | null]>([
    ['nothing remembered', null, true, null],
    ['a remembered location', '🇳🇱 Amsterdam', true, '🇳🇱 Amsterdam'],
    ['a remembered tag the configuration lacks', 'gone', true, null],
    ['no cached configuration', '🇳🇱 Amsterdam', false, '🇳🇱 Amsterdam'],
  ])(
    'started from the start-up read (%s): the first state holds it, the start ends as usual',
    async (_, tag, cache, chosen) => {
      const arrange: Parameters<typeof setup>[0] = ({ time, repository, prefs }) => {
        if (cache) repository.cached = repository.make('original', null, time.now());
        if (tag !== null) prefs.data.set(LOCATION, tag);
      };
      // The same arrangement is run twice, once read in the usual way and once from the start-up
      // read. Starting from the read may change only how early the state appears, not where it
      // ends, what is stored or how much is downloaded.
      const plain = await setup(arrange);
      const seeded = await setup(arrange, true, true);
      expect(seeded.first.selection).toBe(chosen);
      expect(seeded.first.hasConfig).toBe(cache);
      expect(seeded.first.locations.map((location) => location.name)).toEqual(
        cache ? ['Frankfurt', 'Amsterdam'] : [],
      );
      // `fetchedAt` can be compared although each run has its own clock, because both clocks begin
      // at the same instant and neither is moved on.
      const shown = (state: LinkHomeState) => ({
        selection: state.selection,
        locations: state.locations.map((location) => location.tag),
        fetchedAt: state.fetchedAt,
      });
      expect(shown(seeded.controller.state)).toEqual(shown(plain.controller.state));
      expect(seeded.prefs.data.get(LOCATION)).toBe(plain.prefs.data.get(LOCATION));
      expect(seeded.repository.fetches).toBe(plain.repository.fetches);
    },
  );

  it('a saved tag the cached configuration lacks clears the choice but keeps the preference', async () => {
    const s = await setup(({ time, repository, prefs }) => {
      repository.cached = repository.make('original', null, time.now());
      prefs.data.set(LOCATION, 'gone');
    });
    expect(s.controller.state.selection).toBeNull();
    // Dropping the choice in the state is not a choice made by the user, so it must not be written
    // to the store.
    expect(s.prefs.data.get(LOCATION)).toBe('gone');
  });

  it('a saved tag the cached configuration has becomes the choice', async () => {
    const s = await setup(({ time, repository, prefs }) => {
      repository.cached = repository.make('original', null, time.now());
      prefs.data.set(LOCATION, '🇳🇱 Amsterdam');
    });
    expect(s.controller.state.selection).toBe('🇳🇱 Amsterdam');
  });

  it('the first download failing shows its error; a damaged cache counts as none', async () => {
    const s = await setup(({ time, repository }) => {
      // The damaged entry is dated now, so by its age alone it would pass as fresh and no download
      // would follow. The 404 shown below proves that the controller went on to download all the
      // same.
      repository.cached = new LinkConfig('not json', time.now(), null);
      repository.failWith(new LinkFetchException(LinkFetchErrorKind.http, 404));
    });
    expect(s.controller.state.hasConfig).toBe(false);
    expect(String(s.controller.state.refreshError)).toBe('LinkFetchException(http, 404)');
    expect(s.controller.banners()).toEqual([LinkBanner.refreshFailed]);
  });

  it('disposal lets go of the tunnel state stream and drops late answers', async () => {
    const time = new FakeTime();
    const host = new FakeVpnHost();
    const bridge = leaks.owned(new VpnBridge(host, time));
    const repository = new FakeLinkRepository(time);
    // The download stays open across the disposal, so that its answer can arrive when the
    // controller is already gone.
    const held = repository.hold();
    const lifecycle = new FakeLifecycle();
    const controller = leaks.owned(
      new LinkHomeController({
        bridge,
        repository,
        session: new FakeSession(),
        preferences: new Preferences(new MemoryStorePort()),
        tools: new EngineTools(host),
        lifecycle,
        clock: time,
        timers: time,
        config: { linkConfigMaxAge: HOUR, linkRefreshCooldown: MINUTE, endingSoonWindow: 72 * HOUR },
      }),
    );
    const started = controller.started;
    await time.advance(0);
    // These checks come before the disposal on purpose: without them the zeros below would also
    // hold for a controller that had never subscribed or begun a download.
    expect(bridge.listenerCount).toBe(1);
    expect(lifecycle.listenerCount).toBe(1);
    expect(repository.lastSignal?.aborted).toBe(false);
    controller.dispose();
    expect(repository.lastSignal?.aborted).toBe(true);
    expect(bridge.listenerCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    expect(time.pending).toBe(0);
    // The repository answers with a readable configuration despite the aborted signal. `hasConfig`
    // stays false only if the controller drops what arrives after its disposal.
    held.resolve(repository.make('original'));
    await started;
    expect(controller.state.hasConfig).toBe(false);
  });
});

describe('refresh', () => {
  it('refreshNow twice within a minute: the second is throttled without a download', async () => {
    const s = await setup();
    expect(s.repository.fetches).toBe(1);
    // The start-up download has only just ended, yet it does not throttle the first manual
    // refresh. The minute of waiting is counted from this call.
    expect(await s.controller.refreshNow()).toBe(LinkRefreshResult.refreshed);
    await s.time.advance(20 * SECOND);
    // 60 s of cooldown less the 20 s that have passed leaves 40 s. After another 40 s the wait is
    // 0 and the next call downloads again, so the third fetch is the one that fails.
    expect(s.controller.remainingManualWait).toBe(40 * SECOND);
    expect(await s.controller.refreshNow()).toBe(LinkRefreshResult.throttled);
    expect(s.repository.fetches).toBe(2);
    await s.time.advance(40 * SECOND);
    expect(s.controller.remainingManualWait).toBe(0);
    s.repository.failWith(new LinkFetchException(LinkFetchErrorKind.network));
    expect(await s.controller.refreshNow()).toBe(LinkRefreshResult.failed);
    expect(s.repository.fetches).toBe(3);
  });

  it('journals each refresh with its trigger and outcome, and an attempt the permission ended', async () => {
    const s = await setup();
    await s.time.advance(MINUTE);
    s.repository.failWith(new LinkFetchException(LinkFetchErrorKind.http, 503));
    await s.controller.refreshNow();
    s.host.answer('prepare', { value: false });
    await s.controller.zarediv();
    // The comparison covers the whole journal, so the connect attempt must add one entry and no
    // refresh. The configuration is a minute old at that point, well within the maximum age of one
    // hour, and connecting therefore uses it as it is.
    expect(s.journaled).toEqual([
      expect.objectContaining({ type: 'refresh', trigger: 'start', outcome: 'ok' }),
      expect.objectContaining({
        type: 'refresh',
        trigger: 'manual',
        outcome: 'failed',
        errorKind: 'http',
        httpStatus: 503,
        stage: 'download',
      }),
      { type: 'connect', location: 'auto', outcome: 'permission_denied' },
    ]);
  });

  it('a manual refresh during a running refresh joins it', async () => {
    let held: Deferred<LinkConfig> | undefined;
    const s = await setup(({ repository }) => {
      held = repository.hold();
    }, false);
    expect(s.controller.state.refreshing).toBe(true);
    const manual = s.controller.refreshNow();
    // This settles the download that the start began. The manual call gets its result from the
    // same download, which is why `fetches` stays at 1.
    held?.resolve(s.repository.make('original'));
    expect(await manual).toBe(LinkRefreshResult.refreshed);
    expect(s.repository.fetches).toBe(1);
    expect(s.controller.state.refreshing).toBe(false);
  });

  it('a failed refresh keeps the older configuration and shows the error; success clears it', async () => {
    const s = await setup();
    s.repository.failWith(new LinkFetchException(LinkFetchErrorKind.timeout));
    expect(await s.controller.refreshNow()).toBe(LinkRefreshResult.failed);
    // The error is shown beside the older configuration and does not replace it: the locations
    // stay usable while the refresh fails.
    expect(s.controller.state.hasConfig).toBe(true);
    expect(s.controller.state.locations).toHaveLength(2);
    expect(s.controller.state.refreshError).toBeInstanceOf(LinkFetchException);
    await s.time.advance(MINUTE);
    s.repository.serve('original');
    expect(await s.controller.refreshNow()).toBe(LinkRefreshResult.refreshed);
    expect(s.controller.state.refreshError).toBeNull();
  });

  it.each<[string, Error | 'unreadable', string]>([
    ['a foreign failure', new Error('socket'), 'LinkFetchException(unknown)'],
    ['an unreadable answer', 'unreadable', 'LinkFetchException(invalidFormat)'],
  ])('%s becomes %s', async (_, failure, text) => {
    const s = await setup();
    await s.time.advance(MINUTE);
    // Here the download itself succeeds. '[1]' is valid JSON but not a configuration object, so
    // the failure arises only when the controller reads the text, and it still has to end as a
    // `LinkFetchException`.
    if (failure === 'unreadable') {
      const held = s.repository.hold();
      const result = s.controller.refreshNow();
      held.resolve(new LinkConfig('[1]', s.time.now(), null));
      expect(await result).toBe(LinkRefreshResult.failed);
    } else {
      s.repository.failWith(failure);
      expect(await s.controller.refreshNow()).toBe(LinkRefreshResult.failed);
    }
    expect(String(s.controller.state.refreshError)).toBe(text);
    expect(s.controller.state.locations).toHaveLength(2);
  });

  it('a superseded download leaves the shown error as it was', async () => {
    const s = await setup(({ repository }) => {
      repository.failWith(new LinkFetchException(LinkFetchErrorKind.network));
    });
    const shown = s.controller.state.refreshError;
    expect(shown).not.toBeNull();
    await s.time.advance(MINUTE);
    // The attempt counts as failed for its caller, but a superseded download says nothing about
    // the link. The message on screen must be neither replaced nor cleared by it.
    s.repository.failWith(new LinkFetchException(LinkFetchErrorKind.superseded));
    expect(await s.controller.refreshNow()).toBe(LinkRefreshResult.failed);
    // Compares identity: it has to be the very error of the first download, not a new one of the
    // same kind.
    expect(s.controller.state.refreshError).toBe(shown);
    expect(s.controller.state.refreshing).toBe(false);
  });

  it('a programming error is reported, never turned into a message', async () => {
    const s = await setup();
    await s.time.advance(MINUTE);
    // The type of the error decides. The plain `Error('socket')` of the test above becomes a
    // message of kind unknown, while a `TypeError` goes to the unexpected-error sink and leaves no
    // banner.
    const bug = new TypeError('bug');
    s.repository.failWith(bug);
    expect(await s.controller.refreshNow()).toBe(LinkRefreshResult.failed);
    expect(unexpected.errors.map(([error]) => error)).toEqual([bug]);
    expect(s.controller.state.refreshError).toBeNull();
    expect(s.controller.banners()).toEqual([]);
    expect(s.controller.state.refreshing).toBe(false);
  });

  it('a remembered location whose server moved to a new tag follows it and is saved', async () => {
    const s = await setup();
    await s.controller.selectLocation('🇩🇪 Frankfurt');
    expect(s.prefs.data.get(LOCATION)).toBe('🇩🇪 Frankfurt');
    // From now on the old tag is missing, but the same server and port appear under '🇩🇪 Frankfurt
    // 2'. The choice can follow only because the controller matches the server and not the name.
    s.repository.serve('newTags');
    await s.time.advance(MINUTE);
    await s.controller.refreshNow();
    expect(s.controller.state.selection).toBe('🇩🇪 Frankfurt 2');
    // Gives the write to the store time to settle before the entry is read.
    await flushMicrotasks();
    expect(s.prefs.data.get(LOCATION)).toBe('🇩🇪 Frankfurt 2');
  });
});

describe('server change while connected', () => {
  // The last column counts every start the host received. A tunnel started here has one from
  // `connect`, so a reconnect makes two; a tunnel that was already up has none, so a reconnect
  // makes one. New tags alone leave the tunnel running in both cases.
  it.each<[string, Variant, number, number]>([
    ['started here', 'newTags', 0, 1],
    ['started here', 'changedPort', 1, 2],
    // Up before this controller started nothing: compared with the configuration loaded then.
    ['up from before', 'newTags', 0, 0],
    ['up from before', 'changedPort', 1, 1],
  ])('a tunnel %s, a refresh bringing %s: %i reconnect(s)', async (how, variant, reconnects, starts) => {
    const s = await setup();
    if (how === 'started here') {
      await connect(s);
    } else {
      s.host.emit({ status: 'connected' });
      await flushMicrotasks();
    }
    s.repository.serve(variant);
    await s.time.advance(MINUTE);
    expect(await s.controller.refreshNow()).toBe(LinkRefreshResult.refreshed);
    expect(s.reconnects()).toBe(reconnects);
    expect(s.starts()).toHaveLength(starts);
    if (reconnects === 1) expect(s.starts().at(-1)).toContain('8443');
  });

  it('a disconnected tunnel is never started by a refresh, and no fingerprint is worked out for it', async () => {
    const s = await setup();
    // The spy sits on the prototype, so it catches every analyzer the refresh may create. It has
    // to be restored even when an assertion fails, or it would stay in place for the tests that
    // follow.
    const fingerprints = vi.spyOn(ConfigAnalyzer.prototype, 'serverFingerprint', 'get');
    try {
      s.repository.serve('changedPort');
      await s.time.advance(MINUTE);
      expect(await s.controller.refreshNow()).toBe(LinkRefreshResult.refreshed);
      expect(s.reconnects()).toBe(0);
      expect(s.starts()).toHaveLength(0);
      expect(fingerprints).not.toHaveBeenCalled();
    } finally {
      fingerprints.mockRestore();
    }
  });
});

describe('zarediv', () => {
  it('prepares, writes the choice into the selector and starts', async () => {
    const s = await setup();
    await s.controller.selectLocation('🇳🇱 Amsterdam');
    await s.controller.zarediv();
    // The filter keeps the order of the calls, so this also proves that permission is asked before
    // the tunnel is started.
    expect(s.host.methods.filter((m) => m === 'prepare' || m === 'start')).toEqual(['prepare', 'start']);
    expect(s.startedDefault(0)).toBe('🇳🇱 Amsterdam');
    expect(s.controller.state.preparing).toBe(false);
    // The fake host has not reported the tunnel up, so the state stops at connecting although the
    // start call has returned.
    expect(s.controller.state.vpn.status).toBe(VpnStatus.connecting);
  });

  it('waits at most 8 s for a quiet refresh of a stale configuration, then reconnects when it lands', async () => {
    const s = await setup();
    // Two hours exceed the maximum age of one hour, so the configuration is stale and the attempt
    // begins a download first.
    await s.time.advance(2 * HOUR);
    const held = s.repository.hold();
    const attempt = s.controller.zarediv();
    await flushMicrotasks();
    expect(s.repository.fetches).toBe(2);
    expect(s.controller.buttonStatus()).toBe(VpnStatus.connecting);
    // Tests the limit from both sides: at 7999 ms nothing has been started, and one millisecond
    // later the tunnel starts with the old configuration, whose port is still 443.
    await s.time.advance(7999);
    expect(s.starts()).toHaveLength(0);
    await s.time.advance(1);
    await attempt;
    expect(s.starts()).toHaveLength(1);
    expect(s.starts()[0]).not.toContain('8443');
    // The tunnel has to be up before the held download lands, because a refresh restarts only a
    // tunnel that is connected.
    s.host.emit({ status: 'connected' });
    held.resolve(s.repository.make('changedPort'));
    await flushMicrotasks();
    expect(s.reconnects()).toBe(1);
    expect(s.starts()).toHaveLength(2);
    expect(s.starts()[1]).toContain('8443');
  });

  it('a quiet refresh that fails does not replace the shown error', async () => {
    const s = await setup();
    await s.time.advance(2 * HOUR);
    s.repository.failWith(new LinkFetchException(LinkFetchErrorKind.network));
    await s.controller.zarediv();
    expect(s.repository.fetches).toBe(2);
    // Nobody asked for this refresh, so its failure stays silent, unlike that of `refreshNow`. The
    // connection goes ahead with the stale configuration.
    expect(s.controller.state.refreshError).toBeNull();
    expect(s.starts()).toHaveLength(1);
  });

  it('without any configuration it waits for the download, and stops when that fails', async () => {
    const s = await setup(({ repository }) => {
      repository.failWith(new LinkFetchException(LinkFetchErrorKind.network));
    });
    await s.time.advance(MINUTE);
    await s.controller.zarediv();
    expect(s.repository.fetches).toBe(2);
    // With no configuration there is nothing to start, so the attempt has to end before the user
    // is asked for the VPN permission.
    expect(s.host.callsOf('prepare')).toHaveLength(0);
    expect(s.controller.state.preparing).toBe(false);
  });

  it('tapping while preparing cancels: no start afterwards', async () => {
    const s = await setup();
    const prepare = s.host.hold('prepare');
    const attempt = s.controller.zarediv();
    await flushMicrotasks();
    expect(prepare.called).toBe(true);
    expect(s.controller.state.preparing).toBe(true);
    await s.controller.toggle();
    expect(s.controller.state.preparing).toBe(false);
    // The permission is granted only after the cancel. The attempt must notice on waking from this
    // wait that it was cancelled, or it would start a tunnel the user no longer wants.
    prepare.resolve({ value: true });
    await attempt;
    expect(s.starts()).toHaveLength(0);
  });

  it('cancelling during the start call stops the tunnel it started', async () => {
    const s = await setup();
    const start = s.host.hold('start');
    const attempt = s.controller.zarediv();
    await flushMicrotasks();
    expect(start.called).toBe(true);
    await s.controller.toggle();
    // The start call had already gone out when the user cancelled and cannot be taken back. Once
    // it returns, the attempt has to stop the tunnel itself.
    start.resolve();
    await attempt;
    expect(s.host.callsOf('stop')).toHaveLength(1);
  });

  it('a sign-out while the permission is asked means no start', async () => {
    const s = await setup();
    const prepare = s.host.hold('prepare');
    const attempt = s.controller.zarediv();
    await flushMicrotasks();
    // The sign-out ends the session while the permission question is still open. The grant that
    // follows belongs to the ended session and must start nothing.
    await s.controller.signOut();
    prepare.resolve({ value: true });
    await attempt;
    expect(s.session.signOuts).toBe(1);
    expect(s.starts()).toHaveLength(0);
    expect(s.controller.state.preparing).toBe(false);
  });

  it('a refused permission shows its banner until the tunnel is up', async () => {
    const s = await setup();
    s.host.answer('prepare', { value: false });
    await s.controller.zarediv();
    expect(s.controller.state.permissionDenied).toBe(true);
    expect(s.controller.banners()).toEqual([LinkBanner.permissionDenied]);
    s.host.answer('prepare', { value: true });
    // The second attempt is allowed, and the connected state it reaches clears the flag along with
    // its banner.
    await connect(s);
    expect(s.controller.state.permissionDenied).toBe(false);
  });

  it('a missing engine disables the button and shows only its own banner', async () => {
    const s = await setup(({ host }) => {
      host.makeMissing();
    });
    await s.controller.zarediv();
    expect(s.controller.state.vpn.error).toBe('engine_not_installed');
    // The attempt fails here without the user having refused anything. If the flag were set as
    // well, a second banner would appear beside the one for the missing engine.
    expect(s.controller.state.permissionDenied).toBe(false);
    expect(s.controller.buttonEnabled()).toBe(false);
    expect(s.controller.banners()).toEqual([LinkBanner.engineNotInstalled]);
  });

  it('a choice the configuration lacks: raw text sent, shown choice cleared, preference kept', async () => {
    const s = await setup();
    // `selectLocation` accepts and saves a tag without checking it. The mismatch comes to light
    // only when the attempt tries to write the tag into the selector.
    await s.controller.selectLocation('nowhere');
    await s.controller.zarediv();
    // Exact equality shows that the text goes out untouched, with the selector's own default
    // 'auto', when the choice cannot be written into it.
    expect(s.starts()).toEqual([configText('original')]);
    expect(s.controller.state.selection).toBeNull();
    expect(s.prefs.data.get(LOCATION)).toBe('nowhere');
  });
});

describe('selectLocation', () => {
  it('while connected restarts the tunnel with the new choice; while disconnected only saves', async () => {
    const s = await setup();
    await s.controller.selectLocation('🇩🇪 Frankfurt');
    expect(s.starts()).toHaveLength(0);
    await connect(s);
    await s.controller.selectLocation('🇳🇱 Amsterdam');
    // One start comes from `connect` and one from the new choice. The earlier choice of Frankfurt
    // added none, because the tunnel was down.
    expect(s.starts()).toHaveLength(2);
    expect(s.startedDefault(1)).toBe('🇳🇱 Amsterdam');
    expect(s.prefs.data.get(LOCATION)).toBe('🇳🇱 Amsterdam');
    // The automatic choice is written into the selector as 'auto', while in the store the entry is
    // removed altogether.
    await s.controller.selectLocation(null);
    expect(s.startedDefault(2)).toBe('auto');
    expect(s.prefs.data.has(LOCATION)).toBe(false);
  });

  it('choosing the current selection does nothing at all', async () => {
    const s = await setup();
    await connect(s);
    const calls = s.prefs.calls.length;
    // Null is already the selection after a start with nothing remembered. Choosing it again must
    // neither touch the store nor interrupt the running tunnel, so both counts have to stay the
    // same.
    await s.controller.selectLocation(null);
    expect(s.prefs.calls).toHaveLength(calls);
    expect(s.starts()).toHaveLength(1);
  });
});

describe('engine-error recovery', () => {
  it('tunnel_lost twice within a minute: one recovery refresh; reconnects when servers changed', async () => {
    const s = await setup();
    await connect(s);
    await s.time.advance(2 * MINUTE);
    // The recovery refresh will bring a changed port. That gives the reconnect below its reason,
    // although the tunnel is in the error state and not connected when the refresh begins.
    s.repository.serve('changedPort');
    s.host.emit({ status: 'error', error: 'tunnel_lost' });
    await flushMicrotasks();
    expect(s.repository.fetches).toBe(2);
    expect(s.reconnects()).toBe(1);
    expect(s.starts()).toHaveLength(2);
    expect(s.starts()[1]).toContain('8443');

    s.host.emit({ status: 'connected' });
    await s.time.advance(30 * SECOND);
    s.host.emit({ status: 'error', error: 'tunnel_lost' });
    await flushMicrotasks();
    expect(s.repository.fetches).toBe(2);

    s.host.emit({ status: 'connected' });
    // The first recovery is now 30 + 31 = 61 s old, so another loss may refresh again. The loss at
    // 30 s fell within the minute and downloaded nothing.
    await s.time.advance(31 * SECOND);
    s.host.emit({ status: 'error', error: 'tunnel_lost' });
    await flushMicrotasks();
    expect(s.repository.fetches).toBe(3);
    // Same servers this time: no reconnect.
    expect(s.reconnects()).toBe(1);
  });

  it.each(['core_missing', 'permission_denied', 'dns_failed'])('%s triggers no refresh', async (code) => {
    const s = await setup();
    await connect(s);
    await s.time.advance(2 * MINUTE);
    s.host.emit({ status: 'error', error: code });
    await flushMicrotasks();
    // The one fetch is the start-up download. Two minutes have passed since then, so it is the
    // error code and not a cooldown that prevents another.
    expect(s.repository.fetches).toBe(1);
  });
});

describe('banners', () => {
  const now = new Date('2026-06-01T12:00:00Z');
  // Subscription figures carry the expiry in whole seconds, while dates count milliseconds.
  const seconds = (at: number) => Math.floor(at / 1000);
  const state = (patch: Partial<ConstructorParameters<typeof LinkHomeState>[0]>) =>
    LinkHomeState.initial(new VpnState(VpnStatus.disconnected, null, now)).with(patch);

  // The window for `endingSoon` is 72 h: two days are 48 h and fall inside, four days are 96 h and
  // do not. Traffic is out as soon as the use equals the quota, as in 10 of 10 GiB. An expired
  // subscription shows only its own banner although 5 of 5 bytes are used, and a quota of 0 means
  // that there is no limit.
  it.each<[string, SubscriptionUserInfo, LinkBanner[]]>([
    [
      '10 GiB used of 10 GiB',
      new SubscriptionUserInfo({ download: 10 * GIB, total: 10 * GIB }),
      ['trafficOut'],
    ],
    [
      'an expiry in 2 days',
      new SubscriptionUserInfo({ expire: seconds(now.getTime() + 2 * 24 * HOUR) }),
      ['endingSoon'],
    ],
    [
      'an expiry in the past (with traffic out too)',
      new SubscriptionUserInfo({ expire: seconds(now.getTime() - HOUR), download: 5, total: 5 }),
      ['expired'],
    ],
    ['an expiry in 4 days', new SubscriptionUserInfo({ expire: seconds(now.getTime() + 96 * HOUR) }), []],
    ['a quota of 0 with traffic used', new SubscriptionUserInfo({ upload: 10, total: 0 }), []],
  ])('%s', (_, userInfo, expected) => {
    expect(linkBanners(state({ userInfo }), now, 72 * HOUR)).toEqual(expected);
  });

  it('come in declaration order whatever set them', () => {
    const banners = linkBanners(
      state({
        vpn: new VpnState(VpnStatus.error, 'tunnel_lost', now),
        userInfo: new SubscriptionUserInfo({ upload: GIB, download: GIB, total: 2 * GIB }),
        refreshError: new LinkFetchException(LinkFetchErrorKind.network),
        showBatteryBanner: true,
      }),
      now,
      72 * HOUR,
    );
    // Upload and download count together, so 1 + 1 GiB uses up the quota of 2 GiB. The battery
    // flag is set as well but gives no banner, because the tunnel is in error and not connected.
    expect(banners).toEqual([LinkBanner.refreshFailed, LinkBanner.trafficOut, LinkBanner.tunnelLost]);
  });

  it.each<[string | null, LinkBanner[]]>([
    ['permission_denied', ['permissionDenied']],
    ['revoked', ['tunnelLost']],
    ['invalid_config', ['configInvalid']],
    ['core_missing', ['coreMissing']],
    ['start_failed', ['vpnError']],
    [null, ['vpnError']],
  ])('tunnel error %s', (code, expected) => {
    // A refused permission and the host's "permission_denied" give one banner, not two.
    const s = state({ vpn: new VpnState(VpnStatus.error, code ?? 'internal', now), permissionDenied: true });
    // The permission flag is set in every row. 'revoked' therefore expects `tunnelLost` and
    // `permissionDenied`, while for 'permission_denied' the set folds the two equal entries into
    // one.
    const expectedWithFlag = [...new Set<LinkBanner>([...expected, 'permissionDenied'])];
    // The values come in declaration order, the order in which banners are shown. Sorting by it
    // lets the table list only the banner that belongs to the error code.
    const order = Object.values(LinkBanner);
    expectedWithFlag.sort((a, b) => order.indexOf(a) - order.indexOf(b));
    expect(linkBanners(s, now, 72 * HOUR)).toEqual(expectedWithFlag);
  });

  it('the battery banner shows only while connected', () => {
    const connected = state({ showBatteryBanner: true, vpn: new VpnState(VpnStatus.connected, null, now) });
    expect(linkBanners(connected, now, 72 * HOUR)).toEqual([LinkBanner.batteryRestricted]);
    expect(linkBanners(state({ showBatteryBanner: true }), now, 72 * HOUR)).toEqual([]);
  });

  it('the link subscription reads the figures', () => {
    const at = new Date('2026-06-03T00:00:00Z');
    const subscription = linkSubscription(
      new SubscriptionUserInfo({ upload: 1, download: null, total: 0, expire: seconds(at.getTime()) }),
      now,
    );
    // Worked through: 1 byte up and an unknown download give 1 byte used, a total of 0 becomes a
    // quota of null, and the expiry in seconds comes back as the same date.
    expect(subscription).toMatchObject({
      active: true,
      expiresAt: at,
      trafficUsedBytes: 1,
      trafficQuotaBytes: null,
      blocked: false,
      planName: null,
    });
    // An expiry of 0 stands for no expiry. Read as a time it would be 1970, and the subscription
    // would look long expired.
    expect(linkSubscription(new SubscriptionUserInfo({ expire: 0 }), now)?.expiresAt).toBeNull();
    expect(linkSubscription(null, now)).toBeNull();
  });
});

describe('connect button', () => {
  // While preparing, the button shows connecting whatever the tunnel's own status is, and it stays
  // enabled because a tap then cancels the attempt. It is disabled while the tunnel is
  // disconnecting and when the engine is missing.
  it.each<[VpnStatus, string | null, boolean, VpnStatus, boolean]>([
    ['disconnected', null, false, 'disconnected', true],
    ['disconnected', null, true, 'connecting', true],
    ['error', 'tunnel_lost', true, 'connecting', true],
    ['error', 'engine_not_installed', false, 'error', false],
    ['connected', null, false, 'connected', true],
    ['disconnecting', null, false, 'disconnecting', false],
  ])('%s (%s), preparing %s: shows %s, enabled %s', async (status, error, preparing, shown, enabled) => {
    const s = await setup();
    // The state is made by hand and passed in, so each combination can be tested without bringing
    // the host into it.
    const state = s.controller.state.with({ vpn: new VpnState(status, error, s.time.now()), preparing });
    expect(s.controller.buttonStatus(state)).toBe(shown);
    expect(s.controller.buttonEnabled(state)).toBe(enabled);
  });

  it('toggle stops a connected tunnel', async () => {
    const s = await setup();
    await connect(s);
    await s.controller.toggle();
    expect(s.host.callsOf('stop')).toHaveLength(1);
  });
});

describe('a running refresh that hangs', () => {
  it('is replaced by a manual refresh past the cooldown; its waiters get the new result, its late answer nothing', async () => {
    const s = await setup();
    expect(s.repository.fetches).toBe(1);
    await s.time.advance(MINUTE);
    // The only held download: the one that replaces it later takes the scripted answer and
    // finishes at once.
    const hung = s.repository.hold();
    const first = s.controller.refreshNow();
    const hungSignal = s.repository.lastSignal;
    await s.time.advance(30 * SECOND);
    // 30 s after the hanging manual refresh began, another call is still inside the cooldown. It
    // is turned away and neither joins the running refresh nor replaces it.
    expect(await s.controller.refreshNow()).toBe(LinkRefreshResult.throttled);
    expect(s.repository.fetches).toBe(2);
    await s.time.advance(30 * SECOND);
    const replacedAt = s.time.now();
    expect(await s.controller.refreshNow()).toBe(LinkRefreshResult.refreshed);
    // The first caller is not left waiting for the aborted download: its promise settles with the
    // result of the replacement.
    expect(await first).toBe(LinkRefreshResult.refreshed);
    expect(hungSignal?.aborted).toBe(true);
    expect(s.repository.fetches).toBe(3);
    expect(s.controller.state).toMatchObject({ refreshing: false, fetchedAt: replacedAt });
    // The late answer has another port and a date far in the past. If it were taken in,
    // `fetchedAt` would no longer equal `replacedAt`.
    hung.resolve(s.repository.make('changedPort', null, new Date(0)));
    await flushMicrotasks();
    expect(s.controller.state).toMatchObject({ refreshing: false, fetchedAt: replacedAt });
  });

  it('is replaced on return to the foreground once the cooldown has passed', async () => {
    let hung: Deferred<LinkConfig> | undefined;
    const s = await setup(({ repository }) => {
      hung = repository.hold();
    }, false);
    expect(s.controller.state.refreshing).toBe(true);
    await s.time.advance(30 * SECOND);
    s.lifecycle.resume();
    await flushMicrotasks();
    // At 30 s the running download is left alone. At 60 s the next return to the foreground
    // replaces it, which makes two fetches.
    expect(s.repository.fetches).toBe(1);
    await s.time.advance(30 * SECOND);
    s.lifecycle.resume();
    await flushMicrotasks();
    expect(s.repository.fetches).toBe(2);
    expect(s.controller.state).toMatchObject({ hasConfig: true, refreshing: false, refreshError: null });
    // The replaced download fails after its successor has succeeded. Its error belongs to an
    // attempt that no longer counts and must not be shown.
    hung?.reject(new LinkFetchException(LinkFetchErrorKind.network));
    await flushMicrotasks();
    expect(s.controller.state.refreshError).toBeNull();
  });
});

describe('a download time in the future (the phone clock was ahead)', () => {
  it('counts as stale at start-up, on return to the foreground and before connecting', async () => {
    const s = await setup(({ time, repository }) => {
      // The age of this cache is minus 24 h, which a plain "younger than the limit" test would
      // take for fresh for a whole day.
      repository.cached = repository.make('original', null, new Date(time.millis + 24 * HOUR));
      // Downloads are dated ahead too, so the condition lasts through the whole test. The start,
      // the return to the foreground and the connection each have to download again, hence 1, 2
      // and 3 fetches.
      repository.dateOffset = 24 * HOUR;
    });
    expect(s.repository.fetches).toBe(1);
    await s.time.advance(2 * MINUTE);
    s.lifecycle.resume();
    await flushMicrotasks();
    expect(s.repository.fetches).toBe(2);
    await s.time.advance(2 * MINUTE);
    await s.controller.zarediv();
    expect(s.repository.fetches).toBe(3);
    expect(s.starts()).toHaveLength(1);
  });
});

describe('onResume', () => {
  it('runs on every return to the foreground; the screen is told to redraw every minute', async () => {
    const s = await setup();
    let minutes = 0;
    s.controller.onMinute(() => (minutes += 1));
    // Counted from here, because the start may already have read the state. The return to the
    // foreground has to add exactly one read.
    const reads = s.host.callsOf('getState').length;
    s.lifecycle.resume();
    await flushMicrotasks();
    expect(s.host.callsOf('getState').length).toBe(reads + 1);
    await s.time.advance(3 * MINUTE);
    expect(minutes).toBe(3);
    s.controller.dispose();
    await s.time.advance(3 * MINUTE);
    // Another three minutes pass after the disposal without a tick, so the minute timer has ended
    // together with the controller.
    expect(minutes).toBe(3);
    expect(s.lifecycle.listenerCount).toBe(0);
  });

  it.each<[string, boolean, number]>([
    ['no subscription banner: a 2-minute-old configuration is fresh', false, 1],
    ['ending soon: a 2-minute-old configuration is refreshed', true, 2],
  ])('%s', async (_, endingSoon, downloads) => {
    const s = await setup(({ time, repository }) => {
      // The expiry lies 24 h ahead, inside the window of 72 h, so the subscription banner is
      // showing. While it does, two minutes are enough to make the configuration due for a
      // refresh.
      const expire = Math.floor(time.millis / 1000) + 24 * 3600;
      repository.cached = repository.make(
        'original',
        endingSoon ? new SubscriptionUserInfo({ expire }) : null,
      );
    });
    expect(s.repository.fetches).toBe(0);
    await s.time.advance(2 * MINUTE);
    const reads = s.host.callsOf('getState').length;
    await s.controller.onResume();
    expect(s.host.callsOf('getState').length).toBe(reads + 1);
    // The cached configuration counts as the first in the table although nothing was downloaded
    // for it. So 1 stands for no download here, and 2 for one.
    expect(s.repository.fetches).toBe(downloads - 1);
  });

  it('asks the battery question again; "Разрешить" hides the banner for good', async () => {
    const s = await setup(({ host, prefs }) => {
      // Removes the entry `setup` puts in, so that the battery question is still open in this
      // test.
      prefs.data.delete('qbl.battery_asked');
      host.answer('isIgnoringBatteryOptimizations', { value: true });
    });
    await connect(s);
    expect(s.controller.state.showBatteryBanner).toBe(false);
    // The exemption is withdrawn while the tunnel is up, and the controller learns of it only by
    // asking again on return to the foreground.
    s.host.answer('isIgnoringBatteryOptimizations', { value: false });
    await s.controller.onResume();
    await flushMicrotasks();
    expect(s.controller.banners()).toEqual([LinkBanner.batteryRestricted]);
    await s.controller.requestBatteryExemption();
    expect(s.controller.state.showBatteryBanner).toBe(false);
    // The stored mark is what keeps the banner away from now on, even though the host still
    // answers that there is no exemption.
    expect(s.prefs.data.get('qbl.battery_asked')).toBe('true');
    expect(s.host.callsOf('requestIgnoreBatteryOptimizations')).toHaveLength(1);
  });
});

describe('text forms', () => {
  it('name the state without secrets', async () => {
    const s = await setup();
    expect(String(s.controller.state)).toBe(
      'LinkHomeState(vpn: VpnState(disconnected), hasConfig: true, locations: 2, refreshing: false, preparing: false)',
    );
    // 'u-1' is the uuid of the first proxy, a credential that must not reach a log through the
    // text form of the state.
    expect(String(s.controller.state)).not.toContain('u-1');
  });
});
