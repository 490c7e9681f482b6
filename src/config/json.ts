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

/**
 * What a constant piece of the writer carries besides its own text: the closing quote of a string
 * written just before it (`OWED`), and the value after it when that is short enough to fold in:
 * the opening quote of a string, or `true` or `false`. The pieces of one line are joined one by
 * one, so each piece fewer is time saved on every proxy.
 */
const OWED = 1;
const OPENS_STRING = 2;
const TRUE = 4;
const FALSE = 6;
/** Variants of each constant piece: `OWED` plus one of 0, `OPENS_STRING`, `TRUE`, `FALSE`. */
const VARIANTS = 8;

/** The text of a constant piece `text` in `variant`. */
function variantOf(text: string, variant: number): string {
  const value = variant & ~OWED;
  const after = value === OPENS_STRING ? '"' : value === TRUE ? 'true' : value === FALSE ? 'false' : '';
  return ((variant & OWED) !== 0 ? '"' : '') + text + after;
}

function variantsOf(text: string): string[] {
  return Array.from({ length: VARIANTS }, (_, variant) => variantOf(text, variant));
}

/** `[`, `,` and `]` of arrays, and `}` of objects, in every variant. */
const ARRAY_FIRST = variantsOf('[');
const ARRAY_NEXT = variantsOf(',');
const ARRAY_CLOSE = variantsOf(']');
const OBJECT_CLOSE = variantsOf('}');

/** The keys of an object shape, with the prefixes that write its members in canonical order. */
interface Shape {
  /** The keys (the omitted one left out) in ascending UTF-16 code-unit order. */
  readonly sorted: readonly string[];
  /**
   * For each sorted key, `VARIANTS` texts: '{"key":' for the first, ',"key":' after it, in every
   * variant (member `i` in variant `v` at `i * VARIANTS + v`).
   */
  readonly prefixes: readonly string[];
}

/** Characters that a JSON string cannot carry as they are. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A node of a trie of key sequences: the shape of objects whose keys, in order, lead here. */
interface ShapeNode {
  /** The first key met after this node, and its node: most nodes have no other. */
  firstKey: string | null;
  firstNext: ShapeNode | null;
  /** Every key met after this node. */
  readonly next: Map<string, ShapeNode>;
  shape: Shape | null;
}

function newShapeNode(): ShapeNode {
  return { firstKey: null, firstNext: null, next: new Map(), shape: null };
}

/**
 * The variant of the piece before `value`: what it folds in of the value, or 0 when the value is
 * written on its own (`#write`).
 */
function foldedOf(value: JsonValue): number {
  if (typeof value === 'string') return NEEDS_ESCAPE.test(value) ? 0 : OPENS_STRING;
  return value === true ? TRUE : value === false ? FALSE : 0;
}

/**
 * Canonical JSON writer that remembers the key order of every object shape it met: proxies of one
 * subscription share a handful of shapes, so keys are sorted and encoded once per shape, not once
 * per object. No sorted copy of an object is built; the pieces of one text are collected in one
 * reused list and joined once. A string's quotes and the booleans go into the constant pieces
 * around them (`VARIANTS`).
 */
class CanonicalWriter {
  /** Shapes by the keys of an object in enumeration order: one trie for top-level objects, one for nested. */
  readonly #topShapes: ShapeNode = newShapeNode();
  readonly #nestedShapes: ShapeNode = newShapeNode();
  readonly #pieces: string[] = [];
  #count = 0;
  /** `OWED` when the last piece written is a string whose closing quote is still to come. */
  #owed = 0;

  /** The shape of `object` without `omitKey`, found by walking its keys (no key list is built). */
  #shapeOf(object: JsonObject, omitKey: string | null): Shape {
    let node = omitKey === null ? this.#nestedShapes : this.#topShapes;
    for (const key in object) {
      // Keys of a parsed document are interned, so the first test is a comparison of references.
      let next = key === node.firstKey ? node.firstNext : node.next.get(key);
      if (next === undefined || next === null) {
        next = newShapeNode();
        node.next.set(key, next);
        if (node.firstKey === null) {
          node.firstKey = key;
          node.firstNext = next;
        }
      }
      node = next;
    }
    if (node.shape === null) {
      const sorted = Object.keys(object)
        .filter((key) => key !== omitKey)
        .sort();
      node.shape = {
        sorted,
        prefixes: sorted.flatMap((key, i) => variantsOf((i === 0 ? '{' : ',') + JSON.stringify(key) + ':')),
      };
    }
    return node.shape;
  }

  /**
   * Appends `constant` in the variant that folds in what it can of `value`, then the rest of
   * `value`; false when that nests deeper than `WRITE_DEPTH`.
   */
  #member(constants: readonly string[], at: number, value: JsonValue, depth: number): boolean {
    const folded = foldedOf(value);
    this.#pieces[this.#count++] = constants[at + this.#owed + folded] as string;
    this.#owed = 0;
    if (folded === OPENS_STRING) {
      this.#pieces[this.#count++] = value as string;
      this.#owed = OWED;
      return true;
    }
    return folded !== 0 || this.#write(value, depth, null);
  }

  /**
   * Appends the canonical JSON of a value that no constant piece folded in (no closing quote is
   * owed when it starts); false when it nests deeper than `WRITE_DEPTH`.
   */
  #write(value: JsonValue, depth: number, omitKey: string | null): boolean {
    const pieces = this.#pieces;
    if (typeof value === 'string') {
      pieces[this.#count++] = JSON.stringify(value);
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
        if (!this.#member(i === 0 ? ARRAY_FIRST : ARRAY_NEXT, 0, array[i] as JsonValue, depth + 1))
          return false;
      }
      pieces[this.#count++] = ARRAY_CLOSE[this.#owed] as string;
      this.#owed = 0;
      return true;
    }
    const { sorted, prefixes } = this.#shapeOf(value as JsonObject, omitKey);
    if (sorted.length === 0) {
      pieces[this.#count++] = '{}';
      return true;
    }
    const object = value as JsonObject;
    for (let i = 0; i < sorted.length; i++) {
      if (!this.#member(prefixes, i * VARIANTS, object[sorted[i] as string] as JsonValue, depth + 1))
        return false;
    }
    pieces[this.#count++] = OBJECT_CLOSE[this.#owed] as string;
    this.#owed = 0;
    return true;
  }

  /** The canonical texts of `objects` (each without `omitKey`), sorted by code units, joined by "\n". */
  sortedLines(objects: readonly JsonObject[], omitKey: string | null): string {
    const pieces = this.#pieces;
    const lines: string[] = new Array<string>(objects.length);
    // One list per piece count, reused for every line of that count: the pieces are copied into
    // it and joined, and no list is allocated per line (a slice of the piece list was, and
    // 20,000 of them kept the young generation's collector busy).
    const byLength: string[][] = [];
    for (let i = 0; i < objects.length; i++) {
      const object = objects[i] as JsonObject;
      this.#count = 0;
      this.#owed = 0;
      const written = this.#write(object, 0, omitKey);
      if (!written) {
        lines[i] = serializeJson(object, true, omitKey);
        continue;
      }
      const count = this.#count;
      let exact = byLength[count];
      if (exact === undefined) exact = byLength[count] = new Array<string>(count);
      for (let k = 0; k < count; k++) exact[k] = pieces[k] as string;
      lines[i] = exact.join('');
    }
    return lines.sort().join('\n');
  }
}

/**
 * Canonical compact JSON of objects: members of every object in ascending UTF-16 code-unit order
 * of their keys, arrays in order, the omitted key left out of each top-level object only.
 */
export function sortedCanonicalLines(objects: readonly JsonObject[], omitTopKey: string | null): string {
  return new CanonicalWriter().sortedLines(objects, omitTopKey);
}
