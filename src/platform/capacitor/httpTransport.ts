import type { PluginListenerHandle } from '@capacitor/core';
import {
  ResponseHeaders,
  TransportError,
  type DownloadRequest,
  type DownloadResponse,
  type HttpTransport,
  type TransportErrorKind,
  type TransportRequest,
  type TransportResponse,
} from '../http';
import { QuorbelHttp, type QuorbelHttpHeaders, type QuorbelHttpPlugin } from './quorbelHttp';

const PLUGIN_KINDS: Readonly<Record<string, TransportErrorKind>> = Object.freeze({
  timeout: 'timeout',
  tls: 'tls',
  connection: 'connection',
  stalled: 'connection',
  cancelled: 'cancelled',
  too_large: 'tooLarge',
});

/** Codes that say all there is; for the others the Java exception's name is the better code. */
const OWN_CODES = new Set(['stalled', 'cancelled', 'too_large']);

/**
 * Classifies a rejection of the `QuorbelHttp` plugin: its `code` is one of the contract's words,
 * `data.detail` the Java exception behind it. Capacitor's own codes ("UNIMPLEMENTED" for a
 * missing plugin) and anything unknown are kind `other`.
 */
export function classifyPluginError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const raw =
    typeof error === 'object' && error !== null ? (error as { code?: unknown; data?: unknown }) : {};
  const code = typeof raw.code === 'string' && raw.code !== '' ? raw.code : null;
  const data = typeof raw.data === 'object' && raw.data !== null ? (raw.data as { detail?: unknown }) : {};
  const detail = typeof data.detail === 'string' && data.detail !== '' ? data.detail : null;
  const kind = code !== null && Object.hasOwn(PLUGIN_KINDS, code) ? (PLUGIN_KINDS[code] ?? 'other') : 'other';
  const shown = code !== null && OWN_CODES.has(code) ? code : (detail ?? code);
  return new TransportError(kind, shown, { cause: error });
}

/**
 * Decodes a base64 body as UTF-8 the way the other transports do: malformed sequences become
 * U+FFFD and a leading byte order mark is dropped.
 */
export function decodeBody(base64: string): string {
  if (base64 === '') return '';
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

function pluginHeaders(headers: Readonly<Record<string, string>>): QuorbelHttpHeaders {
  const result: QuorbelHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) result[name] = [value];
  return result;
}

function cancelled(): TransportError {
  return new TransportError('cancelled', 'AbortError');
}

/** Call ids: the prefix keeps them apart from calls of an earlier page load still running natively. */
const idPrefix = Math.random().toString(36).slice(2, 10);
let nextId = 0;

/**
 * Transport over the app's own `QuorbelHttp` plugin on the phone. TLS trust comes from the app's
 * network security config (see docs/android-trust.md), not from JavaScript; the body arrives as
 * raw bytes and is decoded here; redirects are answers, never followed. An abort (of the request
 * or of the whole transport) rejects at once and stops the native call through `cancel`.
 */
export class CapacitorHttpTransport implements HttpTransport {
  readonly #closing = new AbortController();

  constructor(private readonly plugin: QuorbelHttpPlugin = QuorbelHttp) {}

  async request(request: TransportRequest): Promise<TransportResponse> {
    const response = await this.#run(request.signal, (id) =>
      this.plugin.request({
        id,
        method: request.method,
        url: request.url,
        headers: pluginHeaders(request.headers),
        ...(request.body !== undefined ? { body: request.body } : {}),
        connectTimeoutMs: request.connectTimeoutMs,
        receiveTimeoutMs: request.receiveTimeoutMs,
        ...(request.maxBytes !== undefined ? { maxBytes: request.maxBytes } : {}),
        ...(request.deadlineMs !== undefined ? { deadlineMs: request.deadlineMs } : {}),
      }),
    );
    return {
      status: response.status,
      headers: ResponseHeaders.fromRecord(response.headers),
      body: decodeBody(response.body),
    };
  }

  async download(request: DownloadRequest): Promise<DownloadResponse> {
    const handles: PluginListenerHandle[] = [];
    try {
      const result = await this.#run(request.signal, async (id, stopped) => {
        const onProgress = request.onProgress;
        if (onProgress !== undefined) {
          handles.push(
            await this.plugin.addListener('progress', (event) => {
              if (event.id === id) onProgress(event.receivedBytes, event.totalBytes);
            }),
          );
        }
        // An abort while the listener was being added came before the native call existed.
        if (stopped()) throw cancelled();
        return this.plugin.download({
          id,
          url: request.url,
          headers: pluginHeaders(request.headers),
          path: request.path,
          connectTimeoutMs: request.connectTimeoutMs,
          receiveTimeoutMs: request.receiveTimeoutMs,
          ...(request.maxBytes !== undefined ? { maxBytes: request.maxBytes } : {}),
          ...(request.stallBytes !== undefined ? { stallBytes: request.stallBytes } : {}),
        });
      });
      return {
        status: result.status,
        headers: ResponseHeaders.fromRecord(result.headers),
        bytes: result.bytes,
      };
    } finally {
      await Promise.all(handles.map((handle) => handle.remove().catch(() => undefined)));
    }
  }

  /**
   * Runs one plugin call under a fresh id. An abort rejects at once as cancelled and asks the
   * plugin to stop the call; the call's own late answer is then dropped.
   */
  #run<T>(
    signal: AbortSignal | undefined,
    call: (id: string, stopped: () => boolean) => Promise<T>,
  ): Promise<T> {
    const signals = signal === undefined ? [this.#closing.signal] : [this.#closing.signal, signal];
    if (signals.some((s) => s.aborted)) return Promise.reject(cancelled());
    const id = `${idPrefix}-${++nextId}`;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        reject(cancelled());
        this.plugin.cancel({ id }).catch(() => undefined);
      };
      for (const s of signals) s.addEventListener('abort', onAbort, { once: true });
      const done = () => {
        for (const s of signals) s.removeEventListener('abort', onAbort);
      };
      call(id, () => signals.some((s) => s.aborted)).then(
        (value) => {
          done();
          resolve(value);
        },
        (error: unknown) => {
          done();
          reject(classifyPluginError(error));
        },
      );
    });
  }

  close(): Promise<void> {
    this.#closing.abort();
    return Promise.resolve();
  }

  /** `close`, for the container. */
  dispose(): void {
    void this.close();
  }
}
