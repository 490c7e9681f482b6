// @vitest-environment node
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/apiClient';
import { ApiErrorKind, ApiException, errorMessage } from '../api/errors';
import { FakeTokenSource } from './fakeTokens';
import { createAppConfig } from '../base/config';
import { LinkHttpClient } from '../link/download';
import { LinkFetchErrorKind, LinkFetchException } from '../link/linkFetchError';
import { LinkRepository } from '../link/linkRepository';
import { GOOD_CONFIG } from '../link/linkTestSupport';
import { SubscriptionLink } from '../link/subscriptionLink';
import { NodeHttpTransport } from '../platform/node/httpTransport';
import { systemClock } from '../platform/time';
import { LinkStore } from '../storage/linkStore';
import { SecureStore } from '../storage/secureStore';
import { AppRelease, UpdateError, UpdateException, updateErrorMessage } from '../update/model';
import { CancelToken, UpdateService } from '../update/updateService';
import { MemoryStorePort } from './fakeStores';
import { createTestCa, startHttpsServer, type TestCa, type TestHttpsServer } from './httpsServer';

/**
 * Every client of the app against a server whose certificate comes from an authority that the
 * trust store does not hold (an intercepting proxy, say). Each must refuse the handshake at once
 * with its own error, long before any of the release time-outs (15 s connect, 30 s receive)
 * could end it, and must send nothing to that server.
 */

/** Far below the release time-outs: a failure this fast did not come from a time-out. */
const PROMPT_MS = 3000;
/**
 * Serves both as the path token of the sign-in link and as the bearer token of the API request.
 */
const TOKEN = 'Hq3wE5rT7yU9iO1pA2sD4fG6';
const config = createAppConfig();

/**
 * Filled in by beforeAll, so these can be read inside tests and hooks but not while the suite is
 * being collected.
 */
let trusted: TestCa;
let server: TestHttpsServer;
let folder: string;
const transports: NodeHttpTransport[] = [];

/** A transport that trusts only an authority other than the server's. */
function transport(): NodeHttpTransport {
  const created = new NodeHttpTransport({ ca: trusted.caCert });
  transports.push(created);
  return created;
}

/** The failure of `run`, and how long it took. */
async function failureOf(run: () => Promise<unknown>): Promise<{ error: unknown; ms: number }> {
  // performance.now is monotonic, so a change of the system clock during the run cannot distort
  // the measured time.
  const started = performance.now();
  try {
    await run();
  } catch (error) {
    return { error, ms: performance.now() - started };
  }
  // Reached when run succeeds; outside the try, so this error is not mistaken for the failure
  // being measured.
  throw new Error('expected a failure');
}

beforeAll(async () => {
  const [serverCa, otherCa] = await Promise.all([
    createTestCa('Intercepting CA'),
    createTestCa('Trusted CA'),
  ]);
  trusted = otherCa;
  // Answers any request with 200, so a failure seen by a client cannot be an HTTP error status
  // from this handler.
  server = await startHttpsServer(serverCa, (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(GOOD_CONFIG);
  });
  folder = await mkdtemp(join(tmpdir(), 'untrusted-'));
});

afterAll(async () => {
  // The clients' transports close before the server they point at, and the folder goes last.
  await Promise.all(transports.map((t) => t.close()));
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

describe('a server certificate from an authority outside the trust store', () => {
  it('link sign-in: tls with its message, nothing stored', async () => {
    const port = new MemoryStorePort();
    // Only the address is replaced, so the time-outs of the app's configuration stay in force and
    // the speed check means something.
    const base = { ...config, baseUrl: server.url };
    const repository = new LinkRepository({
      links: new LinkStore(port),
      store: new SecureStore(port),
      client: new LinkHttpClient(transport(), base),
      config: base,
      clock: systemClock,
    });
    // The server's port is random, so the allowed host and port must be built from the running
    // server.
    const link = SubscriptionLink.parseOrThrow(`${server.url}/sub/${TOKEN}`, [`127.0.0.1:${server.port}`]);
    const { error, ms } = await failureOf(() => repository.signIn(link));
    expect(error).toBeInstanceOf(LinkFetchException);
    expect((error as LinkFetchException).kind).toBe(LinkFetchErrorKind.tls);
    expect(errorMessage(error)).toBe(
      'Не удалось проверить сертификат сервера. Возможно, соединение перехватывается. Попробуйте другую сеть.',
    );
    // Waiting for the 15 s connect time-out would take about 15000 ms, five times the 3000 allowed
    // here.
    expect(ms).toBeLessThan(PROMPT_MS);
    // Both stores write to this one port, so its being empty covers whatever either of them might
    // have saved.
    expect(port.data.size).toBe(0);
  });

  it('API request: network with the no-connection message; the token never goes out', async () => {
    // The client has a token to send, so the empty request list checked by the last test also
    // shows that the token stayed here.
    const client = new ApiClient({
      config: { ...config, baseUrl: server.url },
      build: { release: true },
      transport: transport(),
      tokens: new FakeTokenSource(TOKEN),
      clock: systemClock,
    });
    const { error, ms } = await failureOf(() => client.request({ method: 'GET', path: '/subscription' }));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).kind).toBe(ApiErrorKind.network);
    expect(errorMessage(error)).toBe('Нет связи с сервером. Проверьте интернет.');
    expect(ms).toBeLessThan(PROMPT_MS);
  });

  // Both rows pass full addresses on the test server, which is why the configuration is used below
  // without a replaced baseUrl. The release is built by hand, so the download does not depend on a
  // successful check first.
  it.each([
    [
      'update check',
      (updates: UpdateService) => updates.fetchRelease(`${server.url}/app/android/stable.json`),
    ],
    [
      'update download',
      (updates: UpdateService) =>
        updates.downloadRelease(
          new AppRelease(101, '1.0.1', `${server.url}/app/android/a.apk`, 'a'.repeat(64), 1000, undefined),
          join(folder, 'a.apk'),
          new CancelToken(),
          () => undefined,
        ),
    ],
  ])('%s: UpdateError network with its message, no file left', async (_name, run) => {
    const updates = new UpdateService({
      config,
      transport: transport(),
      files: { remove: (path) => rm(path, { force: true }) },
    });
    const { error, ms } = await failureOf(() => run(updates));
    expect(error).toBeInstanceOf(UpdateException);
    expect((error as UpdateException).error).toBe(UpdateError.network);
    expect(updateErrorMessage((error as UpdateException).error)).toBe(
      'Нет связи с сервером обновлений. Проверьте интернет и попробуйте ещё раз.',
    );
    expect(ms).toBeLessThan(PROMPT_MS);
    // The folder has existed since beforeAll, so the file's absence is not due to a missing
    // directory. This matters for the download row, which names this path as its target.
    expect(existsSync(join(folder, 'a.apk'))).toBe(false);
    updates.dispose();
  });

  // Stands last because the server's list gathers requests over the whole file. An entry is added
  // once a request has been read to its end, which takes a completed handshake, so one client that
  // accepted the certificate and sent its request would show up here.
  it('no request of any client reached the server', () => {
    expect(server.received).toEqual([]);
  });
});
