/*
 * Checks the bench's median and its 95 % interval from three sides: the exact order statistics for
 * fixed lengths, the coverage measured over many random samples, and the printed text.
 */
import { describe, expect, it } from 'vitest';
import { intervalText, median, medianInterval } from './stats';

describe('bench statistics', () => {
  it.each([
    // n, the order statistics (0-based) the interval takes
    [5, 0, 4],
    [15, 3, 11],
    [41, 13, 27],
  ])('the median interval of %i values takes the order statistics %i and %i', (n, low, high) => {
    // Shuffled, so the helper has to sort.
    const values = Array.from({ length: n }, (_, i) => (i * 7) % n);
    // 7 shares no factor with 5, 15 or 41, so the values are 0 to n−1, each once, and a value
    // equals its sorted index.
    expect(medianInterval(values)).toEqual({ low, high });
  });

  it('covers the population median about 95 % of the time', () => {
    // A fixed seed makes each run draw the same samples.
    let seed = 42;
    const uniform = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    let covered = 0;
    const trials = 2000;
    for (let t = 0; t < trials; t++) {
      const values = Array.from({ length: 41 }, uniform);
      const { low, high } = medianInterval(values);
      if (low <= 0.5 && 0.5 <= high) covered++;
    }
    expect(covered / trials).toBeGreaterThan(0.93);
    expect(covered / trials).toBeLessThan(0.99);
  });

  it('prints the interval of the median', () => {
    expect(median([3, 1, 2, 4])).toBe(2.5);
    expect(intervalText([1.5, 1.9, 1.7, 1.6, 1.8])).toBe('95 % interval of the median 1.50–1.90');
  });
});
