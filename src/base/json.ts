/**
 * The one JSON vocabulary of the app's readers (service answers, stored records) and its one
 * ISO 8601 date reader. None of these functions throws, whatever the input.
 */

/** A JSON object as decoded from text: members not yet checked. */
export type JsonObject = Record<string, unknown>;

/** True for a JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object a text holds; null for anything else (not JSON, an array, a number…). */
export function parseJsonObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

const MAX_DATE_MS = 8.64e15;

/** The moment `ms` milliseconds after 1970 UTC; null beyond the range a `Date` holds. */
export function dateFromMillis(ms: number): Date | null {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) return null;
  return new Date(ms);
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

/**
 * An ISO 8601 date or date-time (extended format). With "Z" or an offset it is that moment;
 * without a zone its fields are read as UTC.
 */
export function parseIsoDate(text: string): Date | null {
  const match = ISO.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h ?? '0');
  const minute = Number(mi ?? '0');
  const second = Number(s ?? '0');
  if (month < 0 || month > 11 || day < 1 || hour > 24 || minute > 59 || second > 60) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || (fraction !== undefined && /[1-9]/.test(fraction))))
    return null;
  const daysInMonth = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  if (zulu === undefined && h === undefined && sign !== undefined) return null;
  const millis = fraction === undefined ? 0 : Math.round(Number(`0.${fraction}`) * 1000);
  const base = new Date(Date.UTC(year, month, day, hour, minute, Math.min(second, 59), 0));
  base.setUTCFullYear(year);
  let ms = base.getTime() + millis;
  if (sign !== undefined) {
    const offsetHours = Number(oh);
    const offsetMinutes = Number(om ?? '0');
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
    ms += sign === '-' ? offset : -offset;
  }
  return dateFromMillis(ms);
}

/** A moment in the form the app writes: UTC ISO 8601 with milliseconds and "Z". */
export function formatIsoDate(date: Date): string {
  return date.toISOString();
}
