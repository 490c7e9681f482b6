/**
 * Tolerant readers of service answers. Answers vary in shape (snake or camel case, nested or
 * flat, numbers as numbers or texts), so a field is looked up under a list of alternative keys
 * and several value forms are accepted. None of these functions throws, whatever the input.
 */
import { dateFromMillis, isJsonObject, parseIsoDate, type JsonObject } from '../base/json';
import { ApiException } from './errors';

/** The JSON vocabulary and ISO date reader, re-exported for the readers of answers. */
export { isJsonObject, parseIsoDate, type JsonObject };

/** "expires_at" → "expiresAt": the first part unchanged, every further part capitalised. */
export function camelCase(name: string): string {
  const [first = '', ...rest] = name.split('_');
  return first + rest.map((part) => part.charAt(0).toUpperCase() + part.slice(1)).join('');
}

function step(object: JsonObject, name: string): unknown {
  if (Object.hasOwn(object, name)) return object[name];
  if (name.includes('_')) {
    const camel = camelCase(name);
    if (Object.hasOwn(object, camel)) return object[camel];
  }
  return undefined;
}

/** The value of one key; "a.b" is the member "b" of the object "a". Undefined for none or null. */
export function lookupKey(object: unknown, key: string): unknown {
  let current: unknown = object;
  for (const name of key.split('.')) {
    if (!isJsonObject(current)) return undefined;
    current = step(current, name);
  }
  return current === null ? undefined : current;
}

/** The value of the first key that has one (JSON null counts as none). */
export function lookup(object: unknown, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = lookupKey(object, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A non-blank text (trimmed), or a number as its decimal text; otherwise null. */
export function asText(value: unknown): string | null {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A finite number, from a number or a decimal text; otherwise null. */
export function asNumber(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) number = Number(value.trim());
  else return null;
  return Number.isFinite(number) ? number : null;
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** `asNumber` rounded to the nearest integer (halves away from zero). */
export function asInteger(value: unknown): number | null {
  const number = asNumber(value);
  return number === null ? null : roundHalfAway(number) + 0;
}

const TRUE_WORDS = new Set(['true', '1', 'yes', 'y', 'on']);
const FALSE_WORDS = new Set(['false', '0', 'no', 'n', 'off']);

/** A boolean, a number (true when not 0) or a yes/no word; otherwise null. */
export function asBoolean(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value !== 0;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (TRUE_WORDS.has(word)) return true;
    if (FALSE_WORDS.has(word)) return false;
  }
  return null;
}

/** The object, or null. */
export function asObject(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

const SECONDS_LIMIT = 1e11;

/**
 * A moment: a positive number (or numeric text) since 1970 UTC — below 10^11 seconds, else
 * milliseconds, rounded to whole milliseconds — or an ISO 8601 text. Otherwise null.
 */
export function asDate(value: unknown): Date | null {
  const number = typeof value === 'string' && value.trim() === '' ? null : asNumber(value);
  if (number !== null) {
    if (number <= 0) return null;
    const ms = number < SECONDS_LIMIT ? number * 1000 : number;
    return dateFromMillis(Math.round(ms));
  }
  if (typeof value === 'string' && value.trim() !== '') return parseIsoDate(value);
  return null;
}

/** Text reader at the first key with a value. */
export function textAt(object: unknown, keys: readonly string[]): string | null {
  return asText(lookup(object, keys));
}

/** Number reader at the first key with a value. */
export function numberAt(object: unknown, keys: readonly string[]): number | null {
  return asNumber(lookup(object, keys));
}

/** Integer reader at the first key with a value. */
export function integerAt(object: unknown, keys: readonly string[]): number | null {
  return asInteger(lookup(object, keys));
}

/** Lenient boolean reader at the first key with a value. */
export function booleanAt(object: unknown, keys: readonly string[]): boolean | null {
  return asBoolean(lookup(object, keys));
}

/** Date reader at the first key with a value. */
export function dateAt(object: unknown, keys: readonly string[]): Date | null {
  return asDate(lookup(object, keys));
}

/** Object reader at the first key with a value. */
export function objectAt(object: unknown, keys: readonly string[]): JsonObject | null {
  return asObject(lookup(object, keys));
}

const GIB = 1024 * 1024 * 1024;

/** Bytes: integer reader over the byte keys, else gigabytes (× 2^30, rounded) over the gigabyte keys. */
export function bytesAt(
  object: unknown,
  byteKeys: readonly string[],
  gigabyteKeys: readonly string[],
): number | null {
  const bytes = integerAt(object, byteKeys);
  if (bytes !== null) return bytes;
  const gigabytes = numberAt(object, gigabyteKeys);
  if (gigabytes === null) return null;
  const result = roundHalfAway(gigabytes * GIB) + 0;
  return Number.isFinite(result) ? result : null;
}

/**
 * The envelope of every answer that must be an object: anything else is `invalidResponse`
 * (status 200). An object whose only member is the object "data" stands for that member.
 */
export function envelope(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw ApiException.invalidResponse();
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === 'data' && isJsonObject(value.data)) return value.data;
  return value;
}

/** ISO text of a date for text forms, "null" when absent. */
export function dateText(date: Date | null): string {
  if (date === null) return 'null';
  // An invalid date would make toISOString throw; a text form never does.
  return Number.isNaN(date.getTime()) ? 'Invalid Date' : date.toISOString();
}
