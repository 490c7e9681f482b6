/*
 * Runs the account repository, its answer readers and the provisioning retry against scripted HTTP
 * replies, in-memory stores and a clock that moves only when a test advances it. A test seeds
 * stored records, scripts replies per route and then compares the requests sent, the entries left
 * in the store and the waits taken. Replies listed for one route are used in order, so their order
 * is part of the scenario. Tests that act during a retry first wait until its sleep has begun.
 */
import { describe, expect, it } from 'vitest';
import { ApiErrorKind, ApiException } from '../api/errors';
import { DisposableStore } from '../base/disposable';
import { TransportError } from '../platform/http';
import { CONFIG_CACHE_KEY, INSTALL_ID_KEY, THIS_DEVICE_KEY } from '../storage/keys';
import { accountSetup, testConfig, until } from './accountTestSupport';
import { Device, normalisePlatform } from './device';
import { readConfigAnswer, readDeviceList } from './deviceApi';
import { withProvisioningRetry } from './provisioning';

const CONFIG = JSON.stringify({ outbounds: [{ type: 'direct', tag: 'direct' }] });
const STORED = JSON.stringify({ id: 'dev-1', name: 'Old name', platform: 'android' });
/**
 * Builds a cache entry in its stored form. The default time lies two hours before the fake clock's
 * start at 12:00, and equal arguments give equal text, so a test can compare the entry exactly to
 * show it was not rewritten.
 */
const cacheOf = (deviceId: string, fetchedAt = '2026-06-01T10:00:00.000Z') =>
  JSON.stringify({ device_id: deviceId, fetched_at: fetchedAt, config: CONFIG });
const offline = () => new TransportError('connection', 'ECONNREFUSED');
/**
 * A request without a body reads as null here instead of making `JSON.parse` throw, so the
 * comparison reports the difference.
 */
const sentBody = (body: string | undefined): unknown => JSON.parse(body ?? 'null');

describe('Device', () => {
  // Case and surrounding space do not matter ("Linux " becomes linux), system names map to product
  // names (Darwin to macos), and an unknown, empty or null value falls back to other instead of
  // failing.
  it.each([
    ['iPhone', 'ios'],
    ['Linux ', 'linux'],
    ['chromeos', 'other'],
    ['Darwin', 'macos'],
    ['win32', 'windows'],
    ['', 'other'],
    [null, 'other'],
  ])('normalises platform %j to %s', (input, expected) => {
    expect(normalisePlatform(input)).toBe(expected);
  });

  it('reads the nested "device" object, requires an id and keeps the text form free of the id', () => {
    // Uses the alternative field names and a numeric id, which becomes the text '42'. The creation
    // time is a number of seconds since 1970: 1,700,000,000 gives 2023-11-14T22:13:20Z, whereas
    // reading it as milliseconds would land in January 1970.
    const device = Device.read({
      device: { device_id: 42, label: 'Pixel', os: 'Android', created: 1_700_000_000 },
    });
    expect(device).toMatchObject({ id: '42', name: 'Pixel', platform: 'android' });
    expect(device?.createdAt?.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    expect(String(device)).toBe('Device(name: Pixel, platform: android)');
    expect(Device.read({ name: 'no id' })).toBeNull();
    // An array is refused even when its first element would be a valid device.
    expect(Device.read([{ id: 'x' }])).toBeNull();
  });
});

describe('device list answer', () => {
  // The array may sit under several wrapper keys, one inside another. The last row needs the
  // search to go on: "devices" is an object without an array, so the reader has to turn to "items"
  // instead of giving up at the first known key.
  it.each([
    ['a bare array', [{ id: 'a' }]],
    ['"devices"', { devices: [{ id: 'a' }] }],
    ['"data" holding "items"', { data: { items: [{ id: 'a' }] } }],
    ['"results" deep inside', { data: { devices: { results: [{ id: 'a' }] } } }],
    ['a later key after an object without array', { devices: { count: 1 }, items: [{ id: 'a' }] }],
  ])('finds the array in %s', (_name, answer) => {
    expect(readDeviceList(answer).map((d) => d.id)).toEqual(['a']);
  });

  it('skips elements that are not devices and refuses an answer without array', () => {
    expect(
      readDeviceList([{ id: 'a' }, 'text', null, { name: 'no id' }, { uuid: 'b' }]).map((d) => d.id),
    ).toEqual(['a', 'b']);
    // An answer without a recognised array must fail and not read as an empty list, because
    // `ensureDevice` takes a list lacking this phone as proof that the device is gone and
    // registers anew. An array under an unknown key, as in "list" or "other", does not count.
    for (const answer of [{ list: [] }, 'devices', null, 7, { data: { other: [] } }]) {
      expect(() => readDeviceList(answer)).toThrow(ApiException);
    }
  });

  it('reads a very deeply nested answer without exhausting the stack', () => {
    let answer: unknown = { devices: [{ id: 'deep' }] };
    // Wraps the list in 50,000 "data" objects. A reader calling itself once per level would risk
    // overflowing the call stack at this depth, so the search has to work without such recursion.
    for (let i = 0; i < 50_000; i++) answer = { data: answer };
    expect(readDeviceList(answer).map((d) => d.id)).toEqual(['deep']);
  });
});

describe('configuration answer', () => {
  // The exact text matters beyond this reader: `passesDownloadChecks` accepts a cached
  // configuration only if reading it again returns the identical string. Spacing therefore
  // survives in a bare body and in a "config" text, while a "config" object comes out compact.
  it('returns the body itself, a "config" object encoded, or a "config" text unchanged', () => {
    const spaced = `{ "outbounds": [], "log": {} }`;
    expect(readConfigAnswer(spaced)).toBe(spaced);
    expect(readConfigAnswer(JSON.stringify({ config: { outbounds: [1] } }))).toBe('{"outbounds":[1]}');
    const inner = '{ "outbounds" : [] }';
    expect(readConfigAnswer(JSON.stringify({ config: inner }))).toBe(inner);
  });

  // The checks apply to the inner configuration as well as to the body, so a "config" text that is
  // broken JSON and a "config" object without outbounds both fail. The array row shows that the
  // top level itself must be an object, even if an element would qualify.
  it.each([
    ['not JSON', '<html>'],
    ['no outbounds', '{"inbounds":[]}'],
    ['"config" text that is not JSON', '{"config":"{oops"}'],
    ['"config" without outbounds', '{"config":{"route":{}}}'],
    ['an array', '[{"outbounds":[]}]'],
  ])('refuses %s as invalidResponse', (_name, body) => {
    expect(() => readConfigAnswer(body)).toThrow(
      expect.objectContaining({ kind: ApiErrorKind.invalidResponse }),
    );
  });
});

describe('provisioning retry', () => {
  // A failure that counts as "not ready yet" by default: a plain 503. `retryAfter` is in
  // milliseconds, and null means the service named no wait.
  const pending = (retryAfter: number | null, code: string | null = null, status = 503) =>
    new ApiException({ kind: 'http', statusCode: status, code, retryAfter });

  async function run(failures: ApiException[], succeed = true) {
    const { time } = accountSetup();
    const observed: [number, number][] = [];
    let calls = 0;
    const promise = withProvisioningRetry(
      () => {
        // Each call takes the next failure and counts itself; once the list is used up the call
        // succeeds. Three failures therefore end in 'answer 4', the number being the count of
        // calls made.
        const failure = failures[calls++];
        if (failure !== undefined) return Promise.reject(failure);
        return succeed ? Promise.resolve(`answer ${calls}`) : Promise.reject(new Error('unexpected'));
      },
      testConfig,
      (ms) => time.sleep(ms),
      (attempt, wait) => observed.push([attempt, wait]),
    );
    // Both handlers are attached before time moves. A retry that gives up during the advance would
    // otherwise reject with nobody listening, which Node reports as an unhandled rejection.
    const settled = promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // One hour outlasts the longest series of waits used here, four times 60 s, and the largest
    // single wait of 300 s.
    await time.advance(60 * 60_000);
    return { result: await settled, observed, calls, sleeps: time.sleeps };
  }

  it('waits as the service asks: three 503s with Retry-After 5 s, then the fourth answer', async () => {
    const { result, observed } = await run([pending(5000), pending(5000), pending(5000)]);
    expect(result).toEqual({ value: 'answer 4' });
    expect(observed).toEqual([
      [1, 5000],
      [2, 5000],
      [3, 5000],
    ]);
  });

  // Without a Retry-After the wait is 60 s. Five attempts have only four waits between them: the
  // fifth failure ends the run at once and is passed on itself, without another wait or observer
  // call. A 409 is retried here because of its "provisioning" code.
  it('gives up after five "provisioning" answers, waiting 60 s after attempts 1 to 4', async () => {
    const failures = Array.from({ length: 5 }, () => pending(null, 'provisioning', 409));
    const { result, observed, calls } = await run(failures);
    expect(calls).toBe(5);
    expect(observed.map(([, wait]) => wait)).toEqual([60_000, 60_000, 60_000, 60_000]);
    expect(result).toEqual({ error: failures[4] });
  });

  // Waits are held between 1 s and 300 s. A Retry-After of 0 becomes 1000 ms, so the service
  // cannot cause a tight loop of requests; 900,000 ms is cut to 300,000; 1500 ms lies within the
  // range and stays.
  it.each([
    [0, 1000],
    [900_000, 300_000],
    [1500, 1500],
  ])('clamps a Retry-After of %i ms to %i ms', async (retryAfter, wait) => {
    const { sleeps } = await run([pending(retryAfter)]);
    expect(sleeps).toEqual([wait]);
  });

  // The status alone does not decide: a 503 with the code api_disabled is final, although a plain
  // 503 is retried. The original error must reach the caller after one call, with the observer
  // never told of a wait.
  it.each([
    ['a 503 of a disabled API', new ApiException({ kind: 'http', statusCode: 503, code: 'api_disabled' })],
    ['a 500', new ApiException({ kind: 'http', statusCode: 500 })],
    ['no connection', new ApiException({ kind: 'network' })],
  ])('does not retry %s', async (_name, failure) => {
    const { result, calls, observed } = await run([failure]);
    expect(result).toEqual({ error: failure });
    expect(calls).toBe(1);
    expect(observed).toEqual([]);
  });
});

describe('ensureDevice', () => {
  it('registers a phone without record once, with its label, and stores the answer', async () => {
    const { transport, repository, port } = accountSetup();
    transport.on('POST /devices', { status: 201, body: { data: { id: 'new-1', name: 'Samsung SM-G991B' } } });
    // Two calls made at the same moment have to join one run. Separate runs would both find no
    // record and register the phone twice; the identity check on the results and the single POST
    // prove the sharing.
    const [a, b] = await Promise.all([repository.ensureDevice(), repository.ensureDevice()]);
    expect(a).toBe(b);
    expect(transport.routes).toEqual(['POST /devices']);
    expect(sentBody(transport.sent[0]?.body)).toEqual({ name: 'Samsung SM-G991B', platform: 'android' });
    expect(transport.sent[0]?.headers.authorization).toBe('Bearer tok-secret');
    // The test's random source yields the byte 7 throughout, whose hex digits are 0 and 7. The 4
    // and the 8-to-b digit required here are the UUID version and variant marks, so they must be
    // set on top of the random bytes.
    expect(port.data.get(INSTALL_ID_KEY)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The record follows the server's answer and not the request: 'android' was sent, but the
    // answer names no platform, so 'other' is stored.
    expect(JSON.parse(port.data.get(THIS_DEVICE_KEY) ?? '')).toEqual({
      id: 'new-1',
      name: 'Samsung SM-G991B',
      platform: 'other',
    });
  });

  // A stored registration is checked against the list and its record replaced by the listed entry,
  // with the creation time rewritten to the millisecond form. The cached configuration survives
  // because the device id is unchanged.
  it('keeps a registration the server still lists, taking the server version', async () => {
    const { transport, repository, port } = accountSetup({
      [THIS_DEVICE_KEY]: STORED,
      [CONFIG_CACHE_KEY]: cacheOf('dev-1'),
    });
    transport.on('GET /devices', {
      status: 200,
      body: {
        devices: [
          { id: 'other' },
          { id: 'dev-1', name: 'New name', platform: 'android', created_at: '2026-01-02T03:04:05Z' },
        ],
      },
    });
    const device = await repository.ensureDevice();
    expect(device.name).toBe('New name');
    expect(transport.routes).toEqual(['GET /devices']);
    expect(JSON.parse(port.data.get(THIS_DEVICE_KEY) ?? '')).toEqual({
      id: 'dev-1',
      name: 'New name',
      platform: 'android',
      created_at: '2026-01-02T03:04:05.000Z',
    });
    expect(port.data.has(CONFIG_CACHE_KEY)).toBe(true);
  });

  // Here the list request succeeds and lacks dev-1, which is what permits a new registration. The
  // cached configuration belongs to the old id, so it has to go with the record before dev-2 takes
  // its place.
  it('registers anew when the server lost the device, dropping record and cached configuration', async () => {
    const { transport, repository, port } = accountSetup({
      [THIS_DEVICE_KEY]: STORED,
      [CONFIG_CACHE_KEY]: cacheOf('dev-1'),
    });
    transport.on('GET /devices', { status: 200, body: [{ id: 'other' }] });
    transport.on('POST /devices', { status: 200, body: { device: { id: 'dev-2' } } });
    expect((await repository.ensureDevice()).id).toBe('dev-2');
    expect(port.data.has(CONFIG_CACHE_KEY)).toBe(false);
    expect(await repository.thisDeviceId()).toBe('dev-2');
  });

  // A lost connection or a 502 says nothing about the registration, so the stored record is used
  // and the phone works on. A refusal by the service (401, 404, api_disabled) goes to the caller.
  // Neither outcome may lead to a POST, since a failed list does not show that the device is
  // missing.
  it.each([
    ['no connection', true, offline()],
    ['a 502', true, { status: 502 }],
    ['a bare 404 (API switched off)', false, { status: 404 }],
    ['a 503 "api_disabled"', false, { status: 503, body: { code: 'api_disabled' } }],
    ['a 401', false, { status: 401 }],
  ] as const)('with the list failing by %s, trusts the stored record: %s', async (_name, trusted, reply) => {
    const { transport, repository } = accountSetup({ [THIS_DEVICE_KEY]: STORED });
    transport.on('GET /devices', reply);
    const result = repository.ensureDevice();
    if (trusted) await expect(result).resolves.toMatchObject({ id: 'dev-1', name: 'Old name' });
    else await expect(result).rejects.toBeInstanceOf(ApiException);
    expect(transport.count('POST /devices')).toBe(0);
  });

  // Without a readable id there is nothing to look for in the server's list, so the list request
  // is skipped and the registration follows directly.
  it('deletes a damaged record and registers', async () => {
    const { transport, repository, port } = accountSetup({ [THIS_DEVICE_KEY]: '{"name":"no id"}' });
    transport.on('POST /devices', { status: 200, body: { id: 'dev-3' } });
    expect((await repository.ensureDevice()).id).toBe('dev-3');
    expect(transport.count('GET /devices')).toBe(0);
    expect(port.calls).toContain(`remove ${THIS_DEVICE_KEY}`);
  });

  it('passes a device-limit refusal and an answer without device to the caller, storing nothing', async () => {
    const { transport, repository, port } = accountSetup();
    transport.on(
      'POST /devices',
      { status: 403, body: { error: { code: 'device_limit_reached' } } },
      { status: 200, body: { ok: true } },
    );
    await expect(repository.ensureDevice()).rejects.toMatchObject({ code: 'device_limit_reached' });
    // The second call reaches the second scripted reply, so a failed run is not kept and shared
    // with later callers. A 200 without a device id is an error of its own and must not leave a
    // half-filled record behind.
    await expect(repository.ensureDevice()).rejects.toMatchObject({ kind: 'invalidResponse' });
    expect(port.data.has(THIS_DEVICE_KEY)).toBe(false);
  });

  it('retries a registration that is not ready yet, telling the observer', async () => {
    const { transport, repository, time } = accountSetup();
    transport.on(
      'POST /devices',
      { status: 503, headers: { 'retry-after': '3' } },
      { status: 200, body: { id: 'dev-4' } },
    );
    const observed: [number, number][] = [];
    const result = repository.ensureDevice((attempt, wait) => observed.push([attempt, wait]));
    // Time may move only once the retry is asleep. Advancing earlier would pass before the timer
    // exists, and the retry would then wait for an advance that never comes. The header's 3
    // seconds become the 3000 ms advanced here.
    await until(() => time.sleeps.length === 1);
    await time.advance(3000);
    expect((await result).id).toBe('dev-4');
    expect(observed).toEqual([[1, 3000]]);
  });
});

describe('deleteDevice', () => {
  // A 404 means the device is already gone, which is the result the caller wanted, so the local
  // clean-up still runs as after a normal deletion.
  it("counts a 404 for this phone's own device as success and drops the local record and cache", async () => {
    const { transport, repository, port } = accountSetup({
      [THIS_DEVICE_KEY]: STORED,
      [CONFIG_CACHE_KEY]: cacheOf('dev-1'),
    });
    transport.on('DELETE /devices/dev-1', { status: 404 });
    await repository.deleteDevice('dev-1');
    expect(port.data.has(THIS_DEVICE_KEY)).toBe(false);
    expect(port.data.has(CONFIG_CACHE_KEY)).toBe(false);
  });

  it('sends the id percent-encoded and keeps this phone record when another device is deleted', async () => {
    const { transport, repository, port } = accountSetup({ [THIS_DEVICE_KEY]: STORED });
    // Unencoded, the slash would split the id into two path segments and the question mark would
    // start a query, so the request would address something else.
    transport.on('DELETE /devices/a%2Fb%20c%3F', { status: 204 });
    await repository.deleteDevice('a/b c?');
    expect(transport.routes).toEqual(['DELETE /devices/a%2Fb%20c%3F']);
    expect(port.data.has(THIS_DEVICE_KEY)).toBe(true);
  });

  it('fails on a 404 of a disabled API and on other errors', async () => {
    const { transport, repository, port } = accountSetup({ [THIS_DEVICE_KEY]: STORED });
    // The first reply is also a 404, but its code says the API is switched off and nothing about
    // the device. Counting it as success would drop the record of a device that may still be
    // registered.
    transport.on('DELETE /devices/dev-1', { status: 404, body: { code: 'api_disabled' } }, { status: 500 });
    await expect(repository.deleteDevice('dev-1')).rejects.toMatchObject({ apiDisabled: true });
    await expect(repository.deleteDevice('dev-1')).rejects.toMatchObject({ statusCode: 500 });
    expect(port.data.has(THIS_DEVICE_KEY)).toBe(true);
  });
});

describe('fetchConfig and the cache', () => {
  it('downloads, caches and returns the configuration of this device', async () => {
    const { transport, repository, port, time } = accountSetup({ [THIS_DEVICE_KEY]: STORED });
    transport.on('GET /devices', { status: 200, body: [{ id: 'dev-1' }] });
    transport.on('GET /devices/dev-1/config', { status: 200, body: CONFIG });
    expect(await repository.fetchConfig()).toBe(CONFIG);
    // No retry sleeps in this test, so the fake clock stands still and `fetched_at` can be
    // compared exactly with the present time.
    expect(JSON.parse(port.data.get(CONFIG_CACHE_KEY) ?? '')).toEqual({
      device_id: 'dev-1',
      fetched_at: time.now().toISOString(),
      config: CONFIG,
    });
    const cached = await repository.readCachedConfig();
    expect(cached).toMatchObject({ deviceId: 'dev-1', config: CONFIG });
    expect(String(cached)).toBe(`CachedConfig(fetchedAt: ${time.now().toISOString()})`);
  });

  it('registers again once when the device vanished from the server', async () => {
    const { transport, repository, port } = accountSetup({ [THIS_DEVICE_KEY]: STORED });
    // The list is asked twice. The first answer confirms dev-1, so its configuration is requested;
    // the 404 then leads to a second look, which finds the list empty and causes the registration
    // of dev-2. The order of the five routes below pins this path.
    transport.on('GET /devices', { status: 200, body: [{ id: 'dev-1' }] }, { status: 200, body: [] });
    transport.on('GET /devices/dev-1/config', { status: 404, body: { code: 'device_not_found' } });
    transport.on('POST /devices', { status: 200, body: { id: 'dev-2' } });
    transport.on('GET /devices/dev-2/config', {
      status: 200,
      body: { config: JSON.parse(CONFIG) as unknown },
    });
    expect(await repository.fetchConfig()).toBe(CONFIG);
    expect(transport.routes).toEqual([
      'GET /devices',
      'GET /devices/dev-1/config',
      'GET /devices',
      'POST /devices',
      'GET /devices/dev-2/config',
    ]);
    expect((await repository.readCachedConfig())?.deviceId).toBe('dev-2');
    expect(port.data.get(THIS_DEVICE_KEY)).toContain('dev-2');
  });

  // A 404 on the configuration leads to a new registration only if the list confirms the loss. In
  // the first setup dev-1 is still listed, so the error is passed on with no POST. In the second
  // the phone registers once, and the 404 for dev-2 ends the call; repeating the recovery could
  // register devices without end.
  it('passes the 404 on when the server still lists the device, and a second 404 after re-registering', async () => {
    const listed = accountSetup({ [THIS_DEVICE_KEY]: STORED });
    listed.transport.on('GET /devices', { status: 200, body: [{ id: 'dev-1' }] });
    listed.transport.on('GET /devices/dev-1/config', { status: 404 });
    await expect(listed.repository.fetchConfig()).rejects.toMatchObject({
      statusCode: 404,
      apiDisabled: false,
    });
    expect(listed.transport.count('POST /devices')).toBe(0);

    const vanishing = accountSetup({ [THIS_DEVICE_KEY]: STORED });
    vanishing.transport.on(
      'GET /devices',
      { status: 200, body: [{ id: 'dev-1' }] },
      { status: 200, body: [] },
    );
    vanishing.transport.on('GET /devices/dev-1/config', { status: 404 });
    vanishing.transport.on('POST /devices', { status: 200, body: { id: 'dev-2' } });
    vanishing.transport.on('GET /devices/dev-2/config', { status: 404 });
    await expect(vanishing.repository.fetchConfig()).rejects.toMatchObject({ statusCode: 404 });
    expect(vanishing.transport.count('POST /devices')).toBe(1);
  });

  it('returns a download that outlived a sign-out without caching it', async () => {
    const { transport, repository, port, time } = accountSetup({ [THIS_DEVICE_KEY]: STORED });
    transport.on('GET /devices', { status: 200, body: [{ id: 'dev-1' }] });
    transport.on(
      'GET /devices/dev-1/config',
      { status: 503, headers: { 'retry-after': '2' } },
      { status: 200, body: CONFIG },
    );
    const result = repository.fetchConfig();
    await until(() => time.sleeps.length === 1);
    // The wait of 2 s is split so that `clearConfig` runs in its middle. It raises `generation`
    // from 0 to 1 but does not end the lifetime, so the download still completes for its caller;
    // only the cache write is dropped, or it would restore what was just cleared.
    await time.advance(1000);
    await repository.clearConfig();
    await time.advance(1000);
    expect(await result).toBe(CONFIG);
    expect(port.data.has(CONFIG_CACHE_KEY)).toBe(false);
    expect(repository.generation).toBe(1);
  });

  it('does not cache a download for a device that stopped being this phone meanwhile', async () => {
    const { transport, repository, port, time, identity } = accountSetup({ [THIS_DEVICE_KEY]: STORED });
    transport.on('GET /devices', { status: 200, body: [{ id: 'dev-1' }] });
    transport.on(
      'GET /devices/dev-1/config',
      { status: 503, headers: { 'retry-after': '2' } },
      { status: 200, body: CONFIG },
    );
    const result = repository.fetchConfig();
    await until(() => time.sleeps.length === 1);
    await time.advance(1000);
    // Nothing is cleared here, but the phone's record changes to dev-9 while the text for dev-1 is
    // awaited. The write therefore has to compare the device id with the current record after the
    // download, not just before it.
    await identity.saveThisDevice(new Device('dev-9', '', 'android', null, null));
    await time.advance(1000);
    expect(await result).toBe(CONFIG);
    expect(port.data.has(CONFIG_CACHE_KEY)).toBe(false);
  });

  it('reports a failed cache write and leaves the cache alone on an unreadable answer', async () => {
    const { transport, repository, port } = accountSetup({
      [THIS_DEVICE_KEY]: STORED,
      [CONFIG_CACHE_KEY]: cacheOf('dev-1'),
    });
    transport.on('GET /devices', { status: 200, body: [{ id: 'dev-1' }] });
    // The unreadable page arrives with status 200, so the error carries that status although its
    // kind is invalidResponse. The old cache entry must stay usable, being replaced only after a
    // sound download.
    transport.on('GET /devices/dev-1/config', { status: 200, body: '<html>' }, { status: 200, body: CONFIG });
    await expect(repository.fetchConfig()).rejects.toMatchObject({
      kind: 'invalidResponse',
      statusCode: 200,
    });
    expect(port.data.get(CONFIG_CACHE_KEY)).toBe(cacheOf('dev-1'));
    // A failing write reaches the caller as a store error, unlike a failing deletion in
    // `clearConfig`, which is ignored.
    port.failAlways.add('set');
    await expect(repository.fetchConfig()).rejects.toMatchObject({ code: 'STORE_ERROR' });
  });

  // An entry of another device is intact, so it is ignored but left in place. The other rows
  // cannot be decoded and are deleted. The third has a valid time, which leaves the object in
  // place of the text as its only fault.
  it.each([
    ['another device', cacheOf('dev-other'), false],
    ['an unparsable fetched_at', cacheOf('dev-1', 'yesterday'), true],
    [
      'a config that is not a text',
      JSON.stringify({ device_id: 'dev-1', fetched_at: '2026-06-01T10:00:00Z', config: {} }),
      true,
    ],
    ['not JSON', 'garbage', true],
  ])('ignores a cache entry of %s (deleted: %s)', async (_name, entry, deleted) => {
    const { repository, port } = accountSetup({ [THIS_DEVICE_KEY]: STORED, [CONFIG_CACHE_KEY]: entry });
    expect(await repository.readCachedConfig()).toBeNull();
    expect(port.data.has(CONFIG_CACHE_KEY)).toBe(!deleted);
  });

  // With no device record there is no id to match the entry against, so the cache counts as empty.
  // `generation` rises even when the deletion fails, so that a download already running can still
  // notice the clearing.
  it('reads no cache without a device record, and clearConfig ignores a failing deletion', async () => {
    const { repository, port } = accountSetup({ [CONFIG_CACHE_KEY]: cacheOf('dev-1') });
    expect(await repository.readCachedConfig()).toBeNull();
    port.failAlways.add('remove');
    await expect(repository.clearConfig()).resolves.toBeUndefined();
    expect(repository.generation).toBe(1);
  });
});

describe('cancellation', () => {
  const pendingConfig = { status: 503, headers: { 'retry-after': '30' } };

  // The caller's signal and the account's lifetime are combined in one scope, so either must break
  // the wait. No pending timer shows the sleep itself was cancelled, and advancing 60 s, past the
  // 30 s asked for, shows that no late request follows.
  it.each([
    ['its owner is disposed', 'owner'],
    ['the account lifetime ends', 'lifetime'],
  ] as const)('stops a configuration retry mid-wait when %s: no request, nothing stored', async (_n, by) => {
    const { transport, repository, port, time, lifetime } = accountSetup({ [THIS_DEVICE_KEY]: STORED });
    transport.on('GET /devices', { status: 200, body: [{ id: 'dev-1' }] });
    transport.on('GET /devices/dev-1/config', pendingConfig, { status: 200, body: CONFIG });
    const owner = new DisposableStore();
    const result = repository.fetchConfig(null, owner.signal).then(
      () => 'resolved',
      (error: unknown) => (error instanceof Error ? error.name : 'other'),
    );
    await until(() => time.sleeps.length === 1);
    if (by === 'owner') owner.dispose();
    else lifetime.end();
    expect(await result).toBe('AbortError');
    expect(time.pending).toBe(0);
    await time.advance(60_000);
    expect(transport.count('GET /devices/dev-1/config')).toBe(1);
    expect(port.data.has(CONFIG_CACHE_KEY)).toBe(false);
  });

  it('stops a registration retry mid-wait on a sign-out: no second registration, no record', async () => {
    const { transport, repository, port, time, lifetime } = accountSetup();
    transport.on('POST /devices', pendingConfig, { status: 200, body: { id: 'dev-2' } });
    const result = repository.ensureDevice().catch((error: unknown) => error);
    await until(() => time.sleeps.length === 1);
    // The next lifetime begins before the old run has had a chance to react. The old scope keeps
    // the signal of the ended lifetime, so `begin` cannot revive it, and the next account has to
    // get a new run instead of joining the aborted one.
    lifetime.end();
    lifetime.begin();
    expect(await result).toMatchObject({ name: 'AbortError' });
    await time.advance(60_000);
    expect(transport.count('POST /devices')).toBe(1);
    expect(port.data.has(THIS_DEVICE_KEY)).toBe(false);
    // The next account starts a run of its own.
    await expect(repository.ensureDevice()).resolves.toMatchObject({ id: 'dev-2' });
  });

  // Each caller can leave on its own. The first abort rejects only that caller's promise and the
  // shared retry timer stays; the timer goes when the second caller leaves too, since nobody is
  // then waiting for the result.
  it('keeps a shared registration running until its last caller has gone', async () => {
    const { transport, repository, time } = accountSetup();
    transport.on('POST /devices', pendingConfig, { status: 200, body: { id: 'dev-3' } });
    const first = new AbortController();
    const second = new AbortController();
    const one = repository.ensureDevice(null, first.signal).catch((error: unknown) => error);
    const two = repository.ensureDevice(null, second.signal).catch((error: unknown) => error);
    await until(() => time.sleeps.length === 1);
    first.abort();
    expect(await one).toMatchObject({ name: 'AbortError' });
    expect(time.pending).toBe(1);
    second.abort();
    expect(await two).toMatchObject({ name: 'AbortError' });
    expect(time.pending).toBe(0);
    expect(transport.count('POST /devices')).toBe(1);
  });

  it('sends nothing for an operation started after the lifetime ended', async () => {
    const { transport, repository, lifetime } = accountSetup({ [THIS_DEVICE_KEY]: STORED });
    // No `begin` follows, so a scope taken now is aborted from the start. Each operation has to
    // check it before its first request, as no request may go out here.
    lifetime.end();
    await expect(repository.fetchConfig()).rejects.toMatchObject({ name: 'AbortError' });
    await expect(repository.listDevices()).rejects.toMatchObject({ name: 'AbortError' });
    await expect(repository.deleteDevice('dev-1')).rejects.toMatchObject({ name: 'AbortError' });
    expect(transport.sent).toHaveLength(0);
  });
});
