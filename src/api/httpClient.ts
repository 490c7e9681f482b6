import {
  TransportError,
  type DownloadProgress,
  type DownloadResponse,
  type HttpTransport,
  type TransportResponse,
} from '../platform/http';

/** Per-request markers: small values that travel with a request and are seen again on failure. */
export type RequestMarkers = Map<string, boolean>;

/** A request on its way through the pipeline. Interceptors may change headers and markers. */
export interface ClientRequest {
  readonly method: string;
  /** Absolute URL. */
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
  readonly markers: RequestMarkers;
  readonly signal?: AbortSignal;
}

/** A step that runs on every request before it is sent. */
export type RequestInterceptor = (request: ClientRequest) => Promise<ClientRequest>;

/**
 * A failed request: an answer with a status outside 200–299 (`response` set), or a failure of
 * the transport or of a pipeline step (`cause`). Carries the request as it was sent, markers
 * and headers included.
 */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  constructor(
    readonly request: ClientRequest,
    readonly response: TransportResponse | null,
    cause: unknown,
  ) {
    super(response !== null ? `status ${response.status}` : 'request failed', { cause });
  }

  override toString(): string {
    const cause: unknown = this.cause;
    const detail = this.response !== null ? `status: ${this.response.status}` : String(cause);
    // The URL is left out: a subscription link is a secret.
    return `HttpClientError(${this.request.method}, ${detail})`;
  }

  // JSON and console inspection would show the request's address and headers (link, token).
  toJSON(): string {
    return this.toString();
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

/** Settings of an `HttpClient`. */
export interface HttpClientOptions {
  readonly transport: HttpTransport;
  /** Prefix of relative request paths. */
  readonly baseUrl?: string;
  readonly connectTimeoutMs: number;
  /** Send and receive time-out. */
  readonly receiveTimeoutMs: number;
  readonly defaultHeaders?: Readonly<Record<string, string>>;
  readonly interceptors?: readonly RequestInterceptor[];
  /** Longest answer body of a request, bytes as decoded; a longer one fails as `tooLarge`. */
  readonly maxBytes?: number;
  /** Overall deadline of a request (connect to last byte), ms; past it the request times out. */
  readonly deadlineMs?: number;
  /** A download fails as stalled when fewer bytes than this arrive in any receive time-out window. */
  readonly stallBytes?: number;
}

/** What a caller asks of `send`. */
export interface SendOptions {
  readonly method: string;
  /** Absolute, or relative to the base URL (then beginning with "/"). */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly markers?: RequestMarkers;
  readonly signal?: AbortSignal;
  /** Replaces the client's body limit for this request. */
  readonly maxBytes?: number;
}

/** What a caller asks of `download`. */
export interface ClientDownloadOptions {
  readonly url: string;
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
  readonly onProgress?: DownloadProgress;
  readonly maxBytes?: number;
}

function lowerCaseKeys(headers: Readonly<Record<string, string>>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) result[name.toLowerCase()] = value;
  return result;
}

/**
 * One configured HTTP client over the transport: default headers, time-outs, an overall
 * deadline, a body limit, interceptors, markers, success only for 200–299, bodies as text. `close` aborts everything in flight. Used
 * by the API client, the subscription-link client and the update client.
 */
export class HttpClient {
  readonly #options: HttpClientOptions;
  readonly #closing = new AbortController();
  #closed = false;

  constructor(options: HttpClientOptions) {
    this.#options = options;
  }

  /** True once `close` was called. */
  get closed(): boolean {
    return this.#closed;
  }

  #resolve(url: string): string {
    const base = this.#options.baseUrl;
    return base !== undefined && url.startsWith('/') ? `${base}${url}` : url;
  }

  #signal(signal: AbortSignal | undefined): AbortSignal {
    return signal === undefined ? this.#closing.signal : AbortSignal.any([this.#closing.signal, signal]);
  }

  /**
   * Sends the request through the interceptors and the transport. Resolves with an answer of
   * status 200–299; fails with `HttpClientError` otherwise.
   */
  async send(options: SendOptions): Promise<TransportResponse> {
    let request: ClientRequest = {
      method: options.method,
      url: this.#resolve(options.url),
      headers: {
        ...lowerCaseKeys(this.#options.defaultHeaders ?? {}),
        ...lowerCaseKeys(options.headers ?? {}),
      },
      ...(options.body !== undefined ? { body: options.body } : {}),
      markers: options.markers ?? new Map<string, boolean>(),
      signal: this.#signal(options.signal),
    };
    try {
      for (const interceptor of this.#options.interceptors ?? []) request = await interceptor(request);
    } catch (error) {
      throw new HttpClientError(request, null, error);
    }
    if (this.#closed) throw new HttpClientError(request, null, new TransportError('cancelled', 'closed'));
    let response: TransportResponse;
    const maxBytes = options.maxBytes ?? this.#options.maxBytes;
    const deadlineMs = this.#options.deadlineMs;
    try {
      response = await this.#options.transport.request({
        method: request.method,
        url: request.url,
        headers: request.headers,
        ...(request.body !== undefined ? { body: request.body } : {}),
        connectTimeoutMs: this.#options.connectTimeoutMs,
        receiveTimeoutMs: this.#options.receiveTimeoutMs,
        ...(request.signal !== undefined ? { signal: request.signal } : {}),
        ...(maxBytes !== undefined ? { maxBytes } : {}),
        ...(deadlineMs !== undefined ? { deadlineMs } : {}),
      });
    } catch (error) {
      throw new HttpClientError(request, null, error);
    }
    if (response.status < 200 || response.status > 299) throw new HttpClientError(request, response, null);
    return response;
  }

  /**
   * Streams a GET answer into the file at `path`. Resolves for status 200–299; fails with
   * `HttpClientError` otherwise (no file is left behind).
   */
  async download(options: ClientDownloadOptions): Promise<DownloadResponse> {
    const request: ClientRequest = {
      method: 'GET',
      url: this.#resolve(options.url),
      headers: {
        ...lowerCaseKeys(this.#options.defaultHeaders ?? {}),
        ...lowerCaseKeys(options.headers ?? {}),
      },
      markers: new Map<string, boolean>(),
      signal: this.#signal(options.signal),
    };
    if (this.#closed) throw new HttpClientError(request, null, new TransportError('cancelled', 'closed'));
    let response: DownloadResponse;
    try {
      response = await this.#options.transport.download({
        url: request.url,
        headers: request.headers,
        path: options.path,
        connectTimeoutMs: this.#options.connectTimeoutMs,
        receiveTimeoutMs: this.#options.receiveTimeoutMs,
        ...(request.signal !== undefined ? { signal: request.signal } : {}),
        ...(options.onProgress !== undefined ? { onProgress: options.onProgress } : {}),
        ...(options.maxBytes !== undefined ? { maxBytes: options.maxBytes } : {}),
        ...(this.#options.stallBytes !== undefined ? { stallBytes: this.#options.stallBytes } : {}),
      });
    } catch (error) {
      throw new HttpClientError(request, null, error);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpClientError(
        request,
        { status: response.status, headers: response.headers, body: '' },
        null,
      );
    }
    return response;
  }

  /** Aborts every request in flight; later requests fail as cancelled. Safe to repeat. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#closing.abort();
  }
}
