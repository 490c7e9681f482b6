// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TransportError, type HttpTransport } from '../platform/http';
import { NodeHttpTransport } from '../platform/node/httpTransport';
import { WebHttpTransport } from '../platform/web/httpTransport';
import { drippingBody, endlessBody, gzipBomb, sendGzip } from '../testing/hostileAnswers';
import { createTestCa, startHttpsServer, type TestCa, type TestHttpsServer } from '../testing/httpsServer';
import { trustedRootsPem } from './trustedRoots';

/**
 * Half a second keeps the tests that wait for a time-out short. Where a test needs another value,
 * it is written after the spread, because the later property wins.
 */
const TIMEOUTS = { connectTimeoutMs: 500, receiveTimeoutMs: 500 };

/**
 * Shared by the node tests below. A test installs its own answer with server.handle before sending
 * its request, and uses its own file name in the directory.
 */
let ca: TestCa;
let server: TestHttpsServer;
let dir: string;

beforeAll(async () => {
  // The authority has to exist first, since the server is started from it.
  ca = await createTestCa();
  server = await startHttpsServer(ca);
  dir = mkdtempSync(join(tmpdir(), 'qbl-dl-'));
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns an expected rejection into a value whose kind and code can be compared.
 */
async function failure(promise: Promise<unknown>): Promise<TransportError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(TransportError);
    return error as TransportError;
  }
  // Stands outside the try block, so a promise that unexpectedly succeeds fails the test with this
  // message instead of landing in the catch above.
  throw new Error('expected a failure');
}

/**
 * Gives one run its own transport and closes it on success and failure alike. The default for
 * trust is evaluated at call time, so it sees the authority created in beforeAll.
 */
function withTransport<T>(run: (transport: NodeHttpTransport) => Promise<T>, trust = ca.caCert): Promise<T> {
  const transport = new NodeHttpTransport({ ca: trust });
  return run(transport).finally(() => transport.close());
}

describe('node transport', () => {
  it('keeps every value of a repeated header and the body as text', async () => {
    server.handle((_req, res) => {
      // An array makes Node send the header as two lines, and both values must survive. The 418
      // below also shows that an error status is delivered as an answer, not as a rejection.
      res.setHeader('subscription-userinfo', ['upload=1', 'total=2']);
      res.writeHead(418);
      res.end('Ünïcode');
    });
    const response = await withTransport((t) =>
      t.request({ method: 'GET', url: server.url, headers: {}, ...TIMEOUTS }),
    );
    expect(response.status).toBe(418);
    expect(response.headers.getAll('Subscription-UserInfo')).toEqual(['upload=1', 'total=2']);
    expect(response.body).toBe('Ünïcode');
  });

  it('fails as tls against a server outside the trust store, also with the real trusted roots', async () => {
    // This second authority did not issue the server's certificate, so trusting it alone must
    // break the handshake. The real roots in the next check did not issue it either.
    const stranger = await createTestCa('Stranger');
    expect(
      (
        await failure(
          withTransport(
            (t) => t.request({ method: 'GET', url: server.url, headers: {}, ...TIMEOUTS }),
            stranger.caCert,
          ),
        )
      ).kind,
    ).toBe('tls');
    expect(
      (
        await failure(
          withTransport(
            (t) => t.request({ method: 'GET', url: server.url, headers: {}, ...TIMEOUTS }),
            trustedRootsPem(),
          ),
        )
      ).kind,
    ).toBe('tls');
  });

  it('fails as connection when nobody listens', async () => {
    // The refusal comes while connecting, before any TLS handshake, so the kind is connection
    // although the address is https.
    const error = await failure(
      withTransport((t) =>
        t.request({ method: 'GET', url: 'https://127.0.0.1:1/', headers: {}, ...TIMEOUTS }),
      ),
    );
    expect([error.kind, error.code]).toEqual(['connection', 'ECONNREFUSED']);
  });

  it('streams a download into the file with progress', async () => {
    const payload = Buffer.alloc(200_000, 7);
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-length': String(payload.length) });
      res.end(payload);
    });
    const path = join(dir, 'ok.apk');
    // The target already exists, and the byte comparison below fails if any old text is kept.
    writeFileSync(path, 'old contents');
    const progress: [number, number][] = [];
    const result = await withTransport((t) =>
      t.download({
        url: server.url,
        headers: {},
        path,
        ...TIMEOUTS,
        onProgress: (r, total) => progress.push([r, total]),
      }),
    );
    expect(result.bytes).toBe(payload.length);
    expect(readFileSync(path).equals(payload)).toBe(true);
    expect(progress.at(-1)).toEqual([payload.length, payload.length]);
    // The announced content-length must be reported as the total from the first progress call to
    // the last.
    expect(progress.every(([, total]) => total === payload.length)).toBe(true);
  });

  it.each([
    ['an announced total above the limit', true],
    ['more bytes than the limit without a total', false],
  ])('stops as tooLarge on %s and leaves no file', async (_name, announce) => {
    // Both cases send 1001 bytes against a limit of 1000. With the header the excess is known
    // before the body arrives; without it Node sends the body in chunks, and only counting the
    // received bytes can reveal it.
    server.handle((_req, res) => {
      res.writeHead(200, announce ? { 'content-length': '1001' } : {});
      res.end(Buffer.alloc(1001));
    });
    const path = join(dir, `big-${String(announce)}.apk`);
    const error = await failure(
      withTransport((t) => t.download({ url: server.url, headers: {}, path, ...TIMEOUTS, maxBytes: 1000 })),
    );
    expect(error.kind).toBe('tooLarge');
    expect(existsSync(path)).toBe(false);
  });

  it('removes the partial file when the transfer is cancelled or stalls', async () => {
    // Sends 1000 of the announced 100000 bytes and then falls silent without ending the answer.
    // The same handler serves the cancelled and the stalled download.
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-length': '100000' });
      res.write(Buffer.alloc(1000));
    });
    const cancelledPath = join(dir, 'cancel.apk');
    const controller = new AbortController();
    const cancelled = await failure(
      withTransport((t) =>
        t.download({
          url: server.url,
          headers: {},
          path: cancelledPath,
          ...TIMEOUTS,
          signal: controller.signal,
          // Aborts only once bytes have arrived, so the cancellation hits a transfer that has
          // already begun rather than one still connecting.
          onProgress: (received) => {
            if (received > 0) controller.abort();
          },
        }),
      ),
    );
    expect(cancelled.kind).toBe('cancelled');
    expect(existsSync(cancelledPath)).toBe(false);

    const stalledPath = join(dir, 'stall.apk');
    const stalled = await failure(
      withTransport((t) => t.download({ url: server.url, headers: {}, path: stalledPath, ...TIMEOUTS })),
    );
    expect(stalled.kind).toBe('timeout');
    expect(existsSync(stalledPath)).toBe(false);
  });

  it('writes nothing for an error status', async () => {
    server.handle((_req, res) => {
      res.writeHead(404);
      res.end('missing');
    });
    const path = join(dir, 'missing.apk');
    // A file left from before must not pass for the download, so after the 404 the path has to be
    // empty. The 7 bytes of the error body are not counted in the result either.
    writeFileSync(path, 'stale');
    const result = await withTransport((t) =>
      t.download({ url: server.url, headers: {}, path, ...TIMEOUTS }),
    );
    expect([result.status, result.bytes, existsSync(path)]).toEqual([404, 0, false]);
  });

  // In the first case res.end runs without an earlier writeHead, so Node sets the content-length
  // of 1001 itself. The second has no length at all and would never finish on its own.
  it.each([
    ['an announced length above the limit', (res: ServerResponse) => res.end(Buffer.alloc(1001, 0x61))],
    ['an endless chunked body', (res: ServerResponse) => endlessBody(res)],
  ])('stops reading with tooLarge on %s', async (_name, answer) => {
    server.handle((_req, res) => answer(res));
    const error = await failure(
      withTransport((t) =>
        t.request({ method: 'GET', url: server.url, headers: {}, ...TIMEOUTS, maxBytes: 1000 }),
      ),
    );
    expect(error.kind).toBe('tooLarge');
  });

  it('accepts a body of exactly the limit, counted in bytes', async () => {
    // 'ä' takes two bytes in UTF-8, so 500 of them fill the limit of 1000 exactly. The '!' added
    // further down makes 1001 bytes but only 501 characters, so a limit counted in characters
    // would let it through.
    server.handle((_req, res) => void res.end('ä'.repeat(500)));
    const response = await withTransport((t) =>
      t.request({ method: 'GET', url: server.url, headers: {}, ...TIMEOUTS, maxBytes: 1000 }),
    );
    expect(response.body).toBe('ä'.repeat(500));
    server.handle((_req, res) => void res.end(`${'ä'.repeat(500)}!`));
    expect(
      (
        await failure(
          withTransport((t) =>
            t.request({ method: 'GET', url: server.url, headers: {}, ...TIMEOUTS, maxBytes: 1000 }),
          ),
        )
      ).kind,
    ).toBe('tooLarge');
  });

  it('ends a dripping body at the overall deadline as a time-out', async () => {
    server.handle((_req, res) => drippingBody(res, 20));
    const started = performance.now();
    const error = await failure(
      withTransport((t) =>
        t.request({ method: 'GET', url: server.url, headers: {}, ...TIMEOUTS, deadlineMs: 300 }),
      ),
    );
    // A silent server also ends in the kind timeout, so the code is what shows that the overall
    // deadline of 300 ms fired.
    expect([error.kind, error.code]).toEqual(['timeout', 'deadline']);
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('fails a dripping download as stalled and leaves no file, while a steady one completes', async () => {
    server.handle((_req, res) => drippingBody(res, 20, 'x'.repeat(100)));
    const path = join(dir, 'drip.apk');
    // Used unchanged for both downloads, so the different outcomes come from the server's pace
    // alone. The path can be reused because the failed run leaves no file.
    const watched = {
      url: server.url,
      headers: {},
      path,
      connectTimeoutMs: 500,
      receiveTimeoutMs: 200,
      stallBytes: 16384,
    };
    const stalled = await failure(withTransport((t) => t.download(watched)));
    // A trickle is told apart from silence: too few bytes give connection with the code stalled,
    // whereas the silent download in the earlier test gives timeout.
    expect([stalled.kind, stalled.code]).toEqual(['connection', 'stalled']);
    expect(existsSync(path)).toBe(false);

    const payload = Buffer.alloc(100_000, 1);
    server.handle((_req, res) => {
      res.writeHead(200);
      res.end(payload);
    });
    const done = await withTransport((t) => t.download(watched));
    expect(done.bytes).toBe(payload.length);
  });

  it('close() cancels requests in flight and later ones', async () => {
    // The server never answers, which keeps the request in flight until the transport is closed.
    server.handle(() => undefined);
    const transport = new NodeHttpTransport({ ca: ca.caCert });
    // The 5000 ms override keeps the receive time-out from ending the request before close() does.
    // Wrapping the promise in failure at once also means its rejection is already handled when
    // close() triggers it.
    const pending = failure(
      transport.request({ method: 'GET', url: server.url, headers: {}, ...TIMEOUTS, receiveTimeoutMs: 5000 }),
    );
    await vi.waitFor(() => expect(server.received.length).toBeGreaterThan(0));
    await transport.close();
    expect((await pending).kind).toBe('cancelled');
    // A closed transport stays closed: a new request is refused with the same kind instead of
    // opening a connection.
    expect(
      (await failure(transport.request({ method: 'GET', url: server.url, headers: {}, ...TIMEOUTS }))).kind,
    ).toBe('cancelled');
  });
});

describe('web transport (fetch) over plain http', () => {
  let plain: Server;
  let url: string;
  // The server looks this variable up on every request, so a test changes the answer by assigning
  // it before sending.
  let handler: (res: ServerResponse) => void = (res) => res.end('ok');

  beforeAll(async () => {
    plain = createHttpServer((_req, res) => handler(res));
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    // Some tests leave answers unfinished, and close() calls back only when the open connections
    // have ended, so they are cut first.
    plain.closeAllConnections();
    await new Promise((resolve) => plain.close(resolve));
  });

  const transport: HttpTransport = new WebHttpTransport();

  it('reads status, headers and body', async () => {
    handler = (res) => {
      res.writeHead(201, { 'x-one': 'a' });
      res.end('body');
    };
    const response = await transport.request({
      method: 'POST',
      url,
      headers: { 'x-req': '1' },
      body: 'x',
      ...TIMEOUTS,
    });
    expect([response.status, response.headers.get('X-One'), response.body]).toEqual([201, 'a', 'body']);
  });

  // Covers both waiting phases: in the first case not even headers arrive, in the second the
  // status and part of the body do. Neither handler ends its answer.
  it.each([
    ['headers never come', (_res: ServerResponse) => undefined],
    [
      'the body stalls',
      (res: ServerResponse) => {
        res.writeHead(200);
        res.write('partial');
      },
    ],
  ])('times out when %s', async (_name, stall) => {
    handler = stall;
    expect((await failure(transport.request({ method: 'GET', url, headers: {}, ...TIMEOUTS }))).kind).toBe(
      'timeout',
    );
  });

  it('never follows a redirect: a 3xx is an answer', async () => {
    let requests = 0;
    handler = (res) => {
      requests++;
      // Nobody listens at the target, so a client that followed the redirect would fail to connect
      // instead of returning the 302.
      res.writeHead(302, { location: 'http://127.0.0.1:1/elsewhere' });
      res.end();
    };
    const response = await transport.request({ method: 'GET', url, headers: {}, ...TIMEOUTS });
    expect([response.status, response.headers.get('location'), requests]).toEqual([
      302,
      'http://127.0.0.1:1/elsewhere',
      1,
    ]);
  });

  it('counts the decoded body against the limit: a small gzip bomb stops at it', async () => {
    // 20 MiB shrink to under 100,000 bytes, far below the 1 MiB limit used here. Only a count of
    // the decoded bytes can therefore reach the limit.
    const bomb = gzipBomb(20 * 1024 * 1024);
    expect(bomb.length).toBeLessThan(100_000);
    handler = (res) => sendGzip(res, bomb);
    const error = await failure(
      transport.request({ method: 'GET', url, headers: {}, ...TIMEOUTS, maxBytes: 1024 * 1024 }),
    );
    expect(error.kind).toBe('tooLarge');
    handler = (res) => sendGzip(res, gzipBomb(1000));
    // The decoded body is exactly as long as the limit, which must still be accepted.
    const small = await transport.request({ method: 'GET', url, headers: {}, ...TIMEOUTS, maxBytes: 1000 });
    expect(small.body).toBe(' '.repeat(1000));
  });

  it('ends a dripping body at the overall deadline as a time-out', async () => {
    // The deadline of 300 ms is shorter than the 500 ms receive time-out.
    handler = (res) => drippingBody(res, 20);
    const error = await failure(
      transport.request({ method: 'GET', url, headers: {}, ...TIMEOUTS, deadlineMs: 300 }),
    );
    expect(error.kind).toBe('timeout');
  });

  it('reports cancellation and refused connections', async () => {
    // With a server that stays silent, the abort below is what ends the request, well before the
    // 500 ms time-out. The rejection handler is attached before the abort, so the failure is not
    // reported as unhandled.
    handler = () => undefined;
    const controller = new AbortController();
    const pending = failure(
      transport.request({ method: 'GET', url, headers: {}, ...TIMEOUTS, signal: controller.signal }),
    );
    controller.abort();
    expect((await pending).kind).toBe('cancelled');
    expect(
      (
        await failure(
          transport.request({ method: 'GET', url: 'http://127.0.0.1:1/', headers: {}, ...TIMEOUTS }),
        )
      ).kind,
    ).toBe('connection');
  });
});
