/*
 * Pins how a subscription link becomes a request, how answers and transport failures become error
 * kinds, what reaches the store, and which operation wins when sign-ins, refreshes and sign-outs
 * overlap. `setup` joins the real repository, client and stores to an in-memory port, a scripted
 * transport and a fake clock, new on each call, so cases share only constants. A case scripts or
 * holds the answer, starts an operation, then checks both the returned value and the raw port
 * data. The overlap cases depend on their exact order of holding, flushing and releasing.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from '../api/errors';
import { TransportError } from '../platform/http';
import { LINK_CONFIG_CACHE_KEY, SUBSCRIPTION_LINK_KEY } from '../storage/keys';
import { LinkStore } from '../storage/linkStore';
import { SecureStore } from '../storage/secureStore';
import { MemoryStorePort, SlowStorePort } from '../testing/fakeStores';
import { FakeTime, flushMicrotasks } from '../testing/fakeTime';
import { LinkHttpClient, linkRequestAddress } from './download';
import { LinkConfig } from './linkConfig';
import { LinkFetchErrorKind, LinkFetchException } from './linkFetchError';
import { LinkRepository } from './linkRepository';
import type { Reply } from '../testing/fakeTransport';
import { configTransport, GOOD_CONFIG, NO_PROXY_CONFIG } from './linkTestSupport';
import { SubscriptionLink } from './subscriptionLink';

const HOST = 'svc.quorbel.net';
/**
 * Time-outs are in milliseconds, and the size limit is 32 MiB (32 × 1024 × 1024 = 33554432).
 */
const config = {
  baseUrl: `https://${HOST}`,
  serviceHost: HOST,
  zaredivTimeout: 15_000,
  receiveTimeout: 30_000,
  userAgent: 'QuorbelZarediv/1.0',
  maxConfigBytes: 33554432,
};
/**
 * The two links differ only in their token, so the stored text tells which sign-in won.
 */
const LINK_A = `https://${HOST}/sub/AAAAaaaaAAAAaaaaAAAA`;
const LINK_B = `https://${HOST}/sub/BBBBbbbbBBBBbbbbBBBB`;

function link(text: string): SubscriptionLink {
  // The accepted origin spells out port 443 although the links leave it out, because origins are
  // compared as host and port.
  return SubscriptionLink.parseOrThrow(text, [`${HOST}:443`]);
}

/**
 * `initial` is what an earlier run left in the store. Handing over another port's data imitates a
 * restart: the values are there, but the new repository has nothing in memory.
 */
function setup(initial: Record<string, string> = {}) {
  const port = new MemoryStorePort(initial);
  const transport = configTransport();
  // The clock stands still until a case moves it, which makes `fetchedAt` exact.
  const time = new FakeTime('2026-06-01T12:00:00.000Z');
  const client = new LinkHttpClient(transport, config);
  const repository = new LinkRepository({
    links: new LinkStore(port),
    store: new SecureStore(port),
    client,
    config,
    clock: time,
  });
  return { port, transport, time, client, repository };
}

async function failure(promise: Promise<unknown>): Promise<LinkFetchException> {
  try {
    await promise;
  } catch (error) {
    // Another type of error is thrown on unchanged, so a fault shows up as itself and not as a
    // mismatched kind.
    if (error instanceof LinkFetchException) return error;
    throw error;
  }
  // Reached only when the promise resolved, so an operation that wrongly succeeds fails the case
  // too.
  throw new Error('expected a LinkFetchException');
}

describe('the download', () => {
  // `format=karing` is added only when the query has no `format` of its own. The name is compared
  // after percent-decoding and without regard to case: `%66ormat` is `format` (0x66 is `f`) and
  // blocks the addition, as does `FORMAT`, while `formats` is a different name and does not.
  it.each([
    [LINK_A, `${LINK_A}?format=karing`],
    [`${LINK_A}?a=1`, `${LINK_A}?a=1&format=karing`],
    [`${LINK_A}?format=clash`, `${LINK_A}?format=clash`],
    [`${LINK_A}?a=1&FORMAT=json`, `${LINK_A}?a=1&FORMAT=json`],
    [`${LINK_A}?%66ormat=x`, `${LINK_A}?format=x`],
    [`${LINK_A}?formats=x`, `${LINK_A}?formats=x&format=karing`],
  ])('requests %s as %s', (text, address) => {
    expect(linkRequestAddress(link(text))).toBe(address);
  });

  it('sends a GET with the default headers and the client time-outs', async () => {
    const { transport, repository } = setup();
    await repository.signIn(link(LINK_A));
    const [request] = transport.sent;
    // The client passes its two configured time-outs with the request itself, so the transport
    // needs no settings of its own.
    expect(request).toMatchObject({
      method: 'GET',
      url: `${LINK_A}?format=karing`,
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 30_000,
      headers: { accept: 'application/json', 'user-agent': 'QuorbelZarediv/1.0' },
    });
    expect(request?.body).toBeUndefined();
  });

  // The bodies come with status 200, so their kind is decided by the content: text that is not a
  // configuration object with outbounds is `invalidFormat`, while a well-formed one lacking a
  // proxy is `noServers`. A cancellation counts as `network` unless its cause is a TLS failure;
  // then the cause decides, so that a rejected certificate is not reported as a lost connection.
  it.each<[string, string, Reply]>([
    ['a JSON array', 'invalidFormat', { status: 200, body: '[1]' }],
    ['an empty body', 'invalidFormat', { status: 200, body: '' }],
    ['a web page', 'invalidFormat', { status: 200, body: '<html></html>' }],
    ['a config without outbounds', 'invalidFormat', { status: 200, body: '{"route":{}}' }],
    ['a config without proxies', 'noServers', { status: 200, body: NO_PROXY_CONFIG }],
    ['a time-out', 'timeout', new TransportError('timeout', 'UND_ERR_HEADERS_TIMEOUT')],
    ['a rejected certificate', 'tls', new TransportError('tls', 'SELF_SIGNED_CERT_IN_CHAIN')],
    ['a refused connection', 'network', new TransportError('connection', 'ECONNREFUSED')],
    ['a cancelled request', 'network', new TransportError('cancelled', 'closed')],
    [
      'a cancellation caused by TLS',
      'tls',
      new TransportError('cancelled', null, { cause: new TransportError('tls', 'CERT_HAS_EXPIRED') }),
    ],
    ['an odd transport failure', 'network', new TransportError('other')],
  ])('turns %s into %s', async (_name, kind, answer) => {
    const { transport, repository } = setup();
    transport.answer(answer);
    expect((await failure(repository.signIn(link(LINK_A)))).kind).toBe(kind);
  });

  // One status or more for each sentence: 404 and 410 blame the link, 429 asks for patience, 418
  // and 302 fall into the remaining range below 500, and 503 stands for 500 and above. A redirect
  // is thus reported as a failure like any other status outside 200–299.
  it.each([
    [
      404,
      'LinkFetchException(http, 404)',
      'Подписка по этой ссылке не найдена или отключена (код 404). Возьмите новую ссылку в боте.',
    ],
    [
      410,
      'LinkFetchException(http, 410)',
      'Подписка по этой ссылке не найдена или отключена (код 410). Возьмите новую ссылку в боте.',
    ],
    [
      429,
      'LinkFetchException(http, 429)',
      'Слишком много запросов (код 429). Подождите минуту и попробуйте снова.',
    ],
    [418, 'LinkFetchException(http, 418)', 'Сервер ответил ошибкой (код 418).'],
    [302, 'LinkFetchException(http, 302)', 'Сервер ответил ошибкой (код 302).'],
    [503, 'LinkFetchException(http, 503)', 'Сервер не отвечает (код 503). Попробуйте позже.'],
  ])('reports status %i with its text', async (status, form, message) => {
    const { transport, repository } = setup();
    // The body is a good configuration, so the status alone has to cause the failure.
    transport.answer({ status, body: GOOD_CONFIG });
    const error = await failure(repository.signIn(link(LINK_A)));
    expect(String(error)).toBe(form);
    expect(errorMessage(error)).toBe(message);
    expect(error.message).toBe(message);
  });

  it('has a text for every kind', () => {
    // The expected texts follow the order in which `LinkFetchErrorKind` declares its kinds, so a
    // kind added in the middle shifts the list. `http` is built without a status here and gets the
    // sentence for an unknown one; the last two kinds, `superseded` and `unknown`, share the
    // generic sentence.
    const texts = Object.values(LinkFetchErrorKind).map((kind) => errorMessage(new LinkFetchException(kind)));
    expect(texts).toEqual([
      'Нет связи с сервером. Проверьте интернет.',
      'Сервер не ответил вовремя. Проверьте интернет и попробуйте ещё раз.',
      'Не удалось проверить сертификат сервера. Возможно, соединение перехватывается. Попробуйте другую сеть.',
      'Сервер не отвечает. Попробуйте позже.',
      'Сервер прислал не настройки подключения. Проверьте, что это ссылка подписки QUORBEL.',
      'В настройках подписки нет ни одного сервера для подключения.',
      'Сервер прислал слишком большой ответ. Проверьте, что это ссылка подписки QUORBEL.',
      'Ссылка подписки не сохранена. Войдите заново.',
      'Что-то пошло не так. Попробуйте ещё раз.',
      'Что-то пошло не так. Попробуйте ещё раз.',
    ]);
    // A status given with a kind other than `http` is dropped, so 500 does not appear in the text.
    expect(String(new LinkFetchException(LinkFetchErrorKind.noLink, 500))).toBe('LinkFetchException(noLink)');
  });

  it('does not turn a programming error into a fetch failure', async () => {
    const { repository } = setup();
    // Uses a hand-made client so that a `TypeError` comes straight out of `get`. It has to pass
    // through the repository unchanged; wrapped as a fetch failure, it would reach the user as an
    // ordinary message and hide the fault.
    const broken = new LinkRepository({
      links: new LinkStore(new MemoryStorePort()),
      store: new SecureStore(new MemoryStorePort()),
      client: { get: () => Promise.reject(new TypeError('boom')) },
      config,
      clock: new FakeTime(),
    });
    await expect(broken.signIn(link(LINK_A))).rejects.toBeInstanceOf(TypeError);
    expect(repository.generation).toBe(0);
  });
});

describe('signIn, fetch and the cache', () => {
  it('stores link and configuration after a good first download, without a byte-order mark', async () => {
    const { port, transport, repository } = setup();
    // The header arrives as two values under a mixed-case name, with two figures in each. All four
    // have to end up in one record, so neither the spelling of the name nor the split may lose
    // any.
    transport.answer({
      status: 200,
      body: `\uFEFF${GOOD_CONFIG}`,
      headers: {
        'Subscription-Userinfo': ['upload=1024; download=2048', 'total=10737418240; expire=1767225600'],
      },
    });
    const value = await repository.signIn(link(LINK_A));
    expect(value.config).toBe(GOOD_CONFIG);
    expect(String(value)).toBe('LinkConfig(fetchedAt: 2026-06-01T12:00:00.000Z)');
    expect(port.data.get(SUBSCRIPTION_LINK_KEY)).toBe(LINK_A);
    // Reads the raw JSON, because its key names and number forms are what a later start has to
    // understand. These figures are small enough to be stored as plain numbers.
    expect(JSON.parse(port.data.get(LINK_CONFIG_CACHE_KEY) ?? '')).toEqual({
      fetched_at: '2026-06-01T12:00:00.000Z',
      config: GOOD_CONFIG,
      userinfo: { upload: 1024, download: 2048, total: 10737418240, expire: 1767225600 },
    });
    // The same object, not an equal one: after a sign-in the configuration is served from memory
    // instead of being decoded again.
    expect(await repository.loadCached()).toBe(value);
  });

  it('leaves out "userinfo" without figures and reads the cache back after a restart', async () => {
    const first = setup();
    await first.repository.signIn(link(LINK_A));
    const stored = JSON.parse(first.port.data.get(LINK_CONFIG_CACHE_KEY) ?? '') as Record<string, unknown>;
    // The key is absent, not null, when the server sent no figures.
    expect(Object.keys(stored).sort()).toEqual(['config', 'fetched_at']);
    // A new repository over a copy of the stored data has to decode the cache, as its memory is
    // empty.
    const again = setup(Object.fromEntries(first.port.data));
    const cached = await again.repository.loadCached();
    expect(cached).toBeInstanceOf(LinkConfig);
    expect(cached?.config).toBe(GOOD_CONFIG);
    expect(cached?.fetchedAt.toISOString()).toBe('2026-06-01T12:00:00.000Z');
    expect(cached?.userInfo).toBeNull();
  });

  it('stores nothing when the first download fails', async () => {
    const { port, transport, repository } = setup();
    transport.answer({ status: 404 });
    await failure(repository.signIn(link(LINK_A)));
    // The link is written only after its download was accepted, so a mistyped or disabled link
    // leaves no trace.
    expect(port.data.size).toBe(0);
    expect(await repository.loadCached()).toBeNull();
  });

  it('keeps the working configuration and link when a refresh fails', async () => {
    const { port, transport, time, repository } = setup();
    const good = await repository.signIn(link(LINK_A));
    // Copies the map, since `port.data` itself changes with the store and would otherwise be
    // compared with itself.
    const before = new Map(port.data);
    // Moves the clock by two hours so that a cache written by a failed refresh would differ in
    // `fetched_at` and be noticed.
    time.set('2026-06-01T14:00:00.000Z');
    // A bad status, an answer without a proxy and a transport failure fail at different points of
    // the download; none of them may touch the store.
    for (const answer of [
      { status: 500 },
      { status: 200, body: NO_PROXY_CONFIG },
      new TransportError('timeout'),
    ]) {
      transport.answer(answer);
      await failure(repository.fetch());
    }
    expect(port.data).toEqual(before);
    expect(await repository.loadCached()).toBe(good);
  });

  it('refreshes with the stored link', async () => {
    const { transport, time, repository } = setup({ [SUBSCRIPTION_LINK_KEY]: `${LINK_A}?x=1` });
    time.set('2026-06-01T13:00:00.000Z');
    const value = await repository.fetch();
    // The stored link keeps its own query, and the format is appended to it for each request.
    expect(transport.sent[0]?.url).toBe(`${LINK_A}?x=1&format=karing`);
    expect(value.fetchedAt.toISOString()).toBe('2026-06-01T13:00:00.000Z');
  });

  it('fails with noLink when no link is stored, and forgets a stored link that no longer passes', async () => {
    // The stored host is not the configured one, so the link fails the rules when it is loaded.
    // The cached configuration came with that link and has to go too, even though its own text is
    // good.
    const { port, transport, repository } = setup({
      [SUBSCRIPTION_LINK_KEY]: 'https://old-host.example/sub/AAAAaaaaAAAAaaaa',
      [LINK_CONFIG_CACHE_KEY]: JSON.stringify({
        fetched_at: '2026-01-01T00:00:00.000Z',
        config: GOOD_CONFIG,
      }),
    });
    expect((await failure(repository.fetch())).kind).toBe('noLink');
    expect(port.data.size).toBe(0);
    // The refusal comes before the network: no request goes to a host that is not accepted.
    expect(transport.sent).toHaveLength(0);
    // The second attempt finds an empty store and ends in the same kind, so a caller need not tell
    // a missing link from a discarded one.
    expect((await failure(repository.fetch())).kind).toBe('noLink');
  });

  it('keeps going when the cache cannot be written', async () => {
    const { port, repository } = setup();
    port.failAlways.add('set');
    // The link itself cannot be stored either: that failure reaches the caller.
    await expect(repository.signIn(link(LINK_A))).rejects.toThrow('set failed');
    port.failAlways.delete('set');
    // Puts the link in by hand, because the failed sign-in stored none and `fetch` needs one.
    port.data.set(SUBSCRIPTION_LINK_KEY, LINK_A);
    const value = await repository.fetch();
    // One failing write during a refresh must not cost the user the download: `fetch` still
    // resolves, and the new configuration is served from memory although the store may hold the
    // older one.
    port.failNext('set');
    const again = await repository.fetch();
    expect(again).not.toBe(value);
    expect(await repository.loadCached()).toBe(again);
  });

  // An object without the fields, a value that is not an object, text that is not JSON, and fields
  // holding unusable values: `soon` is no date. Each is deleted so that the next start does not
  // stumble over it again.
  it.each([['{}'], ['[]'], ['not json'], ['{"config":"x","fetched_at":"soon"}']])(
    'deletes a damaged cache %j',
    async (text) => {
      const { port, repository } = setup({ [LINK_CONFIG_CACHE_KEY]: text });
      expect(await repository.loadCached()).toBeNull();
      expect(port.data.has(LINK_CONFIG_CACHE_KEY)).toBe(false);
    },
  );

  it('drops "userinfo" of the wrong shape without deleting the cache', async () => {
    const stored = { fetched_at: '2026-01-01T00:00:00.000Z', config: GOOD_CONFIG };
    // Figures are optional, so damage there costs the figures and not the configuration. In the
    // second shape no figure is usable (one negative, one fractional), which makes the whole
    // `userInfo` null.
    for (const userinfo of ['junk', { total: -1, upload: 1.5 }]) {
      const { port, repository } = setup({
        [LINK_CONFIG_CACHE_KEY]: JSON.stringify({ ...stored, userinfo }),
      });
      expect((await repository.loadCached())?.userInfo).toBeNull();
      expect(port.data.has(LINK_CONFIG_CACHE_KEY)).toBe(true);
    }
    // Figures are judged one by one: `total: 5` stays although `expire` is not a number, and the
    // missing or bad ones read as null.
    const { repository } = setup({
      [LINK_CONFIG_CACHE_KEY]: JSON.stringify({ ...stored, userinfo: { total: 5, expire: 'x' } }),
    });
    expect((await repository.loadCached())?.userInfo?.toRecord()).toEqual({
      upload: null,
      download: null,
      total: 5n,
      expire: null,
    });
  });
});

describe('overlaps', () => {
  it('discards a fetch that a forget overtook', async () => {
    const { port, transport, repository } = setup({ [SUBSCRIPTION_LINK_KEY]: LINK_A });
    transport.hold();
    const running = failure(repository.fetch());
    // Lets the fetch read the stored link and send its request before `forget` runs; the next
    // check confirms that it is waiting for its answer.
    await flushMicrotasks();
    expect(transport.held).toBe(1);
    await repository.forget();
    // The answer arrives only after the forget is complete. It is a good one, so the result is
    // refused for being outdated and not for its content.
    transport.release();
    expect((await running).kind).toBe('superseded');
    expect(port.data.size).toBe(0);
    expect(await repository.loadCached()).toBeNull();
  });

  it('lets only the second of two quick sign-ins store its link', async () => {
    const { port, transport, repository } = setup();
    transport.hold();
    // The handler is attached at once, so the rejection is caught even though it is awaited only
    // after the releases.
    const first = failure(repository.signIn(link(LINK_A)));
    const second = repository.signIn(link(LINK_B));
    await flushMicrotasks();
    // One release for each held request, so both downloads succeed and only their order of
    // starting decides which one may store.
    transport.release();
    transport.release();
    expect((await first).kind).toBe('superseded');
    await second;
    expect(port.data.get(SUBSCRIPTION_LINK_KEY)).toBe(LINK_B);
    expect((await repository.loadLink())?.text).toBe(LINK_B);
  });

  it('leaves exactly the newest link and its configuration on a slow store after a restart', async () => {
    const memory = new MemoryStorePort();
    const time = new FakeTime('2026-06-01T12:00:00.000Z');
    // Delays the port by 100 ms of fake time, which opens a window in which one operation is still
    // writing while another starts.
    const slow = new SlowStorePort(memory, time, 100);
    const transport = configTransport().hold();
    const repository = new LinkRepository({
      links: new LinkStore(slow),
      store: new SecureStore(slow),
      client: new LinkHttpClient(transport, config),
      config,
      clock: time,
    });
    // Changes one host name so that the stored configuration can be traced to the second link.
    const configB = GOOD_CONFIG.replace('de.example', 'b.example');
    // Both outcomes become text straight away. The rejection comes while the clock is being
    // advanced, and without a handler by then it would count as unhandled.
    const first = repository.signIn(link(LINK_A)).then(
      () => 'stored',
      (error: unknown) => String(error),
    );
    await flushMicrotasks();
    transport.release();
    // The first sign-in is writing its link when the second one starts and gets its answer.
    await time.advance(50);
    // Starts at 50 ms, halfway through the first sign-in's link write. That write can no longer be
    // stopped, so the second sign-in has to end up on top of it.
    const second = repository.signIn(link(LINK_B));
    await flushMicrotasks();
    transport.release({ status: 200, body: configB });
    // Leaves ample time for the delayed store operations of both sign-ins to finish before the
    // results are checked.
    await time.advance(1000);
    expect(await first).toBe('LinkFetchException(superseded)');
    expect((await second).config).toBe(configB);

    // Reads the underlying memory directly, with neither the delay nor anything the first
    // repository remembers. Link and configuration must belong together here, since a mixed pair
    // would last until the next refresh.
    const restarted = new LinkRepository({
      links: new LinkStore(memory),
      store: new SecureStore(memory),
      client: new LinkHttpClient(configTransport(), config),
      config,
      clock: time,
    });
    expect((await restarted.loadLink())?.text).toBe(LINK_B);
    expect((await restarted.loadCached())?.config).toBe(configB);
    expect([...memory.data.keys()].sort()).toEqual([LINK_CONFIG_CACHE_KEY, SUBSCRIPTION_LINK_KEY].sort());
  });

  it('takes the link back out when a forget runs while the link is being written', async () => {
    const { port, repository } = setup();
    // Bound to the port because the replacement below calls it as a plain function.
    const originalSet = port.set.bind(port);
    let forgetting: Promise<void> | undefined;
    // Starts the forget at the very moment the link is about to be written, so the write still
    // lands afterwards. `??=` starts it once and keeps the promise for later writes.
    port.set = (key, value) => {
      if (key === SUBSCRIPTION_LINK_KEY) forgetting ??= repository.forget();
      return originalSet(key, value);
    };
    expect((await failure(repository.signIn(link(LINK_A)))).kind).toBe('superseded');
    // The sign-in may settle before the forget does, so the store is checked only after both have
    // ended.
    await forgetting;
    expect(port.data.size).toBe(0);
    expect(await repository.loadLink()).toBeNull();
  });

  it('deletes a cache write that landed after a forget', async () => {
    const { port, repository } = setup({ [SUBSCRIPTION_LINK_KEY]: LINK_A });
    const originalSet = port.set.bind(port);
    let forgetting: Promise<void> | undefined;
    port.set = (key, value) => {
      // The same interleaving, now on the cache write, with a link already stored and a refresh
      // running.
      if (key === LINK_CONFIG_CACHE_KEY) forgetting ??= repository.forget();
      return originalSet(key, value);
    };
    // Unlike the sign-in above, the refresh resolves: the forget began when the download had
    // already been accepted. What must not remain is the stored copy, or the next start would show
    // a configuration after a sign-out.
    await repository.fetch();
    await forgetting;
    expect(port.data.size).toBe(0);
    expect(await repository.loadCached()).toBeNull();
  });

  it('does not let a stale cache read replace what a sign-in put in memory', async () => {
    const { port, repository } = setup({
      [LINK_CONFIG_CACHE_KEY]: JSON.stringify({ fetched_at: '2026-01-01T00:00:00.000Z', config: 'old' }),
    });
    const originalGet = port.get.bind(port);
    let signedIn: Promise<LinkConfig> | undefined;
    // Begins a sign-in from inside the cache read, so the read is overtaken before it has its
    // value. `??=` keeps a later read of the same key from starting another one.
    port.get = (key) => {
      if (key === LINK_CONFIG_CACHE_KEY) signedIn ??= repository.signIn(link(LINK_B));
      return originalGet(key);
    };
    // The read ends first and must not take the old value while a newer sign-in is running.
    expect(await repository.loadCached()).toBeNull();
    const fresh = await signedIn;
    expect(fresh?.config).toBe(GOOD_CONFIG);
    // The earlier null was not remembered as the answer: once the sign-in is done, its own object
    // is returned.
    expect(await repository.loadCached()).toBe(fresh);
  });

  it('is cancelled when its client is disposed', async () => {
    const { transport, client, repository } = setup();
    transport.hold();
    const running = failure(repository.signIn(link(LINK_A)));
    await flushMicrotasks();
    // Disposing aborts the signal handed to the transport, so the held request ends without any
    // release.
    client.dispose();
    expect(transport.sent[0]?.signal?.aborted).toBe(true);
    expect(transport.held).toBe(0);
    // A cancelled request without a TLS cause counts as `network`, as in the table of transport
    // failures above.
    expect((await running).kind).toBe('network');
  });
});
