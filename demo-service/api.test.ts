// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountLifetime } from '../src/account/accountLifetime';
import { ConfigRepository } from '../src/account/configRepository';
import { DeviceIdentityStore } from '../src/account/deviceIdentityStore';
import { ApiClient } from '../src/api/apiClient';
import { getSubscription } from '../src/api/authApi';
import { AuthRepository } from '../src/api/authRepository';
import { DeviceInfoService } from '../src/api/deviceInfo';
import { isApiDisabled, isDeviceLimit, isInvalidCode, type ApiException } from '../src/api/errors';
import { FakeTokenSource } from '../src/testing/fakeTokens';
import { createAppConfig } from '../src/base/config';
import { systemClock } from '../src/platform/time';
import { NodeHttpTransport } from '../src/platform/node/httpTransport';
import { InstallId } from '../src/storage/installId';
import { SecureStore } from '../src/storage/secureStore';
import { MemoryStorePort } from '../src/testing/fakeStores';
import { startDemoService, type DemoService } from './server';

/**
 * One service and one transport serve all the tests; only the service's state is reset between
 * them.
 */
let service: DemoService;
let transport: NodeHttpTransport;
/**
 * Collects lines over the whole run and is not emptied between tests, so a search here can also
 * match lines of earlier tests.
 */
const logged: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `service.url`
  // afterwards.
  service = await startDemoService({ port: 0, staticDir: '/nonexistent', log: (line) => logged.push(line) });
  // Needs the certificate of the running service, so it can be built only after the start has
  // finished.
  transport = new NodeHttpTransport({ ca: service.caPem });
});

afterAll(async () => {
  await transport.close();
  await service.close();
});

/**
 * The path carries the method: "GET /api/email-code" becomes a GET of "/__demo/api/email-code",
 * while "/reset" without a prefix becomes a POST with a JSON body, `{}` by default.
 */
async function control(path: string, body: unknown = {}): Promise<Response> {
  // The control API is not part of the app: plain requests through the same trusted transport.
  const answer = await transport.request({
    method: path.startsWith('GET ') ? 'GET' : 'POST',
    url: `${service.url}/__demo${path.replace(/^GET /, '')}`,
    headers: { 'content-type': 'application/json' },
    ...(path.startsWith('GET ') ? {} : { body: JSON.stringify(body) }),
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
  });
  // `Response` throws when a status such as 204 comes with a body, and even an empty string counts
  // as one, so an empty answer is passed as null.
  return new Response(answer.body === '' ? null : answer.body, { status: answer.status });
}

/** The app's own client stack against the demo service: one "phone". */
function phone() {
  const config = { ...createAppConfig(), baseUrl: service.url };
  const tokens = new FakeTokenSource();
  let unauthorized = 0;
  const client = new ApiClient({ config, build: { release: false }, transport, tokens, clock: systemClock });
  client.onUnauthorized = () => {
    unauthorized++;
  };
  const deviceInfo = new DeviceInfoService({
    getInfo: () => Promise.resolve({ manufacturer: 'samsung', model: 'SM-G991B', platform: 'android' }),
  });
  const auth = new AuthRepository({
    client,
    tokens,
    deviceInfo,
    config,
    clock: systemClock,
  });
  const store = new SecureStore(new MemoryStorePort());
  // The store is new for each phone, but the install bytes are the same fixed ones. Two phones
  // still become two devices, because the service gives every registration its own random id.
  const identity = new DeviceIdentityStore(
    store,
    new InstallId(store, { bytes: (n) => new Uint8Array(n).fill(1) }),
  );
  const waits: number[] = [];
  const repository = new ConfigRepository({
    client,
    identity,
    store,
    deviceInfo,
    config,
    clock: systemClock,
    timers: {
      // Records the wait and returns at once, so tests can check the retry delays without spending
      // them.
      sleep: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    },
    lifetime: new AccountLifetime(),
  });
  // `unauthorized` is returned as a function because the plain number would be copied here and
  // stay 0.
  return { client, tokens, auth, repository, waits, unauthorized: () => unauthorized };
}

/**
 * Walks the whole email sign-in with untidy input: spaces around the address and a code split as
 * "123 456". The service trims only the ends of a code, so this succeeds only if the client
 * removes the inner space.
 */
async function signedIn(email = 'user@example.com') {
  const p = phone();
  await p.auth.requestEmailCode(` ${email} `);
  // Without the encoding, a "+" in an address would be read as a space on the service side.
  const answer = await control(`GET /api/email-code?email=${encodeURIComponent(email)}`);
  const { code } = (await answer.json()) as { code: string };
  await p.auth.verifyEmailCode(email, `${code.slice(0, 3)} ${code.slice(3)}`);
  return p;
}

/**
 * Turns an expected rejection into a value to inspect. Both callbacks go to the same `then`, so
 * the error thrown for an unexpected success is not caught by the second one and fails the test.
 */
const failure = (promise: Promise<unknown>): Promise<ApiException> =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as ApiException,
  );

// Tests change settings such as the device limit and leave accounts behind. Checking the status
// stops a test right here if the reset did not work.
beforeEach(async () => {
  expect((await control('/reset')).status).toBe(200);
});

describe('demo REST API, driven by the app client', () => {
  it('signs in by email with a six-digit code that works once, and never logs the token', async () => {
    const p = await signedIn();
    expect(p.tokens.token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(logged.some((line) => /email code for user@example\.com: \d{6}$/.test(line))).toBe(true);
    expect(logged.join('\n')).not.toContain(String(p.tokens.token));
    expect(JSON.stringify(service.state.snapshot())).not.toContain(String(p.tokens.token));
    // The first sign-in has deleted the entry, so any six digits are refused now, whatever the
    // code was.
    const again = await failure(p.auth.verifyEmailCode('user@example.com', '000000'));
    expect(isInvalidCode(again)).toBe(true);
    expect((await failure(p.auth.requestEmailCode('not-an-address'))).statusCode).toBe(422);
  });

  it('signs in through a Telegram challenge approved on the control API', async () => {
    const p = phone();
    const challenge = await p.auth.startTelegramLogin();
    expect(challenge.botUrl).toBe(`https://t.me/rivizerevu_viv?start=${challenge.code}`);
    expect((await p.auth.pollTelegramLogin(challenge.challengeId)).status).toBe('pending');
    expect((await control('/api/telegram', { challenge: 'latest', action: 'approve' })).status).toBe(200);
    // Approving only changes the stored status. This poll issues the token and deletes the
    // challenge, so the next one gets a 404, which the client reports as expired.
    const approved = await p.auth.pollTelegramLogin(challenge.challengeId);
    expect(approved.status).toBe('approved');
    expect(approved.token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // Used up: a further poll reads as expired.
    expect((await p.auth.pollTelegramLogin(challenge.challengeId)).status).toBe('expired');

    const denied = await p.auth.startTelegramLogin();
    await control('/api/telegram', { challenge: denied.challengeId, action: 'deny' });
    expect((await p.auth.pollTelegramLogin(denied.challengeId)).status).toBe('denied');
  });

  it('registers the phone and hands out its configuration after two "being prepared" answers', async () => {
    const p = await signedIn();
    const observed: number[] = [];
    const text = await p.repository.fetchConfig((_attempt, wait) => observed.push(wait));
    // By default the first two requests get a 503 with a Retry-After of 2 seconds, hence two waits
    // of 2000 ms; the third request brings the configuration.
    expect(observed).toEqual([2000, 2000]);
    expect(JSON.parse(text)).toHaveProperty('outbounds');
    expect((await p.repository.readCachedConfig())?.config).toBe(text);
    const devices = await p.repository.listDevices();
    expect(devices).toHaveLength(1);
    expect(devices[0]).toMatchObject({ name: 'Samsung SM-G991B', platform: 'android' });
  });

  it('refuses a device beyond the limit, and frees the slot on delete (a second delete is fine)', async () => {
    await control('/api/device-limit', { limit: 1 });
    const first = await signedIn();
    const own = await first.repository.ensureDevice();
    // The same email leads to the same account, so this second phone competes for the single slot
    // the first one holds.
    const second = await signedIn();
    expect(isDeviceLimit(await failure(second.repository.ensureDevice()))).toBe(true);
    await second.repository.deleteDevice(own.id);
    // The service answers this one with 404; the client has to treat a device that is already gone
    // as deleted.
    await second.repository.deleteDevice(own.id);
    expect((await second.repository.ensureDevice()).id).not.toBe(own.id);
  });

  // A blocked account still counts as active: the two flags are independent. For "none" the
  // service sends a null subscription, which has no expiry date.
  it.each([
    ['active', { active: true, blocked: false }],
    ['expired', { active: false, blocked: false }],
    ['trafficBlocked', { active: true, blocked: true }],
    ['none', { active: false, blocked: false, expiresAt: null }],
  ])('answers the subscription state %s', async (state, expected) => {
    const p = await signedIn();
    await control('/api/subscription', { state });
    expect(await getSubscription(p.client, () => new Date())).toMatchObject(expected);
  });

  it('answers 401 to revoked tokens and "api_disabled" while switched off', async () => {
    const p = await signedIn();
    // Empties the token table but keeps the accounts, so the next request fails at the token
    // lookup.
    await control('/api/revoke');
    expect((await failure(p.repository.listDevices())).statusCode).toBe(401);
    // That single 401 has to reach the callback exactly once and also clear the token on the
    // client.
    expect(p.unauthorized()).toBe(1);
    expect(p.tokens.token).toBeNull();

    await control('/api/disabled', { enabled: true });
    // A phone that is not signed in will do, as the switch is checked before anything else in the
    // request.
    expect(isApiDisabled(await failure(phone().auth.requestEmailCode('user@example.com')))).toBe(true);
  });

  it('refuses control requests with bad bodies', async () => {
    // After the reset no challenge has been started, so "latest" points to nothing and the request
    // is refused.
    expect((await control('/api/telegram', { challenge: 'latest', action: 'approve' })).status).toBe(400);
    expect((await control('/api/subscription', { state: 'gold' })).status).toBe(400);
    expect((await control('GET /api/email-code?email=nobody@example.com')).status).toBe(404);
  });
});
