import { HttpClient, HttpClientError } from '../api/httpClient';
import { AbortError } from '../base/clock';
import { requestDeadline, type AppConfig } from '../base/config';
import { isTransportError, type HttpTransport, type TransportResponse } from '../platform/http';
import { linkConfigProblem } from './configCheck';
import { FetchedSubscription } from './linkConfig';
import { LinkFetchErrorKind, LinkFetchException } from './linkFetchError';
import type { SubscriptionLink } from './subscriptionLink';
import { userInfoFromHeaderValues } from './userInfo';

/** Header that carries the subscription's traffic and expiry figures. */
export const USER_INFO_HEADER = 'subscription-userinfo';

/**
 * The HTTP client of subscription links: its own time-outs and default headers over the HTTPS
 * transport with the trusted roots. Disposing it cancels the requests in flight.
 */
export class LinkHttpClient {
  readonly #http: HttpClient;

  constructor(
    transport: HttpTransport,
    config: Pick<AppConfig, 'zaredivTimeout' | 'receiveTimeout' | 'userAgent' | 'maxConfigBytes'>,
  ) {
    this.#http = new HttpClient({
      transport,
      connectTimeoutMs: config.zaredivTimeout,
      receiveTimeoutMs: config.receiveTimeout,
      deadlineMs: requestDeadline(config),
      maxBytes: config.maxConfigBytes,
      defaultHeaders: { accept: 'application/json', 'User-Agent': config.userAgent },
    });
  }

  /** GET with the default headers only; `signal` cancels it. Fails with `HttpClientError`. */
  get(url: string, signal?: AbortSignal): Promise<TransportResponse> {
    return this.#http.send({ method: 'GET', url, signal });
  }

  /** True once disposed. */
  get closed(): boolean {
    return this.#http.closed;
  }

  dispose(): void {
    this.#http.close();
  }

  toString(): string {
    return 'LinkHttpClient()';
  }
}

function decodeQueryName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/**
 * The address requested for a link: unchanged when its query already names a "format"
 * parameter (any case, percent-escapes decoded), otherwise with "format=karing" appended.
 */
export function linkRequestAddress(link: SubscriptionLink): string {
  const url = link.uri;
  const query = url.search.replace(/^\?/, '');
  const hasFormat = query
    .split('&')
    .some((piece) => decodeQueryName(piece.split('=', 1)[0] ?? '').toLowerCase() === 'format');
  if (hasFormat) return url.href;
  url.search = query === '' ? 'format=karing' : `${query}&format=karing`;
  return url.href;
}

/**
 * Checks a downloaded body: one leading U+FEFF is dropped; it must be a JSON object with
 * outbounds (`invalidFormat`) and at least one proxy among them (`noServers`). Returns the
 * accepted text.
 */
export function acceptLinkConfig(body: string): string {
  const text = body.startsWith('\uFEFF') ? body.slice(1) : body;
  const problem = linkConfigProblem(text);
  if (problem !== null) throw new LinkFetchException(LinkFetchErrorKind[problem]);
  return text;
}

/** Errors that mean a fault in the code itself; they are never dressed up as user messages. */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof EvalError ||
    error instanceof URIError
  );
}

/** What lies underneath a failure: TLS, a time-out, or something else. */
function underlyingKind(error: unknown): LinkFetchErrorKind {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current !== undefined && current !== null; depth++) {
    if (isTransportError(current)) {
      if (current.kind === 'tls') return LinkFetchErrorKind.tls;
      if (current.kind === 'timeout') return LinkFetchErrorKind.timeout;
    } else if (current instanceof Error && current.name === 'TimeoutError') {
      return LinkFetchErrorKind.timeout;
    }
    current = current instanceof Error ? current.cause : undefined;
  }
  return LinkFetchErrorKind.network;
}

/**
 * Turns a failure of the link client into a `LinkFetchException`: an error status → `http`,
 * time-outs → `timeout`, a rejected certificate → `tls`, an answer past the limit → `tooLarge`,
 * anything else by its underlying cause
 * (`network` when nothing more is known). Programming errors are rethrown unchanged.
 */
export function linkFetchFailure(error: unknown): LinkFetchException {
  if (error instanceof LinkFetchException) return error;
  if (!(error instanceof HttpClientError)) {
    if (isProgrammingError(error)) throw error;
    return new LinkFetchException(underlyingKind(error));
  }
  if (error.response !== null) return new LinkFetchException(LinkFetchErrorKind.http, error.response.status);
  const cause: unknown = error.cause;
  if (!isTransportError(cause) && isProgrammingError(cause)) throw cause;
  if (isTransportError(cause) && cause.kind === 'timeout')
    return new LinkFetchException(LinkFetchErrorKind.timeout);
  if (isTransportError(cause) && cause.kind === 'tls') return new LinkFetchException(LinkFetchErrorKind.tls);
  if (isTransportError(cause) && cause.kind === 'tooLarge')
    return new LinkFetchException(LinkFetchErrorKind.tooLarge);
  return new LinkFetchException(underlyingKind(cause));
}

/**
 * Downloads and checks the configuration behind a link, with its subscription figures. Once
 * `signal` has aborted it fails with `AbortError`, whatever the transfer was doing.
 */
export async function downloadLink(
  client: Pick<LinkHttpClient, 'get'>,
  link: SubscriptionLink,
  signal?: AbortSignal,
): Promise<FetchedSubscription> {
  let response: TransportResponse;
  try {
    response = await client.get(linkRequestAddress(link), signal);
  } catch (error) {
    if (signal?.aborted === true) throw new AbortError();
    throw linkFetchFailure(error);
  }
  if (signal?.aborted === true) throw new AbortError();
  const config = acceptLinkConfig(response.body);
  return new FetchedSubscription(config, userInfoFromHeaderValues(response.headers.getAll(USER_INFO_HEADER)));
}
