import { AbortError, type Clock } from '../base/clock';
import { assertReleaseHttps, requestDeadline, trimmedBase, type AppConfig } from '../base/config';
import type { BuildInfo } from '../base/build';
import type { HttpTransport } from '../platform/http';
import { AUTH_MARKER, TOKEN_SENT_MARKER } from '../storage/keys';
import { ApiException, apiExceptionFromFailure } from './errors';
import { HttpClient, HttpClientError, type ClientRequest } from './httpClient';

/** The token store as the API client uses it (the app's `TokenStore`). */
export interface TokenSource {
  read(): Promise<string | null>;
  save(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** A decoded JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Arguments of `ApiClient.request`. */
export interface ApiRequest {
  /** "GET", "POST", "DELETE", … */
  readonly method: string;
  /** Relative to the API base, beginning with "/". */
  readonly path: string;
  /** Sent as a JSON object of texts. */
  readonly data?: Readonly<Record<string, string>>;
  /** false: return the body text as it is. Default true. */
  readonly decodeJson?: boolean;
  /** false: never attach the token. Default true. */
  readonly authenticated?: boolean;
  /** true: a bare 404 is an ordinary answer, not "API switched off". Default false. */
  readonly expectNotFound?: boolean;
  /**
   * true: the answer is a proxy configuration, allowed up to `maxConfigBytes`; otherwise the
   * limit is `maxApiAnswerBytes`. A longer answer fails as `tooLarge`. Default false.
   */
  readonly configAnswer?: boolean;
  /** Aborting it cancels the request, which then fails with `AbortError`. */
  readonly signal?: AbortSignal;
}

/** What the API client needs. */
export interface ApiClientOptions {
  readonly config: Pick<
    AppConfig,
    | 'baseUrl'
    | 'apiPath'
    | 'zaredivTimeout'
    | 'receiveTimeout'
    | 'userAgent'
    | 'maxApiAnswerBytes'
    | 'maxConfigBytes'
  >;
  readonly build: Pick<BuildInfo, 'release'>;
  readonly transport: HttpTransport;
  readonly tokens: TokenSource;
  readonly clock: Clock;
}

/**
 * The one client of the service's REST API. Builds the requests, attaches the bearer token
 * (only over https and only where allowed), decodes JSON answers, turns every failure into an
 * `ApiException` and handles a rejected token.
 */
export class ApiClient {
  readonly #http: HttpClient;
  readonly #tokens: TokenSource;
  readonly #clock: Clock;
  readonly #maxConfigBytes: number;
  #onUnauthorized: (() => void | Promise<void>) | null = null;

  /** Fails with the https state error in a release build whose base URL is not https. */
  constructor(options: ApiClientOptions) {
    assertReleaseHttps(options.config, options.build);
    this.#tokens = options.tokens;
    this.#clock = options.clock;
    this.#maxConfigBytes = options.config.maxConfigBytes;
    this.apiBase = `${trimmedBase(options.config)}${options.config.apiPath}`;
    this.#http = new HttpClient({
      transport: options.transport,
      baseUrl: this.apiBase,
      connectTimeoutMs: options.config.zaredivTimeout,
      receiveTimeoutMs: options.config.receiveTimeout,
      deadlineMs: requestDeadline(options.config),
      maxBytes: options.config.maxApiAnswerBytes,
      defaultHeaders: { accept: 'application/json', 'User-Agent': options.config.userAgent },
      interceptors: [(request) => this.#authorise(request)],
    });
  }

  /** The trimmed base URL followed by the API path. */
  readonly apiBase: string;

  /** Called (and waited for) after a request sent with the current token was rejected with 401. */
  get onUnauthorized(): (() => void | Promise<void>) | null {
    return this.#onUnauthorized;
  }

  set onUnauthorized(handler: (() => void | Promise<void>) | null) {
    this.#onUnauthorized = handler;
  }

  /** Installs or replaces (null removes) the handler of a rejected token. */
  setUnauthorizedHandler(handler: (() => void | Promise<void>) | null): void {
    this.#onUnauthorized = handler;
  }

  /**
   * Sends one request. Resolves with the decoded JSON value, null for an empty or blank body, or
   * the body text when `decodeJson` is false. Fails with `ApiException`, or with `AbortError`
   * once the caller's `signal` has aborted (then nothing else happens: no rejected-token handling).
   */
  request(options: ApiRequest & { decodeJson: false }): Promise<string>;
  request(options: ApiRequest): Promise<JsonValue | string>;
  async request(options: ApiRequest): Promise<JsonValue | string> {
    const decodeJson = options.decodeJson ?? true;
    const authenticated = options.authenticated ?? true;
    const expectNotFound = options.expectNotFound ?? false;
    const markers = new Map<string, boolean>([[AUTH_MARKER, authenticated]]);
    let body: string;
    let status: number;
    try {
      const response = await this.#http.send({
        method: options.method,
        url: options.path,
        markers,
        ...(options.configAnswer === true ? { maxBytes: this.#maxConfigBytes } : {}),
        signal: options.signal,
        ...(options.data !== undefined
          ? { body: JSON.stringify(options.data), headers: { 'content-type': 'application/json' } }
          : {}),
      });
      body = response.body;
      status = response.status;
    } catch (error) {
      if (options.signal?.aborted === true) throw new AbortError();
      throw await this.#failure(error, expectNotFound);
    }
    if (options.signal?.aborted === true) throw new AbortError();
    if (!decodeJson) return body;
    if (body.trim() === '') return null;
    try {
      return JSON.parse(body) as JsonValue;
    } catch {
      throw ApiException.invalidResponse(status);
    }
  }

  /** Aborts the requests in flight; later requests fail as cancelled. */
  close(): void {
    this.#http.close();
  }

  /** `close`, for the container. */
  dispose(): void {
    this.close();
  }

  toString(): string {
    return 'ApiClient()';
  }

  async #authorise(request: ClientRequest): Promise<ClientRequest> {
    if (request.markers.get(AUTH_MARKER) !== true) return request;
    if (!isHttps(request.url)) return request;
    const token = await this.#readToken();
    if (token === null) return request;
    request.markers.set(TOKEN_SENT_MARKER, true);
    return { ...request, headers: { ...request.headers, authorization: `Bearer ${token}` } };
  }

  async #readToken(): Promise<string | null> {
    try {
      const token = await this.#tokens.read();
      return token === null || token === '' ? null : token;
    } catch {
      return null;
    }
  }

  async #failure(error: unknown, expectNotFound: boolean): Promise<ApiException> {
    if (!(error instanceof HttpClientError)) {
      return apiExceptionFromFailure({ cause: error }, expectNotFound, this.#clock.now());
    }
    const exception = apiExceptionFromFailure(
      { response: error.response, cause: error.cause },
      expectNotFound,
      this.#clock.now(),
    );
    if (exception.statusCode === 401) {
      // The caller must still see the ApiException, whatever the handling runs into.
      await this.#unauthorised(error.request).catch(() => undefined);
    }
    return exception;
  }

  async #unauthorised(request: ClientRequest): Promise<void> {
    if (request.markers.get(TOKEN_SENT_MARKER) !== true) return;
    const sent = request.headers.authorization;
    const current = await this.#readToken();
    if (current === null || sent !== `Bearer ${current}`) return;
    await this.#tokens.clear();
    await this.#onUnauthorized?.();
  }
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}
