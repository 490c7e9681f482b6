/**
 * JSON values as decoded from a configuration, and the compact serialisers the analyser needs.
 *
 * Configurations come from the network, so nothing here recurses on the data: a document nested
 * a hundred thousand levels deep is walked with an explicit stack.
 */

import { isJsonObject as isPlainJsonObject } from '../base/json';

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** True for a JSON object (not an array, not null); a parsed document's members are JSON values. */
export function isJsonObject(value: unknown): value is JsonObject {
  return isPlainJsonObject(value);
}

function scalarJson(value: JsonValue): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (value === true) return 'true';
  if (value === false) return 'false';
  return 'null';
}

interface ArrayFrame {
  readonly array: readonly JsonValue[];
  readonly object: null;
  readonly keys: null;
  index: number;
}

interface ObjectFrame {
  readonly array: null;
  readonly object: JsonObject;
  readonly keys: readonly string[];
  index: number;
}

type Frame = ArrayFrame | ObjectFrame;

/**
 * Compact JSON of `value` without recursion. With `sortKeys` every object's members are written in
 * ascending UTF-16 code-unit order of their keys (the canonical form); otherwise in the object's own
 * enumeration order, as `JSON.stringify` would. `omitTopKey` leaves out one member of the top-level
 * object only.
 */
export function serializeJson(value: JsonValue, sortKeys: boolean, omitTopKey: string | null = null): string {
  if (typeof value !== 'object' || value === null) return scalarJson(value);
  const stack: Frame[] = [];
  let out = '';

  const open = (container: readonly JsonValue[] | JsonObject, top: boolean): void => {
    if (Array.isArray(container)) {
      out += '[';
      stack.push({ array: container as readonly JsonValue[], object: null, keys: null, index: 0 });
    } else {
      const object = container as JsonObject;
      let keys = Object.keys(object);
      if (top && omitTopKey !== null) keys = keys.filter((key) => key !== omitTopKey);
      if (sortKeys) keys.sort();
      out += '{';
      stack.push({ array: null, object, keys, index: 0 });
    }
  };

  open(value, true);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1] as Frame;
    let child: JsonValue;
    if (frame.array !== null) {
      if (frame.index >= frame.array.length) {
        out += ']';
        stack.pop();
        continue;
      }
      if (frame.index > 0) out += ',';
      child = frame.array[frame.index] as JsonValue;
    } else {
      if (frame.index >= frame.keys.length) {
        out += '}';
        stack.pop();
        continue;
      }
      const key = frame.keys[frame.index] as string;
      out += (frame.index > 0 ? ',' : '') + JSON.stringify(key) + ':';
      child = frame.object[key] as JsonValue;
    }
    frame.index++;
    if (typeof child === 'object' && child !== null) open(child, false);
    else out += scalarJson(child);
  }
  return out;
}

/** Depth up to which the canonical copy is built by (bounded) recursion. */
const COPY_DEPTH = 64;

/** The copy cannot be built as a plain object in canonical member order. */
const NOT_COPYABLE = Symbol('not copyable');

/**
 * Keys that a plain object would not keep in insertion order (integer-like keys are enumerated
 * first) or would not keep as a member at all ("__proto__").
 */
function isAwkwardKey(key: string): boolean {
  const first = key.charCodeAt(0);
  return (first >= 0x30 && first <= 0x39) || key === '__proto__';
}

/** Objects up to this many members have their keys sorted by insertion, which is faster there. */
const SMALL_OBJECT = 24;

/** The keys of `object` in ascending UTF-16 code-unit order. */
function sortedKeys(object: JsonObject): string[] {
  const keys = Object.keys(object);
  if (keys.length > SMALL_OBJECT) return keys.sort();
  for (let i = 1; i < keys.length; i++) {
    const key = keys[i] as string;
    let j = i - 1;
    while (j >= 0 && (keys[j] as string) > key) {
      keys[j + 1] = keys[j] as string;
      j--;
    }
    keys[j + 1] = key;
  }
  return keys;
}

function canonicalCopy(value: JsonValue, depth: number): JsonValue | typeof NOT_COPYABLE {
  if (typeof value !== 'object' || value === null) return value;
  if (depth > COPY_DEPTH) return NOT_COPYABLE;
  if (Array.isArray(value)) {
    const array = value as readonly JsonValue[];
    const copy: JsonValue[] = new Array<JsonValue>(array.length);
    for (let i = 0; i < array.length; i++) {
      const element = canonicalCopy(array[i] as JsonValue, depth + 1);
      if (element === NOT_COPYABLE) return NOT_COPYABLE;
      copy[i] = element;
    }
    return copy;
  }
  return canonicalObject(value as JsonObject, depth, null);
}

function canonicalObject(
  object: JsonObject,
  depth: number,
  omitKey: string | null,
): Record<string, JsonValue> | typeof NOT_COPYABLE {
  const keys = sortedKeys(object);
  const copy: Record<string, JsonValue> = {};
  for (const key of keys) {
    if (key === omitKey) continue;
    if (isAwkwardKey(key)) return NOT_COPYABLE;
    const member = canonicalCopy(object[key] as JsonValue, depth + 1);
    if (member === NOT_COPYABLE) return NOT_COPYABLE;
    copy[key] = member;
  }
  return copy;
}

/**
 * Canonical compact JSON of an object: members of every object in ascending UTF-16 code-unit
 * order of their keys, arrays in order, `omitTopKey` left out of the top-level object only.
 * Shallow documents are copied in canonical order and written by the engine's serialiser; deep
 * ones, and objects with keys a plain object would reorder, by the iterative serialiser.
 */
export function canonicalJson(object: JsonObject, omitTopKey: string | null): string {
  const copy = canonicalObject(object, 0, omitTopKey);
  return copy === NOT_COPYABLE ? serializeJson(object, true, omitTopKey) : JSON.stringify(copy);
}
