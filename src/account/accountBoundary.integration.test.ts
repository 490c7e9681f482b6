// @vitest-environment node
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { Container, overrides } from '../base/container';
import { buildInfoKey, configKey } from '../base/services';
import {
  clockKey,
  deviceInfoPortKey,
  httpTransportKey,
  preferencesPortKey,
  randomKey,
  secureStorePortKey,
  timersKey,
} from '../platform/services';
import { LAUNCHED_KEY, THIS_DEVICE_KEY } from '../storage/keys';
import { MemoryStorePort } from '../testing/fakeStores';
import { FakeTime } from '../testing/fakeTime';
import { FakeVpnHost } from '../testing/fakeVpnHost';
import { httpsTestServerForFile } from '../testing/httpsFixture';
import { vpnHostKey } from '../vpn/services';
import { testConfig } from './accountTestSupport';
import { configRepositoryKey, emailLoginControllerKey, sessionControllerKey } from './services';

/**
 * One HTTPS server for the whole file; the test installs its handler, and phone() takes its
 * transport from here.
 */
const https = httpsTestServerForFile();

/**
 * Kept as text because the test compares the fetched configuration with it exactly. Parsing and
 * serializing it again in the service gives the same string.
 */
const CONFIG = JSON.stringify({ outbounds: [{ type: 'vless', tag: 'de', server: 'de.example' }] });

/**
 * The service of two accounts. Each registration adds a device to the account of the token;
 * A's configurations are still being prepared (503, Retry-After 30 s); a device of another
 * account is a 404.
 */
function twoAccounts() {
  // The lists live as long as the returned handler, so account A still owns its device after
  // signing out.
  const devices = new Map<string, string[]>([
    ['token-a', []],
    ['token-b', []],
  ]);
  return (request: IncomingMessage, response: ServerResponse, body: string): void => {
    const token = request.headers.authorization?.replace('Bearer ', '') ?? '';
    const route = `${request.method ?? ''} ${request.url ?? ''}`;
    const json = (status: number, value: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers });
      response.end(JSON.stringify(value));
    };
    if (route === 'POST /api/v1/auth/email/request') return json(200, {});
    // The code is not checked. The address alone picks the account: one starting with "b@" gets
    // token-b, any other gets token-a.
    if (route === 'POST /api/v1/auth/email/verify') {
      const { email } = JSON.parse(body) as { email: string };
      return json(200, { token: email.startsWith('b@') ? 'token-b' : 'token-a' });
    }
    const own = devices.get(token);
    // The sign-in routes are answered above, as they need no token. From here on a missing or
    // unknown token ends in 401.
    if (own === undefined) return json(401, { code: 'unauthorized' });
    if (route === 'GET /api/v1/devices')
      return json(
        200,
        own.map((id) => ({ id })),
      );
    if (route === 'POST /api/v1/devices') {
      // Built from the token's last letter and the new position, so the first device of token-b is
      // dev-b1 and its second would be dev-b2.
      const id = `dev-${token.slice(-1)}${own.length + 1}`;
      own.push(id);
      return json(200, { id });
    }
    const config = /^GET \/api\/v1\/devices\/([^/]+)\/config$/.exec(route);
    if (config === null) return json(418, {});
    // Ownership is checked before the 503, so asking for another account's device gives a 404
    // under either token.
    if (!own.includes(config[1] ?? '')) return json(404, { code: 'device_not_found' });
    if (token === 'token-a') return json(503, { code: 'provisioning' }, { 'retry-after': '30' });
    return json(200, JSON.parse(CONFIG));
  };
}

/**
 * Builds the app's container with the device-side services replaced. One fake time is both clock
 * and timers, so a retry delay passes only when the test advances it. The secure store is returned
 * too, so that the test can read the stored device record.
 */
function phone(baseUrl: string) {
  const time = new FakeTime('2026-06-01T12:00:00.000Z');
  const secure = new MemoryStorePort();
  const c = new Container(
    overrides(
      [configKey, () => ({ ...testConfig, baseUrl })],
      [buildInfoKey, () => ({ release: true, demo: false, baseUrlOverride: '', demoAccountMode: false })],
      [clockKey, () => time],
      [timersKey, () => time],
      [httpTransportKey, () => https.transport()],
      [secureStorePortKey, () => secure],
      [preferencesPortKey, () => new MemoryStorePort({ [LAUNCHED_KEY]: 'true' })],
      [randomKey, () => ({ bytes: (n: number) => new Uint8Array(n).fill(3) })],
      [
        deviceInfoPortKey,
        () => ({
          getInfo: () => Promise.resolve({ manufacturer: 'samsung', model: 'S1', platform: 'android' }),
        }),
      ],
      [vpnHostKey, () => new FakeVpnHost()],
    ),
  );
  return { c, time, secure };
}

/**
 * Holds the controller for the length of one sign-in, as the screen would, and releases it
 * afterwards. Any six digits will do, since the service does not compare them.
 */
async function signInWithEmail(c: Container, email: string): Promise<void> {
  const lease = c.watch(emailLoginControllerKey);
  await lease.value.requestCode(email);
  await lease.value.verifyCode('123456');
  lease.release();
}

describe('account boundary', () => {
  it("keeps a retry started under account A from touching account B's device or token", async () => {
    // Records route and token of every request in order; the checks at the end are made on this
    // list.
    const received: { route: string; token: string | undefined }[] = [];
    const service = twoAccounts();
    https.server.handle((request, response) => {
      received.push({
        route: `${request.method ?? ''} ${request.url ?? ''}`,
        token: request.headers.authorization,
      });
      service(request, response, https.server.received.at(-1)?.body ?? '');
    });
    const { c, time, secure } = phone(https.server.url);
    const session = c.get(sessionControllerKey);
    // The restoring of a stored session has to be finished first, so that it cannot interfere with
    // the sign-in below.
    await session.restored;
    const repository = c.get(configRepositoryKey);

    await signInWithEmail(c, 'a@example.com');
    expect(session.state.status).toBe('signedIn');
    // A's configuration request waits in its 503 retry. No screen signal: only the account
    // boundary can stop it.
    const stale = repository.fetchConfig().then(
      () => 'resolved',
      (error: unknown) => (error instanceof Error ? error.name : 'other'),
    );
    // Retry-After 30 s becomes a sleep of 30 000 ms. Waiting for it proves that A's request has
    // reached its retry; signing out earlier would test a different case. Polling is needed
    // because the requests go over a real connection while only the clock is fake.
    await vi.waitFor(() => expect(time.sleeps).toEqual([30_000]));

    await session.signOut();
    await signInWithEmail(c, 'b@example.com');
    // Registers B's own device and gets its configuration at once, as only token-a is answered
    // with 503.
    await expect(repository.fetchConfig()).resolves.toBe(CONFIG);
    const bRecord = secure.data.get(THIS_DEVICE_KEY);
    expect(bRecord).toContain('dev-b');
    // B's requests are complete at this point, so anything recorded later can only come from A's
    // old retry.
    const requestsOfB = received.length;

    // A's retry would have woken here.
    await time.advance(60_000);
    // The advance of 60 s is twice the retry delay. The promise was mapped to a string when it was
    // created, so its rejection already has a handler and can be compared here.
    const outcome = await stale;
    // Nothing at all may be sent after the wake-up, with either token.
    expect(received.slice(requestsOfB)).toEqual([]);
    // Looks at the whole run for the worst mixture: B's token used on A's device.
    expect(received.filter((r) => r.token === 'Bearer token-b' && r.route.includes('dev-a'))).toEqual([]);
    expect(bRecord).toContain('dev-b1');
    // Exactly one registration under B. A second would mean that the old retry had registered a
    // device in the new account.
    expect(
      received.filter((r) => r.route === 'POST /api/v1/devices' && r.token === 'Bearer token-b'),
    ).toHaveLength(1);
    // The stored record must be the same text as before the wake-up, so the old retry has neither
    // replaced nor removed it.
    expect(secure.data.get(THIS_DEVICE_KEY)).toBe(bRecord);
    // The old call has to end as aborted; "resolved" would mean that A's caller had been handed a
    // configuration after the account change.
    expect(outcome).toBe('AbortError');
    c.dispose();
  });
});
