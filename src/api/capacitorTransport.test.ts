import { describe, expect, it } from 'vitest';
import { Container, overrides } from '../base/container';
import { buildInfoKey } from '../base/services';
import {
  CapacitorHttpTransport,
  classifyCapacitorError,
  type NativeDownloadPlugin,
  type NativeHttp,
} from '../platform/capacitor/httpTransport';
import { TransportError } from '../platform/http';
import { NodeHttpTransport } from '../platform/node/httpTransport';
import { httpTransportKey } from '../platform/services';
import { ApiClient } from './apiClient';
import { apiClientKey, authRepositoryKey } from './services';
import { trustedRootsKey } from './trustedRootsKey';

function nativeError(code: string, message = 'native failure'): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

describe('Capacitor transport', () => {
  it.each([
    ['SocketTimeoutException', 'timeout'],
    ['javax.net.ssl.SSLHandshakeException', 'tls'],
    ['SSLPeerUnverifiedException', 'tls'],
    ['UnknownHostException', 'connection'],
    ['ConnectException', 'connection'],
    ['IllegalStateException', 'other'],
  ])('classifies %s as %s, keeping the raw code', (code, kind) => {
    const error = classifyCapacitorError(nativeError(code));
    expect([error.kind, error.code]).toEqual([kind, code]);
  });

  it('falls back to the exception name in the message', () => {
    expect(classifyCapacitorError(nativeError('', 'java.net.SocketTimeoutException: timeout')).kind).toBe(
      'timeout',
    );
    expect(classifyCapacitorError('weird').kind).toBe('other');
  });

  it('passes time-outs to the native call and turns a decoded JSON answer back into text', async () => {
    const calls: Parameters<NativeHttp['request']>[0][] = [];
    const http: NativeHttp = {
      request: (options) => {
        calls.push(options);
        return Promise.resolve({
          status: 200,
          headers: { 'Content-Type': 'application/json' },
          data: { a: 1 },
        });
      },
    };
    const transport = new CapacitorHttpTransport(http, {} as NativeDownloadPlugin);
    const response = await transport.request({
      method: 'POST',
      url: 'https://svc.quorbel.net/x',
      headers: { accept: 'application/json' },
      body: '{}',
      connectTimeoutMs: 15000,
      receiveTimeoutMs: 30000,
    });
    expect(response.body).toBe('{"a":1}');
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(calls[0]).toMatchObject({
      connectTimeout: 15000,
      readTimeout: 30000,
      data: '{}',
      responseType: 'text',
    });
  });

  it('rejects at once as cancelled when aborted, and classifies native rejections', async () => {
    const never: NativeHttp = { request: () => new Promise(() => undefined) };
    const transport = new CapacitorHttpTransport(never, {} as NativeDownloadPlugin);
    const controller = new AbortController();
    const pending = transport.request({
      method: 'GET',
      url: 'https://x/',
      headers: {},
      connectTimeoutMs: 1,
      receiveTimeoutMs: 1,
      signal: controller.signal,
    });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });

    const failing = new CapacitorHttpTransport(
      { request: () => Promise.reject(nativeError('SSLHandshakeException')) },
      {} as NativeDownloadPlugin,
    );
    const error: unknown = await failing
      .request({ method: 'GET', url: 'https://x/', headers: {}, connectTimeoutMs: 1, receiveTimeoutMs: 1 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('tls');
  });

  it('downloads through the native plugin with progress, cancel and the size limit', async () => {
    let listener: ((e: { id: string; received: number; total: number }) => void) | undefined;
    const cancelled: string[] = [];
    let finish:
      ((value: { status: number; headers: Record<string, string>; bytes: number }) => void) | undefined;
    const plugin: NativeDownloadPlugin = {
      download: (options) =>
        new Promise((resolve) => {
          finish = resolve;
          listener?.({ id: options.id, received: 10, total: 20 });
          listener?.({ id: 'someone-else', received: 99, total: 99 });
        }),
      cancel: ({ id }) => {
        cancelled.push(id);
        return Promise.resolve();
      },
      addListener: (_event, fn) => {
        listener = fn;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    };
    const transport = new CapacitorHttpTransport(
      { request: () => Promise.reject(new Error('unused')) },
      plugin,
    );
    const progress: number[][] = [];
    const done = transport.download({
      url: 'https://x/app.apk',
      headers: {},
      path: '/data/app.apk',
      connectTimeoutMs: 1,
      receiveTimeoutMs: 1,
      onProgress: (r, t) => progress.push([r, t]),
    });
    await Promise.resolve();
    await Promise.resolve();
    finish?.({ status: 200, headers: {}, bytes: 20 });
    expect((await done).bytes).toBe(20);
    expect(progress).toEqual([[10, 20]]);

    const controller = new AbortController();
    const aborted = transport.download({
      url: 'https://x/',
      headers: {},
      path: '/p',
      connectTimeoutMs: 1,
      receiveTimeoutMs: 1,
      signal: controller.signal,
    });
    await Promise.resolve();
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ kind: 'cancelled' });
    expect(cancelled).toHaveLength(1);

    const tooLarge = new CapacitorHttpTransport(
      { request: () => Promise.reject(new Error('unused')) },
      { ...plugin, download: () => Promise.reject(nativeError('too_large')) },
    );
    await expect(
      tooLarge.download({
        url: 'https://x/',
        headers: {},
        path: '/p',
        connectTimeoutMs: 1,
        receiveTimeoutMs: 1,
        maxBytes: 5,
      }),
    ).rejects.toMatchObject({ kind: 'tooLarge' });
  });
});

describe('service keys', () => {
  it('builds one API client over the given transport and fails creation on a non-https release base', () => {
    const container = new Container(
      overrides([httpTransportKey, (c) => new NodeHttpTransport({ ca: c.get(trustedRootsKey).join('\n') })]),
    );
    const client = container.get(apiClientKey);
    expect(client).toBeInstanceOf(ApiClient);
    expect(container.get(authRepositoryKey).client).toBe(client);
    expect(client.apiBase).toBe('https://svc.quorbel.net/api/v1');
    container.dispose();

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
    expect(() => insecure.get(authRepositoryKey)).toThrow(
      'QUORBEL_BASE_URL must use https in release builds',
    );
    insecure.dispose();
  });
});
