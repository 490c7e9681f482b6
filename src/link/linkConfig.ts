import {
  countMember,
  formatStoredDate,
  objectMember,
  parseStoredDate,
  textMember,
  type JsonObject,
} from '../storage/structured';
import { MAX_CONFIG_BYTES } from '../base/config';
import { utf8LongerThan } from '../api/text';
import { linkConfigProblem } from './configCheck';
import { readFigure, SubscriptionUserInfo } from './userInfo';

const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

/** The result of one download: the accepted configuration text and the subscription figures. */
export class FetchedSubscription {
  constructor(
    /** The configuration text as accepted (a leading byte-order mark removed). A secret. */
    readonly config: string,
    readonly userInfo: SubscriptionUserInfo | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `FetchedSubscription(userInfo: ${String(this.userInfo)})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}

/** The link-mode configuration the app keeps: the text, when it was fetched, the figures. */
export class LinkConfig {
  constructor(
    /** The configuration text (holds proxy passwords: never print it). */
    readonly config: string,
    readonly fetchedAt: Date,
    readonly userInfo: SubscriptionUserInfo | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `LinkConfig(fetchedAt: ${formatStoredDate(this.fetchedAt)})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}

const FIGURES = ['upload', 'download', 'total', 'expire'] as const;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A stored figure: a non-negative safe integer, or the digits of a larger one up to 2^63 − 1. */
function storedFigure(figures: JsonObject, name: string): bigint | null {
  const count = countMember(figures, name);
  if (count !== undefined) return BigInt(count);
  const text = textMember(figures, name);
  return text !== undefined && /^\d{1,19}$/.test(text) ? readFigure(text) : null;
}

/** The stored form ("qbl.link_config_cache"): "fetched_at", "config", and "userinfo" when known. */
export function encodeLinkConfig(value: LinkConfig): JsonObject {
  const stored: JsonObject = { fetched_at: formatStoredDate(value.fetchedAt), config: value.config };
  const info = value.userInfo;
  if (info !== null && !info.isEmpty) {
    const figures: JsonObject = {};
    for (const name of FIGURES) {
      const figure = info[name];
      // JSON numbers hold integers exactly only up to 2^53 − 1; a larger figure is kept as its digits.
      if (figure !== null) figures[name] = figure <= MAX_SAFE ? Number(figure) : figure.toString();
    }
    stored.userinfo = figures;
  }
  return stored;
}

/**
 * Reads the stored form; null (damage) when "config" or "fetched_at" is missing or malformed, or
 * when the configuration no longer passes the download checks (size, format, a proxy): a cached
 * value is never used unchecked.
 * A "userinfo" that is not an object, or figures that are not non-negative integers (numbers, or
 * digit texts for figures above 2^53 − 1), are dropped.
 */
export function decodeLinkConfig(stored: JsonObject): LinkConfig | null {
  const config = textMember(stored, 'config');
  const fetchedAt = parseStoredDate(textMember(stored, 'fetched_at'));
  if (config === undefined || fetchedAt === null) return null;
  if (utf8LongerThan(config, MAX_CONFIG_BYTES) || linkConfigProblem(config) !== null) return null;
  const figures = objectMember(stored, 'userinfo');
  let userInfo: SubscriptionUserInfo | null = null;
  if (figures !== undefined) {
    const info = new SubscriptionUserInfo({
      upload: storedFigure(figures, 'upload'),
      download: storedFigure(figures, 'download'),
      total: storedFigure(figures, 'total'),
      expire: storedFigure(figures, 'expire'),
    });
    userInfo = info.isEmpty ? null : info;
  }
  return new LinkConfig(config, fetchedAt, userInfo);
}
