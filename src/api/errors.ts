import { isTransportError, type ResponseHeaders, type TransportResponse } from '../platform/http';
import { parseHttpDate } from './httpDate';
import { cutWithEllipsis } from './text';

/** Why an API call failed. */
export const ApiErrorKind = Object.freeze({
  /** Connecting, sending or receiving took longer than its time-out. */
  timeout: 'timeout',
  /** The server could not be reached: connection, socket, protocol, TLS or certificate failure. */
  network: 'network',
  /** The request was cancelled. */
  cancelled: 'cancelled',
  /** The server answered with a status outside 200–299. */
  http: 'http',
  /** The server answered, but not with the JSON that was expected. */
  invalidResponse: 'invalidResponse',
  /** The answer was larger than the client accepts; reading stopped at the limit. */
  tooLarge: 'tooLarge',
  /** Any other failure. */
  unknown: 'unknown',
} as const);
/** One value of `ApiErrorKind`. */
export type ApiErrorKind = (typeof ApiErrorKind)[keyof typeof ApiErrorKind];

/** Text form of an `ApiErrorKind` value: "ApiErrorKind." + its name. */
export function apiErrorKindText(kind: ApiErrorKind): string {
  return `ApiErrorKind.${kind}`;
}

/** Longest service message kept; a longer one is cut and "…" appended. */
export const MAX_MESSAGE_LENGTH = 500;

/** Fields of an `ApiException`. */
export interface ApiExceptionFields {
  readonly kind: ApiErrorKind;
  readonly statusCode?: number | null;
  readonly code?: string | null;
  readonly message?: string | null;
  readonly retryAfter?: number | null;
  readonly apiDisabled?: boolean;
}

/** The one error raised by every API operation. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly kind: ApiErrorKind;
  /** HTTP status when there was an answer. */
  readonly statusCode: number | null;
  /** The service's machine error code, lower-cased. */
  readonly code: string | null;
  /**
   * The service's human message (at most 500 characters plus "…"); "" when it gave none — a
   * message read from an answer is never empty, so the empty text means none.
   */
  override readonly message: string;
  /** Wait requested by the service, ms. */
  readonly retryAfter: number | null;
  /** The service reported that its API is switched off. */
  readonly apiDisabled: boolean;

  constructor(fields: ApiExceptionFields) {
    super('');
    this.kind = fields.kind;
    this.statusCode = fields.statusCode ?? null;
    this.code = fields.code ?? null;
    this.message = fields.message ?? '';
    this.retryAfter = fields.retryAfter ?? null;
    this.apiDisabled = fields.apiDisabled ?? false;
  }

  /** An answer that is not the JSON expected; status 200 when none is given. */
  static invalidResponse(statusCode?: number | null): ApiException {
    return new ApiException({ kind: ApiErrorKind.invalidResponse, statusCode: statusCode ?? 200 });
  }

  /** The service's message, or null when it gave none. */
  get serviceMessage(): string | null {
    return this.message === '' ? null : this.message;
  }

  /** "ApiException(kind, status: N, code: C, retryAfter: Ns)"; the message is left out. */
  override toString(): string {
    const parts: string[] = [this.kind];
    if (this.statusCode !== null) parts.push(`status: ${this.statusCode}`);
    if (this.code !== null) parts.push(`code: ${this.code}`);
    if (this.retryAfter !== null) parts.push(`retryAfter: ${Math.trunc(this.retryAfter / 1000)}s`);
    return `ApiException(${parts.join(', ')})`;
  }
}

/** True for an `ApiException`. */
export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}

// ---------------------------------------------------------------------------------------------
// Retry-After

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Longest wait the service can ask for, ms (one hour). A longer Retry-After, however written,
 * reads as this, so no wait it names can overflow a timer or stall a screen for days.
 */
export const MAX_RETRY_AFTER_MS = 3600 * 1000;

/** Seconds (possibly fractional) as a wait in ms, rounded up to whole seconds and at most an hour. */
function secondsToWait(seconds: number): number | null {
  if (Number.isNaN(seconds)) return null;
  if (seconds <= 0) return 0;
  return seconds * 1000 >= MAX_RETRY_AFTER_MS ? MAX_RETRY_AFTER_MS : Math.ceil(seconds) * 1000;
}

/**
 * The wait named by a Retry-After value, in ms: a number of seconds (negative → 0, a fraction
 * rounded up to the next whole second) or an HTTP date (minus `now`; a past date → 0), at most
 * `MAX_RETRY_AFTER_MS`. Null for none, blank or anything else. Never throws.
 */
export function parseRetryAfter(value: string | null | undefined, now: Date): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (DECIMAL.test(text)) return secondsToWait(Number(text));
  const date = parseHttpDate(text, now);
  if (date === null || Number.isNaN(date.getTime())) return null;
  return Math.min(Math.max(0, date.getTime() - now.getTime()), MAX_RETRY_AFTER_MS);
}

// ---------------------------------------------------------------------------------------------
// Error body reader

/** What an error body says. An unreadable body gives all three null. */
export interface ErrorBody {
  readonly code: string | null;
  readonly message: string | null;
  /** ms */
  readonly retryAfter: number | null;
}

const NO_ERROR_BODY: ErrorBody = Object.freeze({ code: null, message: null, retryAfter: null });

const CODE_SHAPE = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;

/** True when the trimmed text has the shape of a machine code (no spaces, 1 to 64 characters). */
export function looksLikeCode(text: string): boolean {
  return CODE_SHAPE.test(text.trim());
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A usable candidate: a non-blank text (trimmed) or an integer (as decimal text). */
function usable(value: unknown): string | null {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return null;
}

function firstUsable(candidates: readonly (() => unknown)[]): string | null {
  for (const candidate of candidates) {
    const value = usable(candidate());
    if (value !== null) return value;
  }
  return null;
}

function firstOf(object: unknown, keys: readonly string[]): unknown {
  if (!isObject(object)) return undefined;
  for (const key of keys) {
    const value = usable(member(object, key));
    if (value !== null) return value;
  }
  return undefined;
}

function codeText(value: unknown): unknown {
  return typeof value === 'string' && looksLikeCode(value) ? value : undefined;
}

function sentenceText(value: unknown): unknown {
  return typeof value === 'string' && !looksLikeCode(value) ? value : undefined;
}

/** Cuts a message longer than 500 characters to its first 500 and "…". */
export function cutMessage(message: string): string {
  return cutWithEllipsis(message, MAX_MESSAGE_LENGTH);
}

function bodyWait(value: unknown, now: Date): number | null {
  if (typeof value === 'number') return value > 0 ? secondsToWait(value) : null;
  if (typeof value === 'string') return parseRetryAfter(value, now);
  return null;
}

function decodeBody(body: string | Uint8Array | null | undefined): JsonObject | null {
  if (body === null || body === undefined) return null;
  const text = (
    typeof body === 'string' ? body : new TextDecoder('utf-8', { fatal: false }).decode(body)
  ).trim();
  if (!text.startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Reads the service's error body: code, message and wait, each from the first usable of its
 * candidates. Accepts a top-level "code"/"message", an "error" object or text, a "detail" text,
 * object or list. Never throws.
 */
export function readErrorBody(body: string | Uint8Array | null | undefined, now: Date): ErrorBody {
  const object = decodeBody(body);
  if (object === null) return NO_ERROR_BODY;
  const error = member(object, 'error');
  const detail = member(object, 'detail');
  const code = firstUsable([
    () => firstOf(error, ['code', 'type', 'error']),
    () => member(object, 'code'),
    () => firstOf(detail, ['code', 'type', 'error']),
    () => codeText(error),
    () => codeText(detail),
    () => member(object, 'error_code'),
  ]);
  const message = firstUsable([
    () => member(object, 'message'),
    () => firstOf(error, ['message', 'detail', 'msg']),
    () => firstOf(detail, ['message', 'detail', 'msg']),
    () => sentenceText(detail),
    () => sentenceText(error),
    () => (Array.isArray(detail) && detail.length > 0 ? firstOf(detail[0], ['msg', 'message']) : undefined),
  ]);
  let retryAfter = bodyWait(member(object, 'retry_after'), now);
  if (retryAfter === null && isObject(error)) retryAfter = bodyWait(member(error, 'retry_after'), now);
  if (retryAfter === null && isObject(detail)) retryAfter = bodyWait(member(detail, 'retry_after'), now);
  return {
    code: code === null ? null : code.toLowerCase(),
    message: message === null ? null : cutMessage(message),
    retryAfter,
  };
}

// ---------------------------------------------------------------------------------------------
// Classification

/** The pieces of an error answer. */
export interface ErrorResponse {
  readonly status: number;
  readonly body: string | Uint8Array | null;
  /** The value of the "retry-after" header, when the answer had one. */
  readonly retryAfterHeader: string | null;
}

/** An `ApiException` of kind `http` for an error answer. */
export function fromErrorResponse(response: ErrorResponse, expectNotFound: boolean, now: Date): ApiException {
  const body = readErrorBody(response.body, now);
  const apiDisabled =
    body.code === 'api_disabled' ||
    (response.status === 404 && !expectNotFound && (body.code === null || body.code === 'not_found'));
  return new ApiException({
    kind: ApiErrorKind.http,
    statusCode: response.status,
    code: body.code,
    message: body.message,
    retryAfter: parseRetryAfter(response.retryAfterHeader, now) ?? body.retryAfter,
    apiDisabled,
  });
}

/** The first "retry-after" header value of an answer. */
export function retryAfterHeader(headers: ResponseHeaders): string | null {
  return headers.get('retry-after');
}

/** A failure of the HTTP client, as handed to the classification. */
export interface HttpFailure {
  /** The error answer, when the server answered with a status outside 200–299. */
  readonly response?: TransportResponse | null;
  /** What went wrong underneath (a `TransportError`, an error of a pipeline step, …). */
  readonly cause: unknown;
}

function fromCause(cause: unknown, statusCode: number | null): ApiException {
  if (cause instanceof ApiException) return cause;
  if (isTransportError(cause)) {
    switch (cause.kind) {
      case 'timeout':
        return new ApiException({ kind: ApiErrorKind.timeout });
      case 'tls':
      case 'connection':
        return new ApiException({ kind: ApiErrorKind.network, statusCode });
      case 'cancelled':
        return new ApiException({ kind: ApiErrorKind.cancelled, statusCode });
      case 'tooLarge':
        return new ApiException({ kind: ApiErrorKind.tooLarge, statusCode });
      default:
        return new ApiException({ kind: ApiErrorKind.unknown, statusCode });
    }
  }
  if (cause instanceof SyntaxError) return ApiException.invalidResponse(statusCode ?? 200);
  if (cause instanceof Error && cause.name === 'TimeoutError')
    return new ApiException({ kind: ApiErrorKind.timeout });
  return new ApiException({ kind: ApiErrorKind.unknown, statusCode });
}

/**
 * Turns a failure of the HTTP client into an `ApiException`: time-outs → `timeout`, a rejected
 * certificate or a connection error → `network`, cancellation → `cancelled`, an answer past the
 * client's limit → `tooLarge`, an error status
 * with its answer → from the error answer, anything else by its underlying cause.
 */
export function apiExceptionFromFailure(
  failure: HttpFailure,
  expectNotFound: boolean,
  now: Date,
): ApiException {
  const response = failure.response ?? null;
  if (response !== null && (response.status < 200 || response.status > 299)) {
    return fromErrorResponse(
      { status: response.status, body: response.body, retryAfterHeader: retryAfterHeader(response.headers) },
      expectNotFound,
      now,
    );
  }
  return fromCause(failure.cause, response?.status ?? null);
}

// ---------------------------------------------------------------------------------------------
// Predicates

function codeContains(error: ApiException, ...parts: string[]): boolean {
  const code = error.code?.toLowerCase();
  return code !== undefined && parts.some((part) => code.includes(part));
}

function codeEquals(error: ApiException, ...values: string[]): boolean {
  const code = error.code?.toLowerCase();
  return code !== undefined && values.includes(code);
}

/** The service has switched its API off. */
export function isApiDisabled(error: ApiException): boolean {
  return error.apiDisabled || codeEquals(error, 'api_disabled');
}

/** Too many requests. */
export function isRateLimited(error: ApiException): boolean {
  return error.statusCode === 429 || codeContains(error, 'too_many', 'rate_limit');
}

/** A wrong or expired one-time code. */
export function isInvalidCode(error: ApiException): boolean {
  return codeContains(error, 'invalid_code', 'wrong_code', 'code_invalid', 'code_expired', 'expired_code');
}

/** The account's device limit is reached. */
export function isDeviceLimit(error: ApiException): boolean {
  return (
    codeContains(error, 'device_limit') || codeEquals(error, 'devices_limit_reached', 'too_many_devices')
  );
}

/** The account has no (active) subscription. */
export function isNoSubscription(error: ApiException): boolean {
  return codeContains(error, 'subscription');
}

/** Worth retrying later: no connection, a time-out, a server error, 429 or 408. */
export function isTransient(error: ApiException): boolean {
  const status = error.statusCode ?? 0;
  return (
    error.kind === ApiErrorKind.network ||
    error.kind === ApiErrorKind.timeout ||
    status >= 500 ||
    status === 429 ||
    status === 408
  );
}

/** The service is still preparing the device. */
export function isProvisioningPending(error: ApiException): boolean {
  return (error.statusCode === 503 && !isApiDisabled(error)) || codeContains(error, 'provision');
}

// ---------------------------------------------------------------------------------------------
// User-facing text

/** Shown for an error that has no text of its own. */
export const GENERIC_ERROR_MESSAGE = 'Что-то пошло не так. Попробуйте ещё раз.';

/** Shown when an answer of the service was larger than the app accepts. */
export const API_TOO_LARGE_MESSAGE = 'Сервер прислал слишком большой ответ. Попробуйте позже.';

/** The Russian text for an `ApiException`. */
export function apiErrorMessage(error: ApiException): string {
  const status = error.statusCode ?? 0;
  if (isApiDisabled(error)) return 'Сервис временно недоступен. Попробуйте позже.';
  if (error.kind === ApiErrorKind.network || error.kind === ApiErrorKind.timeout) {
    return 'Нет связи с сервером. Проверьте интернет.';
  }
  if (error.kind === ApiErrorKind.tooLarge) return API_TOO_LARGE_MESSAGE;
  if (isRateLimited(error)) return 'Слишком много попыток. Подождите немного.';
  if (isInvalidCode(error)) return 'Неверный или просроченный код.';
  if (isDeviceLimit(error)) return 'Достигнут лимит устройств.';
  if (isNoSubscription(error)) return 'Нет активной подписки.';
  if (status >= 500) return 'Сервер не отвечает. Попробуйте позже.';
  if (status === 400 || status === 422) return 'Неверный или просроченный код.';
  if (status === 404) return 'Не найдено.';
  return GENERIC_ERROR_MESSAGE;
}

/**
 * Gives the text for the error objects one module owns, or undefined for others. Must not throw.
 */
export type ErrorMessageMatcher = (error: unknown) => string | undefined;

const matchers: ErrorMessageMatcher[] = [];

/**
 * Extension point of `errorMessage`. Modules that define their own error types with a text for
 * the user (the subscription link's `SubscriptionLinkError`/`SubscriptionLinkException`, the link
 * fetch's `LinkFetchException`, email sign-in's `EmailLoginError`) call this once at import time
 * with a matcher that recognises their errors. This module therefore never imports them, which
 * keeps the dependency one-way (they depend on the API errors, not the other way round). An error
 * object can only exist once its module has been imported, so its matcher is always in place when
 * it is needed. Returns a function that removes the matcher (for tests).
 */
export function registerErrorMessage(matcher: ErrorMessageMatcher): () => void {
  matchers.push(matcher);
  return () => {
    const index = matchers.indexOf(matcher);
    if (index >= 0) matchers.splice(index, 1);
  };
}

/**
 * The Russian sentence shown for any error object of the application: the API text for an
 * `ApiException`, the registered modules' texts for theirs, the generic text for none and for
 * everything else (programming errors included — their details are never shown).
 */
export function errorMessage(error: unknown): string {
  if (error === null || error === undefined) return GENERIC_ERROR_MESSAGE;
  if (error instanceof ApiException) return apiErrorMessage(error);
  for (const matcher of matchers) {
    let text: string | undefined;
    try {
      text = matcher(error);
    } catch {
      text = undefined;
    }
    if (typeof text === 'string' && text !== '') return text;
  }
  return GENERIC_ERROR_MESSAGE;
}
