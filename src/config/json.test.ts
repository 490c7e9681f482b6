import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sortedCanonicalLines, type JsonObject, type JsonValue } from './json';

/** Canonical JSON the plain way: keys sorted at every level, by recursion. */
function canonical(value: JsonValue): string {
  if (Array.isArray(value)) return `[${(value as readonly JsonValue[]).map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const object = value as JsonObject;
    const members = Object.keys(object)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(object[key] as JsonValue)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

function reference(objects: readonly JsonObject[], omit: string): string {
  return objects
    .map((object) => canonical(Object.fromEntries(Object.entries(object).filter(([key]) => key !== omit))))
    .sort()
    .join('\n');
}

// Few keys, so that objects share shapes; strings that need escapes next to plain ones, and the
// values folded into the writer's constant pieces (strings, booleans) in every position.
const keyArb = fc.constantFrom('tag', 'type', 'a', 'B', '10', '2', '__proto__', 'é', 'k"q', '');
const scalarArb = fc.oneof(
  fc.constantFrom('plain', '', 'q"uote', 'back\\slash', 'line\nbreak', '\ud800', '\u{1F1E9}\u{1F1EA}'),
  fc.string({ maxLength: 4 }),
  fc.boolean(),
  fc.constant(null),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const { value: valueArb } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalarArb,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(keyArb, tie('value'), { maxKeys: 4 }),
  ),
}));
const objectsArb = fc.array(fc.dictionary(keyArb, valueArb, { maxKeys: 6 }), { maxLength: 8 });

describe('sortedCanonicalLines', () => {
  it('is the sorted canonical JSON of every object without the omitted top-level key', () => {
    fc.assert(
      fc.property(objectsArb, (generated) => {
        // Decoded from text, as the analyser's objects are ("__proto__" an own member).
        const objects = JSON.parse(JSON.stringify(generated)) as JsonObject[];
        expect(sortedCanonicalLines(objects, 'tag')).toBe(reference(objects, 'tag'));
      }),
      { numRuns: 1000 },
    );
  });

  it.each<[string, string]>([
    ['strings and booleans in arrays', '[{"x":["a",true,"b\\"",false,"c",[],{},"d"]}]'],
    ['a string before a nested object and at the end', '[{"a":"1","b":{"c":"2"},"d":"3"}]'],
    ['a string that needs an escape between plain ones', '[{"a":"x","b":"\\u0001","c":"y"}]'],
    ['only booleans', '[{"a":true,"b":false},{"b":false,"a":true}]'],
  ])('writes %s', (_, text) => {
    const objects = JSON.parse(text) as JsonObject[];
    expect(sortedCanonicalLines(objects, 'tag')).toBe(reference(objects, 'tag'));
  });
});
