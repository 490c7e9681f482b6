import { registerErrorMessage } from '../api/errors';
import { characterPrefix, lastCharacters } from '../api/text';
import { SERVICE_HOST } from '../base/config';

/** Why a pasted text is not a subscription link. Values in declaration order. */
export class SubscriptionLinkError {
  static readonly empty = new SubscriptionLinkError('empty');
  static readonly hasSpaces = new SubscriptionLinkError('hasSpaces');
  static readonly notHttps = new SubscriptionLinkError('notHttps');
  static readonly wrongHost = new SubscriptionLinkError('wrongHost');
  static readonly wrongPath = new SubscriptionLinkError('wrongPath');

  static readonly values: readonly SubscriptionLinkError[] = Object.freeze([
    SubscriptionLinkError.empty,
    SubscriptionLinkError.hasSpaces,
    SubscriptionLinkError.notHttps,
    SubscriptionLinkError.wrongHost,
    SubscriptionLinkError.wrongPath,
  ]);

  private constructor(readonly name: 'empty' | 'hasSpaces' | 'notHttps' | 'wrongHost' | 'wrongPath') {
    Object.freeze(this);
  }

  /** The sentence shown to the user; `serviceHost` is the host links must use. */
  message(serviceHost: string = SERVICE_HOST): string {
    switch (this.name) {
      case 'empty':
        return 'Вставьте ссылку подписки';
      case 'hasSpaces':
        return 'В ссылке не должно быть пробелов';
      case 'notHttps':
        return 'Ссылка должна начинаться с https://';
      case 'wrongHost':
        return `Это не ссылка QUORBEL: нужен адрес ${serviceHost}`;
      case 'wrongPath':
        return `Это не ссылка подписки: нужен адрес вида https://${serviceHost}/sub/…`;
    }
  }

  toString(): string {
    return `SubscriptionLinkError.${this.name}`;
  }
}

/** A pasted text was rejected; carries the reason. Its message is the reason's sentence. */
export class SubscriptionLinkException extends Error {
  override readonly name = 'SubscriptionLinkException';

  constructor(readonly error: SubscriptionLinkError) {
    super(error.message());
  }

  override toString(): string {
    return `SubscriptionLinkException(${this.error.name})`;
  }
}

/** True for a `SubscriptionLinkException`. */
export function isSubscriptionLinkException(error: unknown): error is SubscriptionLinkException {
  return error instanceof SubscriptionLinkException;
}

const WHITE_SPACE = /\s/u;
/** Scheme followed by "//": RFC 3986 needs the authority for a host. */
const WITH_AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/;
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/** RFC 3986 percent-escape normalisation: hex digits in upper case, unreserved characters decoded. */
function normaliseEscapes(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (_match, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape is kept as written; it is still a non-empty segment.
    return segment;
  }
}

/** The path's segments after the leading "/", decoded. */
function pathSegments(pathname: string): string[] {
  return pathname.replace(/^\//, '').split('/').map(decodeSegment);
}

function abbreviate(segment: string): string {
  if (segment === 'device') return segment;
  if (characterPrefix(segment, 11) === null) return '…';
  return `${characterPrefix(segment, 4) ?? segment}…${lastCharacters(segment, 4)}`;
}

const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

/**
 * A checked and normalised subscription link. The link is a secret: it is reachable only through
 * `text` and `uri`; text forms, JSON and inspection show the shortened display text.
 */
export class SubscriptionLink {
  readonly #text: string;
  /** The shortened form shown on screen: "…/sub/" and abbreviated segments, never host or query. */
  readonly display: string;

  private constructor(text: string, display: string) {
    this.#text = text;
    this.display = display;
    Object.freeze(this);
  }

  /** The normalised link text, as stored. */
  get text(): string {
    return this.#text;
  }

  /** The link as a URL (a fresh copy each time). */
  get uri(): URL {
    return new URL(this.#text);
  }

  /**
   * Checks a pasted or stored text against the accepted "host:port" origins. Never throws:
   * every input gives a link or one of the five errors.
   */
  static parse(input: string, acceptedOrigins: readonly string[]): SubscriptionLink | SubscriptionLinkError {
    const text = input.trim();
    if (text === '') return SubscriptionLinkError.empty;
    if (WHITE_SPACE.test(text)) return SubscriptionLinkError.hasSpaces;
    // Stricter than the WHATWG parser: RFC 3986 has no backslash, needs "//" before a host, and
    // reads "https:///sub/…" or "https:////host/sub/…" as an empty host (WHATWG would skip the
    // extra slashes and find a host further on).
    const authority = WITH_AUTHORITY.exec(text);
    if (authority === null || authority[1] === '' || text.includes('\\'))
      return SubscriptionLinkError.notHttps;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return SubscriptionLinkError.notHttps;
    }
    if (url.protocol !== 'https:' || url.hostname === '') return SubscriptionLinkError.notHttps;
    const origin = `${url.hostname.toLowerCase()}:${url.port === '' ? '443' : url.port}`;
    const hasUserInfo = (authority[1] ?? '').includes('@') || url.username !== '' || url.password !== '';
    if (hasUserInfo || !acceptedOrigins.includes(origin)) return SubscriptionLinkError.wrongHost;
    const path = normaliseEscapes(url.pathname);
    const segments = pathSegments(path);
    if (
      !path.startsWith('/sub/') ||
      segments.length < 2 ||
      segments[0] !== 'sub' ||
      !segments.slice(1).some((s) => s !== '')
    ) {
      return SubscriptionLinkError.wrongPath;
    }
    url.hash = '';
    if (url.pathname !== path) url.pathname = path;
    const query = normaliseEscapes(url.search);
    if (url.search !== query) url.search = query;
    return new SubscriptionLink(url.href, displayOf(segments));
  }

  /** `parse`, failing with `SubscriptionLinkException` instead of returning the error. */
  static parseOrThrow(input: string, acceptedOrigins: readonly string[]): SubscriptionLink {
    const result = SubscriptionLink.parse(input, acceptedOrigins);
    if (result instanceof SubscriptionLinkError) throw new SubscriptionLinkException(result);
    return result;
  }

  /** `parse`, giving null instead of an error (for a stored link). */
  static parseOrNone(input: string, acceptedOrigins: readonly string[]): SubscriptionLink | null {
    const result = SubscriptionLink.parse(input, acceptedOrigins);
    return result instanceof SubscriptionLinkError ? null : result;
  }

  /** True when both are the same normalised link. */
  equals(other: SubscriptionLink): boolean {
    return this.#text === other.#text;
  }

  toString(): string {
    return `SubscriptionLink(${this.display})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}

/** "…/sub/" followed by the segments after "sub", each abbreviated. */
function displayOf(segments: readonly string[]): string {
  const rest = segments.filter((s) => s !== '').slice(1);
  return `…/${['sub', ...rest.map(abbreviate)].join('/')}`;
}

registerErrorMessage((error) => {
  if (error instanceof SubscriptionLinkError) return error.message();
  if (error instanceof SubscriptionLinkException) return error.error.message();
  return undefined;
});
