/** Largest figure kept: the figures are signed 64-bit integers. */
export const MAX_FIGURE = 2n ** 63n - 1n;

/** A figure as given: an integer number or a bigint (fractions of a number are dropped). */
export type FigureInput = number | bigint | null | undefined;

function figureOf(value: FigureInput): bigint | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
}

/**
 * Traffic and expiry figures of a subscription, from the "subscription-userinfo" header. The
 * figures are exact integers up to 2^63 − 1 (a 10 PB allowance is 1e16 bytes, past the exact
 * range of a double): compare them as they are, and turn them into numbers only to show them.
 */
export class SubscriptionUserInfo {
  /** Bytes sent, or null when unknown. */
  readonly upload: bigint | null;
  /** Bytes received, or null when unknown. */
  readonly download: bigint | null;
  /** Traffic allowance in bytes, or null when unknown. */
  readonly total: bigint | null;
  /** End of the subscription as a Unix time in seconds, or null when unknown. */
  readonly expire: bigint | null;

  constructor(fields: {
    upload?: FigureInput;
    download?: FigureInput;
    total?: FigureInput;
    expire?: FigureInput;
  }) {
    this.upload = figureOf(fields.upload);
    this.download = figureOf(fields.download);
    this.total = figureOf(fields.total);
    this.expire = figureOf(fields.expire);
    Object.freeze(this);
  }

  /** True when no figure is known. */
  get isEmpty(): boolean {
    return this.upload === null && this.download === null && this.total === null && this.expire === null;
  }

  /** The four figures as a plain record. */
  toRecord(): {
    upload: bigint | null;
    download: bigint | null;
    total: bigint | null;
    expire: bigint | null;
  } {
    return { upload: this.upload, download: this.download, total: this.total, expire: this.expire };
  }

  toString(): string {
    return `SubscriptionUserInfo(upload: ${this.upload}, download: ${this.download}, total: ${this.total}, expire: ${this.expire})`;
  }
}

const NUMBER = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
const FIGURES = ['upload', 'download', 'total', 'expire'] as const;
type Figure = (typeof FIGURES)[number];

/**
 * A figure as a whole number, read exactly from its text: integer or decimal (with an exponent
 * or not), fraction dropped. Null for anything that is not a number, is negative, or lies above
 * 2^63 − 1.
 */
export function readFigure(text: string): bigint | null {
  const match = NUMBER.exec(text);
  if (match === null) return null;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  const written = whole + fraction;
  const digits = written.replace(/^0+/, '');
  if (digits === '') return 0n;
  if (sign === '-') return null;
  // How many of `digits` stand before the decimal point (may be negative or huge).
  const point = whole.length - (written.length - digits.length) + Number(exponent);
  if (point <= 0) return 0n;
  if (point > 19) return null;
  const integer =
    point >= digits.length ? digits + '0'.repeat(point - digits.length) : digits.slice(0, point);
  const value = BigInt(integer);
  return value <= MAX_FIGURE ? value : null;
}

/**
 * Parses a "subscription-userinfo" value ("upload=1; download=2; total=3; expire=4", pieces
 * separated by ";" or ","). Null when the value is missing or names none of the four figures.
 * Never throws.
 */
export function parseSubscriptionUserInfo(value: string | null | undefined): SubscriptionUserInfo | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const found = new Map<string, bigint>();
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
