import type { SecureStore } from './secureStore';

/** A plain JSON object. */
export type JsonObject = Record<string, unknown>;

/** True for a JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a structured value: the text must be a JSON object that `decode` accepts (it returns
 * null when a required member is missing or of the wrong type). Anything else is damage: the key
 * is deleted and the value reads as absent, so damage is reported at most once.
 */
export async function readStructured<T>(
  store: SecureStore,
  key: string,
  decode: (value: JsonObject) => T | null,
): Promise<T | null> {
  const text = await store.read(key);
  if (text === null) return null;
  let decoded: T | null = null;
  try {
    const value: unknown = JSON.parse(text);
    decoded = isJsonObject(value) ? decode(value) : null;
  } catch {
    decoded = null;
  }
  if (decoded === null) await store.delete(key);
  return decoded;
}

/** Writes a structured value as compact JSON. */
export async function writeStructured(store: SecureStore, key: string, value: JsonObject): Promise<void> {
  await store.write(key, JSON.stringify(value));
}

/** A required or optional text member; undefined when missing or not a string. */
export function textMember(value: JsonObject, name: string): string | undefined {
  const member = value[name];
  return typeof member === 'string' ? member : undefined;
}

/** A non-negative integer member; undefined when missing or of any other shape. */
export function countMember(value: JsonObject, name: string): number | undefined {
  const member = value[name];
  return typeof member === 'number' && Number.isSafeInteger(member) && member >= 0 ? member : undefined;
}

/** An object member; undefined when missing or not an object. */
export function objectMember(value: JsonObject, name: string): JsonObject | undefined {
  const member = value[name];
  return isJsonObject(member) ? member : undefined;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Parses a stored ISO-8601 date-time; a text without a zone is taken as UTC. Null when it does
 * not parse.
 */
export function parseStoredDate(text: string | undefined): Date | null {
  if (text === undefined || !ISO_DATE_TIME.test(text)) return null;
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/i.test(text) ? text : `${text}Z`;
  const millis = Date.parse(zoned);
  return Number.isNaN(millis) ? null : new Date(millis);
}

/** Formats a moment for storage: UTC ISO-8601 with fraction and "Z". */
export function formatStoredDate(date: Date): string {
  return date.toISOString();
}
