// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAppConfig } from '../base/config';
import { systemClock } from '../platform/time';
import { LINK_CONFIG_CACHE_KEY, SUBSCRIPTION_LINK_KEY } from '../storage/keys';
import { LinkStore } from '../storage/linkStore';
import { SecureStore } from '../storage/secureStore';
import { MemoryStorePort } from '../testing/fakeStores';
import { failureOfType, httpsTestServerForFile } from '../testing/httpsFixture';
import { createTestCa, startSilentTcpServer } from '../testing/httpsServer';
import { LinkHttpClient } from './download';
import { LinkFetchException } from './linkFetchError';
import { LinkRepository } from './linkRepository';
import { GOOD_CONFIG } from './linkTestSupport';
import { SubscriptionLink } from './subscriptionLink';

const TOKEN = 'Zx9cVb8nMm7aSd6fGh5jKl4q';
/**
 * Cut to 400 ms so that the silent-server case ends quickly. They are spread last into the
 * configuration in `repositoryFor`, so they win over the app's defaults.
 */
const SHORT = { zaredivTimeout: 400, receiveTimeout: 400 };

/**
 * Shared by the cases, so a case that wants an answer installs its own handler before it signs in.
 */
const https = httpsTestServerForFile();

/**
 * Builds the real chain from transport to repository over an empty in-memory store, so `port.data`
 * shows exactly what a sign-in wrote. `trust` replaces the CA certificate the transport accepts.
 */
function repositoryFor(baseUrl: string, trust?: string) {
  const transport = https.transport(trust);
  const config = { ...createAppConfig(), baseUrl, ...SHORT };
  const port = new MemoryStorePort();
  const client = new LinkHttpClient(transport, config);
  const repository = new LinkRepository({
    links: new LinkStore(port),
    store: new SecureStore(port),
    client,
    config,
    clock: systemClock,
  });
  // Accepted origins are host and port. The port is read from the base URL because it differs
  // between servers; without this entry the link would fail the rules before any request.
  const link = SubscriptionLink.parseOrThrow(`${baseUrl}/sub/${TOKEN}`, [
    `127.0.0.1:${new URL(baseUrl).port}`,
  ]);
  return { repository, port, link, client };
}

function failureOf(promise: Promise<unknown>): Promise<LinkFetchException> {
  return failureOfType(promise, LinkFetchException);
}

describe('link download over real HTTPS', () => {
  it('signs in: the request, the figures and the stored values', async () => {
    https.server.handle((_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/json',
        'subscription-userinfo': 'upload=1024; download=2048; total=10737418240; expire=1767225600',
      });
      // The byte-order mark is sent on purpose: the configuration checked below must equal the
      // text without it.
      response.end(`\uFEFF${GOOD_CONFIG}`);
    });
    const { repository, port, link } = repositoryFor(https.server.url);
    const value = await repository.signIn(link);
    // Takes the newest request, so earlier ones recorded by the shared server do not matter.
    const received = https.server.received.at(-1);
    expect(received?.method).toBe('GET');
    expect(received?.path).toBe(`/sub/${TOKEN}?format=karing`);
    expect(received?.headers['user-agent']).toBe('QuorbelZarediv/1.0');
    expect(received?.headers.accept).toBe('application/json');
    expect(value.config).toBe(GOOD_CONFIG);
    expect(value.userInfo?.toRecord()).toEqual({
      upload: 1024n,
      download: 2048n,
      total: 10737418240n,
      expire: 1767225600n,
    });
    // The link is stored as it was given; `format=karing` belongs to the request only.
    expect(port.data.get(SUBSCRIPTION_LINK_KEY)).toBe(link.text);
    expect(port.data.has(LINK_CONFIG_CACHE_KEY)).toBe(true);
  });

  it('reports a 404 with its status and stores nothing', async () => {
    https.server.handle((_request, response) => {
      response.writeHead(404);
      response.end('gone');
    });
    const { repository, port, link } = repositoryFor(https.server.url);
    expect(String(await failureOf(repository.signIn(link)))).toBe('LinkFetchException(http, 404)');
    // An empty store means that the link was not written ahead of the download's result.
    expect(port.data.size).toBe(0);
  });

  it('rejects a server whose certificate is not trusted', async () => {
    const other = await createTestCa('Other CA');
    // Answers with a good configuration, so the sign-in would succeed if the certificate were
    // accepted; only the failed handshake can produce the expected kind.
    https.server.handle((_request, response) => {
      response.writeHead(200);
      response.end(GOOD_CONFIG);
    });
    const { repository, link } = repositoryFor(https.server.url, other.caCert);
    expect((await failureOf(repository.signIn(link))).kind).toBe('tls');
  });

  it('times out against a server that never answers', async () => {
    const silent = await startSilentTcpServer();
    try {
      const { repository, link } = repositoryFor(silent.url);
      expect((await failureOf(repository.signIn(link))).kind).toBe('timeout');
    } finally {
      // Runs even when the expectation fails, so the listening socket does not outlive the case.
      await silent.close();
    }
  });

  it('reports a refused connection as network', async () => {
    const silent = await startSilentTcpServer();
    const url = silent.url;
    // Closing the server first leaves an address where nothing listens, so the connection is
    // refused instead of waiting for the time-out as in the case above.
    await silent.close();
    const { repository, link } = repositoryFor(url);
    expect((await failureOf(repository.signIn(link))).kind).toBe('network');
  });
});
