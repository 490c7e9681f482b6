/*
 * Compares the text cutters with a plain array of code points on random texts, then checks that
 * cutting a 100 MB text stays fast.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { characterPrefix, cutWithEllipsis, lastCharacters } from './text';

/**
 * The two lone surrogate halves can land side by side and form a valid pair, so joined texts hold
 * broken and whole pairs alike.
 */
const pieces = fc
  .array(fc.constantFrom('a', 'é', '😀', '\uD800', '\uDC00', ' '), { maxLength: 40 })
  .map((parts) => parts.join(''));

describe('text cutters', () => {
  it('cut by characters exactly as a spread into characters would', () => {
    fc.assert(
      fc.property(pieces, fc.nat(45), (text, max) => {
        const chars = Array.from(text);
        expect(characterPrefix(text, max)).toBe(chars.length > max ? chars.slice(0, max).join('') : null);
        expect(cutWithEllipsis(text, max)).toBe(
          chars.length > max ? `${chars.slice(0, max).join('')}…` : text,
        );
        // slice(-0) equals slice(0) and would return the whole text, so a count of 0 needs its own
        // expected value.
        expect(lastCharacters(text, max)).toBe(max === 0 ? '' : chars.slice(-max).join(''));
      }),
    );
  });

  it('cost what the cut costs, not what the text costs', () => {
    // As JSON.parse would hand it over: one flat string.
    const huge = JSON.parse(`"${'x'.repeat(100 * 1024 * 1024)}"`) as string;
    // The clock starts only after the huge text is built.
    const started = performance.now();
    expect(cutWithEllipsis(huge, 500)).toBe(`${'x'.repeat(500)}…`);
    expect(lastCharacters(huge, 4)).toBe('xxxx');
    // Spreading 100 million characters into an array takes seconds and gigabytes.
    expect(performance.now() - started).toBeLessThan(100);
  });
});
