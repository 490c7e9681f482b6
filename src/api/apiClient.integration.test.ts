// @vitest-environment node
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { createAppConfig } from '../base/config';
import { systemClock } from '../platform/time';
import { failureOfType, httpsTestServerForFile } from '../testing/httpsFixture';
import { createTestCa, startSilentTcpServer } from '../testing/httpsServer';
import { ApiClient } from './apiClient';
import { ApiErrorKind, ApiException } from './errors';
import { FakeTokenSource } from '../testing/fakeTokens';

/**
 * Both limits are 400 ms, so the tests with a stalled server fail fast instead of waiting out the
 * app's normal limits. A test whose handler answers slower than this would see a timeout.
 */
const SHORT = { zaredivTimeout: 400, receiveTimeout: 400 };

/**
 * One server is shared by all tests in the file. A test that needs a certain answer installs its
 * own handler first, and one that inspects `received` must allow for requests of earlier tests.
 */
const https = httpsTestServerForFile();

/**
 * Builds a client as a release build unless told otherwise, so a plain http base makes the
 * constructor throw unless `release: false` is passed. The default token source is created anew on
 * each call, so tests don't share token state through it.
 */
function makeClient(
  baseUrl: string,
  tokens = new FakeTokenSource(),
  options: { release?: boolean; trust?: string } = {},
): ApiClient {
  const transport = https.transport(options.trust);
  // The order of the spreads matters: `baseUrl` and the short limits come after the defaults and
  // so replace them.
  const config = { ...createAppConfig(), baseUrl, ...SHORT };
  return new ApiClient({
    config,
    build: { release: options.release ?? true },
    transport,
    tokens,
    clock: systemClock,
  });
}

function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  return failureOfType(promise, ApiException);
}

describe('requests', () => {
  it('sends the default headers, the token and a JSON body to the API base', async () => {
    https.server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true}');
    });
    // The trailing slash is deliberate: the expected path `/api/v1/auth/x` shows that the base is
    // trimmed before the API path is joined to it.
    const client = makeClient(`${https.server.url}/`, new FakeTokenSource('tok-A'));
    // The shared server may already hold requests of other tests, so only those recorded after
    // this count are examined.
    const before = https.server.received.length;

    await expect(
      client.request({ method: 'POST', path: '/auth/x', data: { email: 'a@b.c' } }),
    ).resolves.toEqual({
      ok: true,
    });
    // Without `data` the client sets neither a body nor a content type, and `authenticated: false`
    // makes `#authorise` return the request unchanged.
    await client.request({ method: 'GET', path: '/open', authenticated: false });

    const [withToken, without] = https.server.received.slice(before);
    expect(withToken?.path).toBe('/api/v1/auth/x');
    expect(withToken?.headers['user-agent']).toBe('QuorbelZarediv/1.0');
    expect(withToken?.headers.accept).toBe('application/json');
    expect(withToken?.headers.authorization).toBe('Bearer tok-A');
    expect(withToken?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(withToken?.body ?? '')).toEqual({ email: 'a@b.c' });
    expect(without?.path).toBe('/api/v1/open');
    expect(without?.headers.authorization).toBeUndefined();
    expect(without?.headers['content-type']).toBeUndefined();
  });

  it('never sends the token over plain http', async () => {
    const plain: Server = createHttpServer((req, res) => {
      res.end(JSON.stringify({ auth: req.headers.authorization ?? null }));
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    try {
      const tokens = new FakeTokenSource('secret');
      const port = (plain.address() as AddressInfo).port;
      const client = makeClient(`http://127.0.0.1:${port}`, tokens, { release: false });
      await expect(client.request({ method: 'GET', path: '/x' })).resolves.toEqual({ auth: null });
      // `#authorise` checks the scheme before it reads the store, so over http the token is not
      // merely left out: it is never fetched.
      expect(tokens.reads).toBe(0);
    } finally {
      await new Promise((resolve) => plain.close(resolve));
    }
  });

  // Columns: name, status, body, `decodeJson`, expected value. The blank check comes before
  // `JSON.parse`, which would throw on white space; with `decodeJson` false the text is returned
  // before either step.
  it.each([
    ['204 without body', 204, '', true, null],
    ['white space only', 200, ' \n\t ', true, null],
    ['text kept as text', 200, '<html>hi</html>', false, '<html>hi</html>'],
  ])('%s', async (_name, status, body, decodeJson, expected) => {
    https.server.handle((_req, res) => {
      res.writeHead(status);
      res.end(body);
    });
    await expect(
      makeClient(https.server.url).request({ method: 'GET', path: '/x', decodeJson }),
    ).resolves.toEqual(expected);
  });

  it('rejects a 200 whose body is not JSON as invalidResponse with its status', async () => {
    https.server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>portal</html>');
    });
    // The exchange itself succeeds here. The failure arises afterwards, when `JSON.parse` throws
    // and `request` passes the status it kept, 200, to `invalidResponse`.
    const error = await failureOf(makeClient(https.server.url).request({ method: 'GET', path: '/x' }));
    expect(error.kind).toBe(ApiErrorKind.invalidResponse);
    expect(error.statusCode).toBe(200);
  });

  it('reads an error answer with its Retry-After header', async () => {
    https.server.handle((_req, res) => {
      // The header says 120 and the body says 5. The expected text has `retryAfter: 120s`, so the
      // header wins; it also has the code in lower case, `rate_limit` for `RATE_LIMIT`.
      res.writeHead(429, { 'retry-after': '120', 'content-type': 'application/json' });
      res.end('{"error":{"code":"RATE_LIMIT","message":"Slow down"},"retry_after":5}');
    });
    const error = await failureOf(makeClient(https.server.url).request({ method: 'POST', path: '/x' }));
    expect(error.toString()).toBe('ApiException(http, status: 429, code: rate_limit, retryAfter: 120s)');
    expect(error.message).toBe('Slow down');
  });
});

describe('rejected token', () => {
  it('leaves the store alone when the request went out without a token', async () => {
    https.server.handle((_req, res) => {
      res.writeHead(401);
      res.end();
    });
    const tokens = new FakeTokenSource('tok');
    const client = makeClient(https.server.url, tokens);
    const handler = vi.fn();
    client.setUnauthorizedHandler(handler);
    // No token was attached, so the sent marker is missing and `#unauthorised` returns before it
    // compares or clears anything.
    const error = await failureOf(client.request({ method: 'POST', path: '/x', authenticated: false }));
    expect(error.statusCode).toBe(401);
    expect(tokens.token).toBe('tok');
    expect(handler).not.toHaveBeenCalled();
  });

  it('clears the current token and calls the handler before the caller sees the failure', async () => {
    https.server.handle((_req, res) => {
      res.writeHead(401);
      res.end();
    });
    const tokens = new FakeTokenSource('tok');
    const client = makeClient(https.server.url, tokens);
    const order: string[] = [];
    client.onUnauthorized = () => {
      order.push(`handler, token ${String(tokens.token)}`);
    };
    // `#failure` waits for the whole 401 handling before `request` throws: the store is cleared,
    // then the handler runs, then the caller's promise rejects. The handler therefore already sees
    // a null token.
    await failureOf(client.request({ method: 'GET', path: '/x' })).then(() => order.push('caught'));
    expect(order).toEqual(['handler, token null', 'caught']);
  });

  it('keeps a token saved after the request was sent (late 401 of token A)', async () => {
    // Answers are held back so that the store can change between sending a request and receiving
    // its 401.
    const held: (() => void)[] = [];
    https.server.handle((_req, res) => {
      held.push(() => {
        res.writeHead(401);
        res.end();
      });
    });
    const tokens = new FakeTokenSource('token-A');
    const client = makeClient(https.server.url, tokens);
    const handler = vi.fn();
    client.setUnauthorizedHandler(handler);
    const first = failureOf(client.request({ method: 'GET', path: '/a' }));
    const second = failureOf(client.request({ method: 'GET', path: '/b' }));
    // Both requests must have reached the server, and so carry token-A, before token-B is saved. A
    // request sent later would carry token-B, and its 401 would rightly clear the store.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    await tokens.save('token-B');
    for (const release of held) release();
    expect((await first).statusCode).toBe(401);
    expect((await second).statusCode).toBe(401);
    // The header sent was `Bearer token-A` while the store now gives token-B, so the comparison
    // fails and neither the clearing nor the handler runs.
    expect(tokens.token).toBe('token-B');
    expect(tokens.clears).toBe(0);
    expect(handler).not.toHaveBeenCalled();
  });

  it('treats a failing or empty token read as no token', async () => {
    https.server.handle((req, res) => {
      res.end(JSON.stringify({ auth: req.headers.authorization ?? null }));
    });
    const broken = new FakeTokenSource('x');
    // `#readToken` catches the failed read and gives null, so the request still goes out, just
    // without an authorization header.
    broken.failReads = true;
    await expect(
      makeClient(https.server.url, broken).request({ method: 'GET', path: '/x' }),
    ).resolves.toEqual({
      auth: null,
    });
    await expect(
      makeClient(https.server.url, new FakeTokenSource('')).request({ method: 'GET', path: '/x' }),
    ).resolves.toEqual({ auth: null });
  });
});

describe('transport failures', () => {
  it('times out a server that never completes the TLS handshake', async () => {
    const silent = await startSilentTcpServer();
    try {
      const started = Date.now();
      const error = await failureOf(makeClient(silent.url).request({ method: 'GET', path: '/x' }));
      expect(error.kind).toBe(ApiErrorKind.timeout);
      expect(error.statusCode).toBeNull();
      // The bound is far above the 400 ms limit to tolerate a slow machine, yet still proves that
      // the request doesn't hang.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await silent.close();
    }
  });

  it.each([
    ['headers never come', (_res: import('node:http').ServerResponse) => undefined],
    [
      'the body never finishes',
      (res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Headers and a first piece of the body arrive but `end` is never called, so the client is
        // left waiting in the middle of the body.
        res.write('{"a":');
      },
    ],
  ])('times out when %s', async (_name, stall) => {
    https.server.handle((_req, res) => stall(res));
    const error = await failureOf(makeClient(https.server.url).request({ method: 'GET', path: '/x' }));
    expect(error.kind).toBe(ApiErrorKind.timeout);
  });

  it('reports a reset connection as network', async () => {
    https.server.handle((req) => {
      req.socket.destroy();
    });
    const error = await failureOf(makeClient(https.server.url).request({ method: 'GET', path: '/x' }));
    expect(error.kind).toBe(ApiErrorKind.network);
  });

  it('refuses a certificate of another authority as network', async () => {
    // The client is given this other authority to trust, so the test server's certificate cannot
    // be verified and the TLS connection fails.
    const stranger = await createTestCa('Stranger CA');
    const error = await failureOf(
      makeClient(https.server.url, new FakeTokenSource('tok'), { trust: stranger.caCert }).request({
        method: 'GET',
        path: '/x',
      }),
    );
    expect(error.kind).toBe(ApiErrorKind.network);
  });

  it('close() aborts a request in flight and refuses later ones', async () => {
    https.server.handle(() => undefined);
    const client = makeClient(https.server.url);
    const pending = failureOf(client.request({ method: 'GET', path: '/slow' }));
    // Closing before the request arrives would not test an abort in flight. No other test uses
    // `/slow`, so an older entry cannot satisfy this check.
    await vi.waitFor(() => expect(https.server.received.at(-1)?.path).toBe('/api/v1/slow'));
    client.close();
    // The caller passed no `signal`, so the failure is an `ApiException` of kind `cancelled` and
    // not an `AbortError`.
    expect((await pending).kind).toBe(ApiErrorKind.cancelled);
    expect((await failureOf(client.request({ method: 'GET', path: '/x' }))).kind).toBe(
      ApiErrorKind.cancelled,
    );
  });
});

describe('construction', () => {
  it('refuses a non-https base in a release build only', () => {
    // The constructor throws synchronously, so the call is wrapped in a function for `toThrow` to
    // catch it. No request is made, so nothing needs to listen on this port.
    expect(() => makeClient('http://127.0.0.1:1')).toThrow(
      'QUORBEL_BASE_URL must use https in release builds',
    );
    expect(makeClient('http://127.0.0.1:1', undefined, { release: false }).apiBase).toBe(
      'http://127.0.0.1:1/api/v1',
    );
  });
});
