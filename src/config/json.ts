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

/** Depth up to which the canonical writer recurses; deeper documents take `serializeJson`. */
const WRITE_DEPTH = 64;

/** A set of keys in enumeration order, with the prefixes that write its members in canonical order. */
interface Shape {
  readonly keys: readonly string[];
  /** The keys in ascending UTF-16 code-unit order. */
  readonly sorted: readonly string[];
  /** For each sorted key: '{"key":' for the first, ',"key":' after it. */
  readonly prefixes: readonly string[];
}

/** Characters that a JSON string cannot carry as they are. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * Canonical JSON writer that remembers the key order of every object shape it met: proxies of one
 * subscription share a handful of shapes, so keys are sorted and encoded once per shape, not once
 * per object. No sorted copy of an object is built; the pieces of one text are collected in one
 * reused list and joined once.
 */
class CanonicalWriter {
  /** Shapes by their first key; a short list each. */
  readonly #shapes = new Map<string, Shape[]>();
  readonly #pieces: string[] = [];
  #count = 0;

  #shapeOf(keys: readonly string[]): Shape {
    const first = keys[0] as string;
    let candidates = this.#shapes.get(first);
    if (candidates === undefined) {
      candidates = [];
      this.#shapes.set(first, candidates);
    }
    search: for (const candidate of candidates) {
      if (candidate.keys.length !== keys.length) continue;
      for (let i = 1; i < keys.length; i++) if (candidate.keys[i] !== keys[i]) continue search;
      return candidate;
    }
    const sorted = [...keys].sort();
    const shape: Shape = {
      keys,
      sorted,
      prefixes: sorted.map((key, i) => (i === 0 ? '{' : ',') + JSON.stringify(key) + ':'),
    };
    candidates.push(shape);
    return shape;
  }

  #string(value: string): void {
    const pieces = this.#pieces;
    if (NEEDS_ESCAPE.test(value)) {
      pieces[this.#count++] = JSON.stringify(value);
    } else {
      pieces[this.#count++] = '"';
      pieces[this.#count++] = value;
      pieces[this.#count++] = '"';
    }
  }

  /** Appends the canonical JSON of `value`; false when it nests deeper than `WRITE_DEPTH`. */
  #write(value: JsonValue, depth: number, omitKey: string | null): boolean {
    const pieces = this.#pieces;
    if (typeof value === 'string') {
      this.#string(value);
      return true;
    }
    if (typeof value !== 'object' || value === null) {
      pieces[this.#count++] = scalarJson(value);
      return true;
    }
    if (depth > WRITE_DEPTH) return false;
    if (Array.isArray(value)) {
      const array = value as readonly JsonValue[];
      if (array.length === 0) {
        pieces[this.#count++] = '[]';
        return true;
      }
      for (let i = 0; i < array.length; i++) {
        pieces[this.#count++] = i === 0 ? '[' : ',';
        if (!this.#write(array[i] as JsonValue, depth + 1, null)) return false;
      }
      pieces[this.#count++] = ']';
      return true;
    }
    const object = value as JsonObject;
    let keys = Object.keys(object);
    if (omitKey !== null && Object.hasOwn(object, omitKey)) keys = keys.filter((key) => key !== omitKey);
    if (keys.length === 0) {
      pieces[this.#count++] = '{}';
      return true;
    }
    const shape = this.#shapeOf(keys);
    const { sorted, prefixes } = shape;
    for (let i = 0; i < sorted.length; i++) {
      pieces[this.#count++] = prefixes[i] as string;
      if (!this.#write(object[sorted[i] as string] as JsonValue, depth + 1, null)) return false;
    }
    pieces[this.#count++] = '}';
    return true;
  }

  /** The canonical JSON of `object` without `omitKey`; null when it nests too deep. */
  text(object: JsonObject, omitKey: string | null): string | null {
    this.#count = 0;
    const written = this.#write(object, 0, omitKey);
    const pieces = this.#pieces;
    pieces.length = this.#count;
    const text = written ? pieces.join('') : null;
    pieces.length = 0;
    return text;
  }
}

/**
 * Canonical compact JSON of objects: members of every object in ascending UTF-16 code-unit order
 * of their keys, arrays in order, `omitTopKey` left out of the top-level object only. One
 * instance serves many objects and is the faster the more of them share a shape.
 */
export class CanonicalJson {
  readonly #writer = new CanonicalWriter();

  /** The canonical text of `object` without its top-level member `omitTopKey`. */
  of(object: JsonObject, omitTopKey: string | null): string {
    return this.#writer.text(object, omitTopKey) ?? serializeJson(object, true, omitTopKey);
  }
}
