/** Traffic and expiry figures of a subscription, from the "subscription-userinfo" header. */
export class SubscriptionUserInfo {
  /** Bytes sent, or null when unknown. */
  readonly upload: number | null;
  /** Bytes received, or null when unknown. */
  readonly download: number | null;
  /** Traffic allowance in bytes, or null when unknown. */
  readonly total: number | null;
  /** End of the subscription as a Unix time in seconds, or null when unknown. */
  readonly expire: number | null;

  constructor(fields: {
    upload?: number | null;
    download?: number | null;
    total?: number | null;
    expire?: number | null;
  }) {
    this.upload = fields.upload ?? null;
    this.download = fields.download ?? null;
    this.total = fields.total ?? null;
    this.expire = fields.expire ?? null;
    Object.freeze(this);
  }

  /** True when no figure is known. */
  get isEmpty(): boolean {
    return this.upload === null && this.download === null && this.total === null && this.expire === null;
  }

  /** The four figures as a plain record. */
  toRecord(): {
    upload: number | null;
    download: number | null;
    total: number | null;
    expire: number | null;
  } {
    return { upload: this.upload, download: this.download, total: this.total, expire: this.expire };
  }

  toString(): string {
    return `SubscriptionUserInfo(upload: ${this.upload}, download: ${this.download}, total: ${this.total}, expire: ${this.expire})`;
  }
}

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const FIGURES = ['upload', 'download', 'total', 'expire'] as const;
type Figure = (typeof FIGURES)[number];

/**
 * A figure as a whole number: integer or decimal text, fraction dropped. Null for anything that
 * is not a finite non-negative number, or that is too large to be held exactly.
 */
function readFigure(text: string): number | null {
  if (!NUMBER.test(text)) return null;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) return null;
  const whole = Math.trunc(value);
  return Number.isSafeInteger(whole) ? whole : null;
}

/**
 * Parses a "subscription-userinfo" value ("upload=1; download=2; total=3; expire=4", pieces
 * separated by ";" or ","). Null when the value is missing or names none of the four figures.
 * Never throws.
 */
export function parseSubscriptionUserInfo(value: string | null | undefined): SubscriptionUserInfo | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const found = new Map<string, number>();
  for (const piece of value.split(/[;,]/)) {
    const at = piece.indexOf('=');
    if (at <= 0) continue;
    const key = piece.slice(0, at).trim().toLowerCase();
    const figure = readFigure(piece.slice(at + 1).trim());
    if (figure !== null) found.set(key, figure);
  }
  if (!FIGURES.some((name) => found.has(name))) return null;
  const get = (name: Figure) => found.get(name) ?? null;
  return new SubscriptionUserInfo({
    upload: get('upload'),
    download: get('download'),
    total: get('total'),
    expire: get('expire'),
  });
}

/** Joins every value of the header with ";" (several header lines count as one list). */
export function userInfoFromHeaderValues(values: readonly string[]): SubscriptionUserInfo | null {
  return values.length === 0 ? null : parseSubscriptionUserInfo(values.join(';'));
}
