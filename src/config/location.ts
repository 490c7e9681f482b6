import { isJsonObject, type JsonObject, type JsonValue } from './json';

/** One selectable exit server: a proxy outbound of the configuration. */
export class Location {
  /**
   * A digest of the settings that tell apart proxies sharing one type, server and port (see
   * `locationOf`); private, so that nothing reads, shows or serialises it, and null for locations
   * built without one.
   */
  readonly #identity: number | null;

  constructor(
    /** The outbound's tag; identifies the location in selection, storage and the engine's selector. */
    readonly tag: string,
    /** Display name derived from the tag. */
    readonly name: string,
    /** The tag's leading flag or emoji, or null. */
    readonly flag: string | null,
    /** The outbound's lower-cased type. */
    readonly type: string,
    /** The outbound's "server" when it is a non-empty string. */
    readonly server: string | null,
    /** The outbound's "server_port" when it reads as a port. */
    readonly port: number | null,
    identity: number | null = null,
  ) {
    this.#identity = identity;
    Object.freeze(this);
  }

  /** True when both locations carry a digest of their settings and the digests are equal. */
  hasSettingsOf(other: Location): boolean {
    return this.#identity !== null && this.#identity === other.#identity;
  }

  toString(): string {
    return `Location(${this.tag})`;
  }
}

/** Characters that `String.prototype.trim` removes. */
export function isTrimmedSpace(code: number): boolean {
  switch (code) {
    case 0x09:
    case 0x0a:
    case 0x0b:
    case 0x0c:
    case 0x0d:
    case 0x20:
    case 0xa0:
    case 0x1680:
    case 0x2028:
    case 0x2029:
    case 0x202f:
    case 0x205f:
    case 0x3000:
    case 0xfeff:
      return true;
    default:
      return code >= 0x2000 && code <= 0x200a;
  }
}

function isFlagCharacter(code: number): boolean {
  return (
    (code >= 0x1f000 && code <= 0x1faff) ||
    (code >= 0x2300 && code <= 0x23ff) ||
    (code >= 0x2600 && code <= 0x27bf) ||
    (code >= 0x2b00 && code <= 0x2bff) ||
    (code >= 0xe0020 && code <= 0xe007f) ||
    code === 0x200d ||
    code === 0x20e3 ||
    code === 0xfe0e ||
    code === 0xfe0f ||
    isTrimmedSpace(code)
  );
}

/** Splits a tag into its leading flag (emoji, flag letters, joiners, spaces) and the name after it. */
export function splitTag(tag: string): { flag: string | null; name: string } {
  let end = 0;
  while (end < tag.length) {
    const unit = tag.charCodeAt(end);
    let code = unit;
    let width = 1;
    if (unit >= 0xd800 && unit <= 0xdbff && end + 1 < tag.length) {
      const low = tag.charCodeAt(end + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = (unit - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
        width = 2;
      }
    }
    if (!isFlagCharacter(code)) break;
    end += width;
  }
  const flag = tag.slice(0, end).trim();
  const rest = tag.slice(end).trim();
  return { flag: flag === '' ? null : flag, name: rest === '' ? tag.trim() : rest };
}

/**
 * Invisible characters that change how the text around them is drawn: bidirectional marks,
 * embeddings, overrides and isolates, zero-width space, word joiner and invisible operators,
 * the byte-order mark, the Mongolian vowel separator and the soft hyphen. The zero-width
 * (non-)joiners stay: emoji sequences and several scripts need them.
 */
const INVISIBLE = /[\u00ad\u061c\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
/** Control characters and line or paragraph breaks: each becomes a space. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const BREAKING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * A name from outside (a tag, a device's name) as it may be shown: on one line (line breaks and
 * control characters become spaces, runs of white space one space), without invisible characters
 * that reorder or hide the text.
 */
export function displayText(text: string): string {
  if (!NEEDS_CLEANING.test(text)) return text;
  return text.replace(INVISIBLE, '').replace(BREAKING, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * Whatever `displayText` would change: the characters of `INVISIBLE` and `BREAKING`, white space
 * other than a single space (`\s` without U+0020), two spaces in a row, and a space at either end.
 * Most tags have none, and one test is much cheaper than the four passes.
 */
const NEEDS_CLEANING =
  // eslint-disable-next-line no-control-regex -- control characters are among what it finds
  /[\u0000-\u001f\u007f-\u00a0\u00ad\u061c\u1680\u180e\u2000-\u200b\u200e\u200f\u2028-\u202f\u205f-\u2064\u2066-\u2069\u3000\ufeff]| {2}|^ | $/;

const DECIMAL = /^[+-]?[0-9]+$/;

/** "server_port" as a port: an integer, or a decimal string with spaces around it; 1 to 65535. */
export function readPort(value: unknown): number | null {
  let port: number;
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return null;
    port = value;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL.test(text)) return null;
    port = Number(text);
  } else {
    return null;
  }
  return port >= 1 && port <= 65535 ? port : null;
}

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The transport's host: "host" (a text or a list of texts), else a "Host" header of any case. */
function transportHost(transport: JsonObject): string {
  const host = transport.host;
  if (Array.isArray(host)) return host.filter((h) => typeof h === 'string').join(',');
  if (typeof host === 'string') return host;
  const headers = transport.headers;
  if (!isJsonObject(headers)) return '';
  const key = Object.keys(headers).find((k) => k.toLowerCase() === 'host');
  const value = key === undefined ? undefined : headers[key];
  return Array.isArray(value) ? value.filter((h) => typeof h === 'string').join(',') : text(value);
}

/**
 * cyrb53, a 53-bit string hash, over a sequence of texts (each after its length, so that no two
 * sequences read alike); it stands in for the settings so that they are never kept.
 */
class Digest {
  #h1 = 0xdeadbeef;
  #h2 = 0x41c6ce57;

  add(value: string): this {
    let h1 = Math.imul(this.#h1 ^ value.length, 2654435761);
    let h2 = Math.imul(this.#h2 ^ value.length, 1597334677);
    for (let i = 0; i < value.length; i++) {
      const code = value.charCodeAt(i);
      h1 = Math.imul(h1 ^ code, 2654435761);
      h2 = Math.imul(h2 ^ code, 1597334677);
    }
    this.#h1 = h1;
    this.#h2 = h2;
    return this;
  }

  /** The digest as a number below 2^53 (a number, not its text: radix conversion of so large a number is slow). */
  value(): number {
    let h1 = this.#h1;
    let h2 = this.#h2;
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return 4294967296 * (2097151 & h2) + (h1 >>> 0);
  }
}

/**
 * A digest of the settings that tell apart proxies sharing one type, server and port (behind a
 * CDN many do): credentials, TLS server name, transport path and host. Only the digest is kept
 * (in a private field of the location), so a location cannot show, log or serialise a credential.
 */
function identityOf(outbound: JsonObject): number {
  const tls = isJsonObject(outbound.tls) ? outbound.tls : {};
  const transport = isJsonObject(outbound.transport) ? outbound.transport : {};
  return new Digest()
    .add(text(outbound.uuid))
    .add(text(outbound.password))
    .add(text(tls.server_name))
    .add(text(transport.type))
    .add(text(transport.path))
    .add(text(transport.service_name))
    .add(transportHost(transport))
    .value();
}

/**
 * The location of a proxy outbound with the given tag and lower-cased type. Flag and name come
 * from the tag as shown (`displayText`); the tag itself is kept as written.
 */
export function locationOf(outbound: JsonObject, tag: string, type: string): Location {
  const { flag, name } = splitTag(displayText(tag));
  const server = outbound.server;
  return new Location(
    tag,
    name,
    flag,
    type,
    typeof server === 'string' && server !== '' ? server : null,
    readPort(outbound.server_port),
    identityOf(outbound),
  );
}

/** Tags of `candidates`, each once. */
function tagsOf(candidates: readonly Location[]): string[] {
  return [...new Set(candidates.map((location) => location.tag))];
}

/**
 * The remembered choice after the configuration changed: the same tag when it still exists,
 * otherwise the one new location on the same type, server and port as the old one. When several
 * share that address (proxies behind one CDN host), the one among them whose credentials, TLS
 * server name and transport path and host are the old one's. Otherwise null (no previous
 * location, no server, no match, or still several).
 */
export function remapLocation(
  remembered: string | null,
  previous: readonly Location[],
  current: readonly Location[],
): string | null {
  if (remembered === null) return null;
  if (current.some((location) => location.tag === remembered)) return remembered;
  const old = previous.find((location) => location.tag === remembered);
  if (old === undefined || old.server === null) return null;
  // A member listed twice gives two equal locations; that is still one server, not an ambiguity.
  const sameAddress = current.filter(
    (location) => location.type === old.type && location.server === old.server && location.port === old.port,
  );
  const byAddress = tagsOf(sameAddress);
  if (byAddress.length === 1) return byAddress[0] ?? null;
  if (byAddress.length === 0) return null;
  const bySettings = tagsOf(sameAddress.filter((location) => location.hasSettingsOf(old)));
  return bySettings.length === 1 ? (bySettings[0] ?? null) : null;
}
