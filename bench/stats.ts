/** The median of a non-empty list (the mean of the middle two for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * A distribution-free 95 % interval for the median of the population a list was drawn from: the
 * order statistics k places in from either end, for the largest k at which fewer than k values
 * fall below the median with a chance of at most 2.5 % (the count below it is binomial with
 * p = ½). For fewer than six values no such k exists, and the interval is the whole range.
 */
export function medianInterval(values: number[]): { low: number; high: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  // The number of order statistics j (from 0) with P(count ≤ j) ≤ 2.5 %.
  let k = 0;
  // P(count = j) in log space, so that long lists do not underflow 2^-n.
  let logP = n * Math.log(0.5);
  let below = 0;
  for (let j = 0; j < n / 2; j++) {
    below += Math.exp(logP);
    if (below > 0.025) break;
    k = j + 1;
    logP += Math.log((n - j) / (j + 1));
  }
  // k values may lie below the interval: its ends are the k-th from either end (the first when k is 0).
  const at = Math.max(0, k - 1);
  return { low: sorted[at] as number, high: sorted[n - 1 - at] as number };
}

/**
 * The interval of the median of the runs' ratios, as the timed benches print it. A single run of a
 * bench moves by about ±0.1 on this machine, so a figure whose interval holds its budget meets it
 * by luck as often as not.
 */
export function intervalText(ratios: number[]): string {
  const { low, high } = medianInterval(ratios);
  return `95 % interval of the median ${low.toFixed(2)}–${high.toFixed(2)}`;
}
