/*
 * Checks the edit of one array element's member on the JSON text itself. A property compares it
 * with decoding, assigning and encoding again, which gives the same text because its input was
 * written by JSON.stringify. The tables hold what that comparison cannot reach: escapes and
 * repeated keys that must stay as written, and documents that yield null.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { withMemberInArrayElement } from './jsonText';

type Doc = Record<string, unknown>;

const edit = (text: string, pieceUnits?: number): string | null =>
  withMemberInArrayElement(text, 'outbounds', 1, 'default', 'b', pieceUnits);

describe('withMemberInArrayElement', () => {
  it('matches the re-encoded document exactly, across every piece boundary', () => {
    // The unit leaves out half surrogates, so these texts stay on the byte stream.
    const text = fc.string({ unit: 'binary', maxLength: 6 });
    const value = fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' });
    fc.assert(
      fc.property(
        fc.dictionary(text, value, { maxKeys: 3 }),
        fc.dictionary(text, value, { maxKeys: 3 }),
        fc.constantFrom(0, 1, '\t', ' \r\n '),
        fc.option(value, { nil: undefined }),
        fc.integer({ min: 1, max: 9 }),
        (rootExtra, selectorExtra, indent, current, pieceUnits) => {
          const selector: Doc = { ...selectorExtra, type: 'selector' };
          delete selector.default;
          // When undefined, the member is absent and the edit has to add it.
          if (current !== undefined) selector.default = current;
          const doc = { ...rootExtra, outbounds: ['x', selector, { tag: 'b' }] };
          const raw = JSON.stringify(doc, null, indent);
          const expected = JSON.parse(raw) as { outbounds: Doc[] };
          // Assignment keeps an existing member's place and puts a new one last, as the edit does.
          (expected.outbounds[1] as Doc).default = 'b';
          expect(edit(raw, pieceUnits)).toBe(JSON.stringify(expected));
        },
      ),
      { numRuns: 400 },
    );
  });

  // With repeated arrays the first pass counts two occurrences, so a second pass targets number 2
  // and the first array stays `[0,{}]`.
  it.each([
    [
      'keys written with escapes',
      '{ "outbound\\u0073": [ 1, { "def\\u0061ult": "a", "x": [ "}" ] } ] }',
      '{"outbound\\u0073":[1,{"def\\u0061ult":"b","x":["}"]}]}',
    ],
    [
      'an escaped quote and backslash before the element',
      '{"s":"\\\\\\"","outbounds":[{"k":"\\""} , {"default":{"deep":[{"default":1}]}}]}',
      '{"s":"\\\\\\"","outbounds":[{"k":"\\""},{"default":"b"}]}',
    ],
    ['an empty element', '{"outbounds":[0,{ }]}', '{"outbounds":[0,{"default":"b"}]}'],
    ['a lone surrogate, which UTF-8 cannot carry', '{"n":"\ud800 x","outbounds":[0,{}]}', '{"n":"\ud800 x","outbounds":[0,{"default":"b"}]}'],
    ['the last of repeated arrays', '{"outbounds":[0,{}], "outbounds":[1,{ }]}', '{"outbounds":[0,{}],"outbounds":[1,{"default":"b"}]}'],
  ])('edits with %s', (_, raw, expected) => {
    // Tiny pieces split escapes and tokens; undefined selects the default size, which takes each
    // text whole.
    for (const pieceUnits of [1, 2, 3, undefined]) expect(edit(raw, pieceUnits)).toBe(expected);
  });

  // In the last case the first array could be edited, but the later null counts.
  it.each([
    ['a root that is not an object', '[{"outbounds":[0,{}]}]'],
    ['no such array', '{"other":[0,{}]}'],
    ['an array member that is no array', '{"outbounds":{"1":{}}}'],
    ['too few elements', '{"outbounds":[0]}'],
    ['an element that is no object', '{"outbounds":[0,[{}]]}'],
    ['the last of repeated members no array', '{"outbounds":[0,{}],"outbounds":null}'],
  ])('finds nothing with %s', (_, raw) => {
    for (const pieceUnits of [1, 4, undefined]) expect(edit(raw, pieceUnits)).toBeNull();
  });
});
