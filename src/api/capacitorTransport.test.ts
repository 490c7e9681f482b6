/*
 * Checks the Capacitor HTTP transport against a fake plugin that holds to the native contract, and
 * at the end how the container builds the API client. The fake serves answers by exact address and
 * records the calls it gets; the transport has to turn its base64 bytes into text, its error codes
 * into `TransportError` kinds and an abort into a `cancel`. The id in the options ties a call to
 * its progress events and its cancellation, so the tests compare ids.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrides } from '../base/container';
import { buildInfoKey } from '../base/services';
import { CapacitorHttpTransport, classifyPluginError } from '../platform/capacitor/httpTransport';
import type {
  QuorbelHttpDownloadOptions,
  QuorbelHttpDownloadResult,
  QuorbelHttpHeaders,
  QuorbelHttpPlugin,
  QuorbelHttpProgressEvent,
  QuorbelHttpRequestOptions,
  QuorbelHttpResponse,
} from '../platform/capacitor/quorbelHttp/definitions';
import { TransportError, type TransportRequest } from '../platform/http';
import { NodeHttpTransport } from '../platform/node/httpTransport';
import { httpTransportKey } from '../platform/services';
import { ApiClient } from './apiClient';
import { HttpClient } from './httpClient';
import { apiClientKey, authRepositoryKey } from './services';
import { trustedRootsKey } from './trustedRootsKey';

/** A rejection as Capacitor hands it to JavaScript: `code`, and `data` from the native side. */
function pluginError(code: string, detail?: string): Error & { code: string; data: { detail?: string } } {
  return Object.assign(new Error(code), { code, data: detail === undefined ? {} : { detail } });
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** A served answer of the fake: status, headers and the body's exact bytes. */
interface Served {
  readonly status?: number;
  /**
   * Each name maps to a list, so a repeated header such as "set-cookie" keeps its values apart.
   */
  readonly headers?: QuorbelHttpHeaders;
  readonly body?: Uint8Array;
  /** Never answers: the call waits for `cancel`. */
  readonly hang?: boolean;
  /** Rejects with this plugin error instead of answering. */
  readonly fail?: Error;
}

/**
 * What `cancel` needs of a running call: it can only end one by rejecting it.
 */
interface Pending {
  readonly reject: (error: unknown) => void;
}

/**
 * The plugin as its contract describes it, over answers given per address: raw bytes back as
 * base64, a redirect is an answer, `maxBytes` fails as "too_large", downloads report progress
 * for their id and count bytes, `cancel` rejects the running call with "cancelled".
 */
class FakeQuorbelHttp implements QuorbelHttpPlugin {
  readonly requests: QuorbelHttpRequestOptions[] = [];
  readonly downloads: QuorbelHttpDownloadOptions[] = [];
  readonly cancels: string[] = [];
  /**
   * Calls still unanswered, by id; an entry goes away when its call settles, so a later `cancel`
   * finds nothing to reject.
   */
  readonly #running = new Map<string, Pending>();
  #listeners: ((event: QuorbelHttpProgressEvent) => void)[] = [];

  constructor(private readonly routes: Readonly<Record<string, Served>>) {}

  get listenerCount(): number {
    return this.#listeners.length;
  }

  /**
   * Serves both kinds of call; `build` shapes the result and runs only on success. An unlisted
   * address fails like an unknown host. A listed one is entered as running, then settled at once
   * unless it hangs: first a given failure, then the size limit, then the answer. A body of 11
   * bytes with `maxBytes` 10 is rejected, one of exactly `maxBytes` passes.
   */
  #answer<T>(
    id: string,
    url: string,
    maxBytes: number | undefined,
    build: (served: Served, body: Uint8Array) => T,
  ): Promise<T> {
    const served = this.routes[url];
    if (served === undefined) return Promise.reject(pluginError('connection', 'UnknownHostException'));
    return new Promise<T>((resolve, reject) => {
      this.#running.set(id, { reject });
      const finish = (action: () => void) => {
        this.#running.delete(id);
        action();
      };
      if (served.hang === true) return;
      const body = served.body ?? new Uint8Array();
      const failure = served.fail;
      if (failure !== undefined) finish(() => reject(failure));
      else if (maxBytes !== undefined && body.length > maxBytes)
        finish(() => reject(pluginError('too_large')));
      else finish(() => resolve(build(served, body)));
    });
  }

  request(options: QuorbelHttpRequestOptions): Promise<QuorbelHttpResponse> {
    this.requests.push(options);
    return this.#answer(options.id, options.url, options.maxBytes, (served, body) => ({
      status: served.status ?? 200,
      headers: served.headers ?? {},
      body: base64(body),
    }));
  }

  download(options: QuorbelHttpDownloadOptions): Promise<QuorbelHttpDownloadResult> {
    this.downloads.push(options);
    return this.#answer(options.id, options.url, options.maxBytes, (served, body) => {
      const status = served.status ?? 200;
      // A refused download is an answer, not a failure: it resolves with 0 bytes and sends no
      // progress.
      if (status < 200 || status > 299) return { status, headers: served.headers ?? {}, bytes: 0 };
      // Half is rounded down, so 1000 bytes report 0, 500 and 1000. These events go out before the
      // download resolves.
      for (const receivedBytes of [0, Math.floor(body.length / 2), body.length]) {
        for (const listener of this.#listeners)
          listener({ id: options.id, receivedBytes, totalBytes: body.length });
      }
      return { status, headers: served.headers ?? {}, bytes: body.length };
    });
  }

  cancel({ id }: { id: string }): Promise<void> {
    this.cancels.push(id);
    // Looked up before the delete, since the entry holds the only way to reject the call. An
    // unknown id is recorded and otherwise ignored.
    const running = this.#running.get(id);
    this.#running.delete(id);
    running?.reject(pluginError('cancelled'));
    return Promise.resolve();
  }

  /** Sends a progress event as another call's would arrive. */
  emit(event: QuorbelHttpProgressEvent): void {
    // Every listener gets the event whatever its id, so telling calls apart is left to the
    // transport.
    for (const listener of this.#listeners) listener(event);
  }

  addListener(_event: 'progress', listener: (event: QuorbelHttpProgressEvent) => void) {
    this.#listeners.push(listener);
    return Promise.resolve({
      remove: () => {
        // Builds a new array, so removing a listener while an event is being delivered does not
        // make the running loop skip one.
        this.#listeners = this.#listeners.filter((item) => item !== listener);
        return Promise.resolve();
      },
    });
  }

  removeAllListeners(): Promise<void> {
    this.#listeners = [];
    return Promise.resolve();
  }
}

const encoder = new TextEncoder();

function get(url: string, extra: Partial<TransportRequest> = {}): TransportRequest {
  return { method: 'GET', url, headers: {}, connectTimeoutMs: 15000, receiveTimeoutMs: 30000, ...extra };
}

describe('Capacitor transport over QuorbelHttp', () => {
  // Text that parsing and writing again would change: a number too large for JavaScript to hold
  // exactly, the key "k" twice, and CRLF line ends.
  const config =
    '{\r\n  "outbounds": [{"tag": "de", "port": 123456789012345678901},\r\n  {"tag": "de"}], "k": 1, "k": 2\r\n}';
  // In the invalid row 0xff and the lone lead byte 0xc3 give one replacement character each, and
  // the cut-off sequence 0xe2 0x82 at the end gives a single one for both bytes.
  it.each([
    ['CRLF line ends and no final newline', encoder.encode(config), config],
    [
      'a byte order mark, dropped like the other transports do',
      Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d),
      '{}',
    ],
    ['invalid UTF-8, replaced', Uint8Array.of(0x61, 0xff, 0xc3, 0x62, 0xe2, 0x82), 'a\ufffd\ufffdb\ufffd'],
    ['Cyrillic text', encoder.encode('Привет\n'), 'Привет\n'],
    ['no body', new Uint8Array(), ''],
  ])('decodes the raw bytes: %s', async (_name, body, text) => {
    const plugin = new FakeQuorbelHttp({
      'https://svc/x': { body, headers: { 'content-type': ['application/json'] } },
    });
    const response = await new CapacitorHttpTransport(plugin).request(get('https://svc/x'));
    expect(response.body).toBe(text);
  });

  it('passes the request as the contract says and keeps repeated headers and redirects as answers', async () => {
    const plugin = new FakeQuorbelHttp({
      'https://svc/login': {
        status: 302,
        headers: { location: ['https://elsewhere/'], 'set-cookie': ['a=1', 'b=2'] },
      },
    });
    const response = await new CapacitorHttpTransport(plugin).request({
      ...get('https://svc/login'),
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: '{"код":1}',
      maxBytes: 1000,
      deadlineMs: 45000,
    });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('https://elsewhere/');
    expect(response.headers.getAll('set-cookie')).toEqual(['a=1', 'b=2']);
    expect(plugin.requests[0]).toEqual({
      id: expect.any(String) as string,
      method: 'POST',
      url: 'https://svc/login',
      headers: { accept: ['application/json'], 'content-type': ['application/json'] },
      body: '{"код":1}',
      connectTimeoutMs: 15000,
      receiveTimeoutMs: 30000,
      maxBytes: 1000,
      deadlineMs: 45000,
    });
    // `toEqual` overlooks a member that holds undefined, so its absence needs a check of its own.
    expect(plugin.requests[0]).not.toHaveProperty('responseType');
  });

  it('hands a configuration to the HTTP client byte for byte', async () => {
    const plugin = new FakeQuorbelHttp({ 'https://svc/sub/abc': { body: encoder.encode(config) } });
    const client = new HttpClient({
      transport: new CapacitorHttpTransport(plugin),
      connectTimeoutMs: 1,
      receiveTimeoutMs: 1,
    });
    // One layer up, `HttpClient` must leave the text alone too. The 1 ms timeouts do not matter to
    // the fake, which ignores them.
    const response = await client.send({ method: 'GET', url: 'https://svc/sub/abc' });
    expect(response.body).toBe(config);
  });

  // Timeout, TLS and connection failures report the native exception as `code`. "stalled" and
  // "cancelled" keep their own code although a detail is there, and "stalled" counts as a
  // connection failure. The last plugin codes become "other" with the detail, or with the code
  // itself if there is none; a rejection that is a bare string has no code at all.
  it.each([
    [pluginError('timeout', 'SocketTimeoutException'), 'timeout', 'SocketTimeoutException'],
    [pluginError('tls', 'SSLHandshakeException'), 'tls', 'SSLHandshakeException'],
    [pluginError('connection', 'UnknownHostException'), 'connection', 'UnknownHostException'],
    [pluginError('stalled', 'SocketException'), 'connection', 'stalled'],
    [pluginError('too_large'), 'tooLarge', 'too_large'],
    [pluginError('cancelled', 'SocketException'), 'cancelled', 'cancelled'],
    [pluginError('invalid_request', 'path'), 'other', 'path'],
    [pluginError('UNIMPLEMENTED'), 'other', 'UNIMPLEMENTED'],
    ['weird', 'other', null],
  ])('classifies the rejection %s', (error, kind, code) => {
    const classified = classifyPluginError(error);
    expect([classified.kind, classified.code]).toEqual([kind, code]);
  });

  it('rejects a failing or oversized request with a TransportError', async () => {
    const plugin = new FakeQuorbelHttp({
      'https://svc/big': { body: new Uint8Array(11) },
      'https://svc/tls': { fail: pluginError('tls', 'SSLHandshakeException') },
    });
    const transport = new CapacitorHttpTransport(plugin);
    await expect(transport.request(get('https://svc/big', { maxBytes: 10 }))).rejects.toMatchObject({
      kind: 'tooLarge',
    });
    const error: unknown = await transport.request(get('https://svc/tls')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('tls');
  });

  it('an abort rejects at once and stops the native call; close stops every running call', async () => {
    const plugin = new FakeQuorbelHttp({ 'https://svc/slow': { hang: true } });
    const transport = new CapacitorHttpTransport(plugin);
    const controller = new AbortController();
    const pending = transport.request(get('https://svc/slow', { signal: controller.signal }));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });
    // The native call would keep running if only the promise were rejected, so `cancel` must go
    // out with that call's id.
    expect(plugin.cancels).toEqual([plugin.requests[0]?.id]);

    // The signal has already aborted, so the call must fail before the plugin is reached; the
    // request count below stays at 1.
    await expect(
      transport.request(get('https://svc/slow', { signal: controller.signal })),
    ).rejects.toMatchObject({
      kind: 'cancelled',
    });
    expect(plugin.requests).toHaveLength(1);

    const running = [transport.request(get('https://svc/slow')), transport.request(get('https://svc/slow'))];
    await transport.close();
    for (const call of running) await expect(call).rejects.toMatchObject({ kind: 'cancelled' });
    // One cancel from the abort and one for each of the two calls that `close` stopped; the call
    // refused up front added none.
    expect(plugin.cancels).toHaveLength(3);
  });

  it('downloads through the plugin with its own progress only, and removes its listener', async () => {
    const apk = new Uint8Array(1000);
    const plugin = new FakeQuorbelHttp({
      'https://svc/app.apk': { body: apk, headers: { 'content-length': ['1000'] } },
      'https://svc/gone.apk': { status: 404 },
    });
    const transport = new CapacitorHttpTransport(plugin);
    const progress: number[][] = [];
    const options = {
      url: 'https://svc/app.apk',
      path: 'updates/app.apk',
      connectTimeoutMs: 15000,
      receiveTimeoutMs: 30000,
      maxBytes: 1000,
      stallBytes: 4096,
    };
    const result = await transport.download({
      ...options,
      headers: { accept: '*/*' },
      // Sends a foreign event from inside the callback. Without a filter on the id, [5, 5] would
      // show up in `progress`, and each such event would set off another.
      onProgress: (received, total) => {
        progress.push([received, total]);
        plugin.emit({ id: 'someone-else', receivedBytes: 5, totalBytes: 5 });
      },
    });
    expect(result).toMatchObject({ status: 200, bytes: 1000 });
    expect(result.headers.get('content-length')).toBe('1000');
    expect(progress).toEqual([
      [0, 1000],
      [500, 1000],
      [1000, 1000],
    ]);
    expect(plugin.downloads[0]).toMatchObject({
      path: 'updates/app.apk',
      headers: { accept: ['*/*'] },
      maxBytes: 1000,
      stallBytes: 4096,
    });
    // A listener left behind would pile up with each download and keep receiving events.
    expect(plugin.listenerCount).toBe(0);

    const refused = await transport.download({ ...options, url: 'https://svc/gone.apk', headers: {} });
    expect(refused).toMatchObject({ status: 404, bytes: 0 });
    await expect(transport.download({ ...options, headers: {}, maxBytes: 999 })).rejects.toMatchObject({
      kind: 'tooLarge',
    });
  });

  it('an aborted download stops the native call, also before it has started', async () => {
    const plugin = new FakeQuorbelHttp({ 'https://svc/slow.apk': { hang: true } });
    const transport = new CapacitorHttpTransport(plugin);
    const options = {
      url: 'https://svc/slow.apk',
      headers: {},
      path: 'a.apk',
      connectTimeoutMs: 1,
      receiveTimeoutMs: 1,
    };

    const running = new AbortController();
    const pending = transport.download({ ...options, signal: running.signal });
    // Lets pending promises run first, so that the abort meets a download the plugin has already
    // received.
    await new Promise((resolve) => setImmediate(resolve));
    running.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });
    expect(plugin.cancels).toEqual([plugin.downloads[0]?.id]);

    // Aborts in the same turn as the start, before the plugin's download is called. The progress
    // callback matters: a listener registered for it has to be removed although no download
    // follows.
    const early = new AbortController();
    const starting = transport.download({ ...options, signal: early.signal, onProgress: () => undefined });
    early.abort();
    await expect(starting).rejects.toMatchObject({ kind: 'cancelled' });
    // Gives a late native call or a leftover listener time to appear; the one recorded download is
    // the earlier, cancelled one.
    await new Promise((resolve) => setImmediate(resolve));
    expect(plugin.downloads).toHaveLength(1);
    expect(plugin.listenerCount).toBe(0);
  });
});

describe('service keys', () => {
  it('builds one API client over the given transport and fails creation on a non-https release base', () => {
    const container = new Container(
      overrides([httpTransportKey, (c) => new NodeHttpTransport({ ca: c.get(trustedRootsKey).join('\n') })]),
    );
    const client = container.get(apiClientKey);
    expect(client).toBeInstanceOf(ApiClient);
    expect(client.apiBase).toBe('https://svc.quorbel.net/api/v1');
    container.dispose();

    // Building the container does not fail, since the error comes only when a service is asked for
    // and its factory runs.
    const insecure = new Container(
      overrides(
        [
          buildInfoKey,
          () => ({
            release: true,
            demo: false,
            baseUrlOverride: 'http://svc.quorbel.net',
            demoAccountMode: false,
          }),
        ],
        [httpTransportKey, () => new NodeHttpTransport({ ca: '' })],
      ),
    );
    // The repository is asked for, not the client, so the error is shown to come up through a
    // service that depends on it.
    expect(() => insecure.get(authRepositoryKey)).toThrow(
      'QUORBEL_BASE_URL must use https in release builds',
    );
    insecure.dispose();
  });
});
