/*
 * Checks the download rule as a table: a row gives the age of the configuration, the age of the
 * last attempt and a maximum age, and the ages are turned into dates around one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { testConfig } from './accountTestSupport';
import { RefreshPolicy } from './refreshPolicy';

const NOW = new Date('2026-06-01T12:00:00.000Z');
/**
 * A negative age gives a moment in the future: -1000 becomes 12:00:01 against a now of 12:00:00.
 * Null stays null, the unknown time.
 */
const ago = (ms: number | null) => (ms === null ? null : new Date(NOW.getTime() - ms));
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('RefreshPolicy', () => {
  const policy = new RefreshPolicy(testConfig);

  it.each([
    ['no fetch time', null, 1 * MIN, undefined, true],
    ['7 h old, never attempted', 7 * HOUR, null, undefined, true],
    ['7 h old, attempted 5 min ago', 7 * HOUR, 5 * MIN, undefined, false],
    ['7 h old, attempted 10 min ago', 7 * HOUR, 10 * MIN, undefined, true],
    ['5 h old', 5 * HOUR, null, undefined, false],
    ['20 min old with a 10-minute maximum age', 20 * MIN, null, 10 * MIN, true],
    ['5 min old with a 1-minute maximum age (younger than the gap)', 5 * MIN, null, MIN, false],
    ['fetched a day in the future (the clock was ahead)', -24 * HOUR, null, undefined, true],
    ['fetched a second in the future', -1000, null, undefined, true],
    ['fetched in the future, attempted 5 min ago', -24 * HOUR, 5 * MIN, undefined, false],
    ['7 h old, attempted a day in the future', 7 * HOUR, -24 * HOUR, undefined, true],
  ])('%s → %s', (_name, fetched, attempted, maxAge, expected) => {
    // An undefined `maxAge` makes the parameter's default apply, so those rows test the policy's
    // own `configMaxAge`.
    expect(policy.shouldRefresh(ago(fetched), ago(attempted), NOW, maxAge)).toBe(expected);
  });
});
