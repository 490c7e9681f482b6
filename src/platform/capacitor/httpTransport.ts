import { CapacitorHttp, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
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

const JAVA_KINDS: Readonly<Record<string, TransportErrorKind>> = Object.freeze({
  SocketTimeoutException: 'timeout',
  InterruptedIOException: 'timeout',
  SSLHandshakeException: 'tls',
  SSLPeerUnverifiedException: 'tls',
  SSLProtocolException: 'tls',
  SSLKeyException: 'tls',
  SSLException: 'tls',
  CertPathValidatorException: 'tls',
  CertificateException: 'tls',
  CertificateExpiredException: 'tls',
  CertificateNotYetValidException: 'tls',
  UnknownHostException: 'connection',
  ConnectException: 'connection',
  NoRouteToHostException: 'connection',
  PortUnreachableException: 'connection',
  SocketException: 'connection',
  EOFException: 'connection',
  ProtocolException: 'connection',
  UnknownServiceException: 'connection',
  IOException: 'connection',
  CancellationException: 'cancelled',
});

/**
 * Classifies a failure of the native HTTP layer. Its rejections carry the Java exception's name
 * as `code` (sometimes fully qualified, as in "javax.net.ssl.SSLHandshakeException"); the
 * message is looked at as a fallback because some paths only put the name there.
 */
export function classifyCapacitorError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const raw =
    typeof error === 'object' && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  const code = typeof raw.code === 'string' && raw.code !== '' ? raw.code : null;
  const message = typeof raw.message === 'string' ? raw.message : '';
  for (const candidate of [code ?? '', message]) {
    const match = /([A-Za-z]+(?:Exception|Error))\b/.exec(candidate);
    const simple = match?.[1];
    if (simple !== undefined && Object.hasOwn(JAVA_KINDS, simple)) {
      return new TransportError(JAVA_KINDS[simple] ?? 'other', code ?? simple, { cause: error });
    }
  }
  return new TransportError('other', code, { cause: error });
}

function cancelled(): TransportError {
  return new TransportError('cancelled', 'AbortError');
}

/** Resolves or rejects with `work`, or rejects as cancelled as soon as a signal aborts. */
function abortable<T>(work: Promise<T>, signals: readonly AbortSignal[]): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelled());
    if (signals.some((signal) => signal.aborted)) {
      reject(cancelled());
      return;
    }
    for (const signal of signals) signal.addEventListener('abort', onAbort, { once: true });
    const done = () => {
      for (const signal of signals) signal.removeEventListener('abort', onAbort);
    };
    work.then(
      (value) => {
        done();
        resolve(value);
      },
      (error: unknown) => {
        done();
        reject(error instanceof TransportError ? error : classifyCapacitorError(error));
      },
    );
  });
}

/** The native download plugin's progress event. */
export interface NativeDownloadProgress {
  readonly id: string;
  readonly received: number;
  /** -1 when unknown. */
  readonly total: number;
}

/**
 * Native piece that streams a GET answer into a file, needed because `CapacitorHttp` hands whole
 * bodies to JavaScript. It is implemented by the Android side (not in this repository): it must
 * use the app's network security config, write into `path` (the update host's "downloadPath"),
 * delete the file on any failure, honour `connectTimeout`/`readTimeout`, stop with code
 * "too_large" once `maxBytes` is passed, emit "progress" events and stop on `cancel`. Failures
 * carry the Java exception's name as `code`, as `CapacitorHttp` does.
 */
export interface NativeDownloadPlugin {
  download(options: {
    id: string;
    url: string;
    path: string;
    headers: Record<string, string>;
    connectTimeout: number;
    readTimeout: number;
    maxBytes?: number;
  }): Promise<{ status: number; headers: Record<string, string>; bytes: number }>;
  cancel(options: { id: string }): Promise<void>;
  addListener(
    event: 'progress',
    listener: (event: NativeDownloadProgress) => void,
  ): Promise<PluginListenerHandle>;
}

/** The native download plugin; calls fail with code "UNIMPLEMENTED" while the app has none. */
export const NativeDownload = registerPlugin<NativeDownloadPlugin>('QuorbelDownload');

/** The `CapacitorHttp` calls this transport makes (replaceable in tests). */
export interface NativeHttp {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: string;
    connectTimeout: number;
    readTimeout: number;
    responseType: 'text';
    disableRedirects?: boolean;
  }): Promise<{ status: number; headers: Record<string, string>; data: unknown }>;
}

let nextId = 0;

/**
 * Transport over the native HTTP stack (`CapacitorHttp`) on the phone. TLS trust comes from the
 * app's network security config (see docs/android-trust.md), not from JavaScript.
 *
 * Limits of the native bridge, handled here as well as it allows:
 * - Cancelling a request rejects it at once as `cancelled`; the native call itself runs to its
 *   end and its answer is dropped.
 * - Response headers come as one value per name (the native side joins repeated ones).
 * - An answer the native side took for JSON arrives decoded; it is turned back into JSON text.
 * - Downloads go through the separate native download plugin (`NativeDownload`).
 */
export class CapacitorHttpTransport implements HttpTransport {
  readonly #closing = new AbortController();

  constructor(
    private readonly http: NativeHttp = CapacitorHttp,
    private readonly downloader: NativeDownloadPlugin = NativeDownload,
  ) {}

  #signals(signal: AbortSignal | undefined): AbortSignal[] {
    return signal === undefined ? [this.#closing.signal] : [this.#closing.signal, signal];
  }

  async request(request: TransportRequest): Promise<TransportResponse> {
    const response = await abortable(
      this.http.request({
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        ...(request.body !== undefined ? { data: request.body } : {}),
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
        responseType: 'text',
      }),
      this.#signals(request.signal),
    );
    return {
      status: response.status,
      headers: ResponseHeaders.fromRecord(response.headers),
      body: bodyText(response.data),
    };
  }

  async download(request: DownloadRequest): Promise<DownloadResponse> {
    const id = `dl-${++nextId}`;
    const signals = this.#signals(request.signal);
    if (signals.some((signal) => signal.aborted)) throw cancelled();
    let handle: PluginListenerHandle | null = null;
    const onAbort = () => void this.downloader.cancel({ id }).catch(() => undefined);
    for (const signal of signals) signal.addEventListener('abort', onAbort, { once: true });
    try {
      if (request.onProgress !== undefined) {
        const onProgress = request.onProgress;
        handle = await this.downloader.addListener('progress', (event) => {
          if (event.id === id) onProgress(event.received, event.total);
        });
      }
      const result = await abortable(
        this.downloader.download({
          id,
          url: request.url,
          path: request.path,
          headers: { ...request.headers },
          connectTimeout: request.connectTimeoutMs,
          readTimeout: request.receiveTimeoutMs,
          ...(request.maxBytes !== undefined ? { maxBytes: request.maxBytes } : {}),
        }),
        signals,
      ).catch((error: unknown) => {
        if (error instanceof TransportError && error.code === 'too_large')
          throw new TransportError('tooLarge', 'too_large');
        throw error;
      });
      return {
        status: result.status,
        headers: ResponseHeaders.fromRecord(result.headers),
        bytes: result.bytes,
      };
    } finally {
      for (const signal of signals) signal.removeEventListener('abort', onAbort);
      await handle?.remove().catch(() => undefined);
    }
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

function bodyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return '';
  }
}
