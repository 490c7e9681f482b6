/*
 * Pins down how untyped host state maps become `VpnState` values: status words, error codes and
 * start times are each varied in a table. The clock is passed in as a function, so a fallback to
 * the current time can be compared exactly. The last group checks the rules that the `VpnState`
 * constructor itself enforces.
 */
import { describe, expect, it } from 'vitest';
import { stateFromHostMap, VpnState, VpnStatus, vpnStatusText } from './state';

const NOW = new Date('2026-06-01T12:00:00.000Z');
const now = () => NOW;

describe('stateFromHostMap', () => {
  // Several host words fold into one status. The padded and capitalised rows work because the word
  // is trimmed and lower-cased before the lookup.
  it.each([
    ['disconnected', VpnStatus.disconnected],
    ['stopped', VpnStatus.disconnected],
    ['idle', VpnStatus.disconnected],
    ['invalid', VpnStatus.disconnected],
    ['connecting', VpnStatus.connecting],
    ['starting', VpnStatus.connecting],
    ['reasserting', VpnStatus.connecting],
    ['connected', VpnStatus.connected],
    ['started', VpnStatus.connected],
    ['Running ', VpnStatus.connected],
    [' DISCONNECTING', VpnStatus.disconnecting],
    ['stopping', VpnStatus.disconnecting],
    ['\tFailed\n', VpnStatus.error],
  ])('reads the status word %j as %s', (word, status) => {
    expect(stateFromHostMap({ status: word }, now)?.status).toBe(status);
  });

  // A known status word is looked at first, and it drops the error text unless the status is
  // `error`. Only when the word is unknown does a usable code decide, giving an error state; with
  // neither, the map is ignored and the result is undefined.
  it.each<[string, unknown, string | undefined]>([
    ['error without an error code', { status: 'error' }, 'VpnState(error, internal)'],
    ['error with a blank code', { status: 'error', error: '   ' }, 'VpnState(error, internal)'],
    [
      'error with a padded code',
      { status: 'failed', error: ' core_missing ' },
      'VpnState(error, core_missing)',
    ],
    ['connected with an error text', { status: 'connected', error: 'tunnel_lost' }, 'VpnState(connected)'],
    ['an error without status', { error: 'tunnel_lost' }, 'VpnState(error, tunnel_lost)'],
    ['an unknown word with an error', { status: 'weird', error: 'revoked' }, 'VpnState(error, revoked)'],
    ['a non-string status with an error', { status: 3, error: 'x' }, 'VpnState(error, x)'],
    ['an error that is not a string', { error: 42 }, undefined],
    ['an empty map', {}, undefined],
    ['an unknown word alone', { status: 'paused' }, undefined],
    ['null', null, undefined],
    ['a string', 'connected', undefined],
    ['an array', [{ status: 'connected' }], undefined],
  ])('%s', (_name, map, expected) => {
    expect(stateFromHostMap(map, now)?.toString()).toBe(expected);
  });

  // 1_780_000_000_000 falls on 28 May 2026, a few days before `NOW`, so a wrong fallback would
  // show. 0.5 passes the first check for being above 0 but is cut to 0, and the second check sends
  // it to the clock. The last two rows sit on either side of the largest time a `Date` can hold.
  it.each<[string, unknown, Date]>([
    ['a positive number', 1_780_000_000_000, new Date(1_780_000_000_000)],
    ['a fraction, cut off', 1_780_000_000_000.9, new Date(1_780_000_000_000)],
    ['zero', 0, NOW],
    ['a negative number', -5000, NOW],
    ['below one', 0.5, NOW],
    ['a numeric string', '1780000000000', NOW],
    ['missing', undefined, NOW],
    ['NaN', Number.NaN, NOW],
    ['Infinity', Number.POSITIVE_INFINITY, NOW],
    ['the last representable moment', 8_640_000_000_000_000, new Date(8_640_000_000_000_000)],
    ['beyond the date range', 8_640_000_000_000_001, NOW],
  ])('reads "since" given as %s', (_name, since, expected) => {
    const state = stateFromHostMap({ status: 'connected', since }, now);
    expect(state?.since.getTime()).toBe(expected.getTime());
  });
});

describe('VpnState', () => {
  it('is equal on status and error only, and keeps an error only with the error status', () => {
    const a = new VpnState(VpnStatus.error, 'x', new Date(1));
    // Only `since` differs here, so the same status and error read at another moment count as the
    // same state.
    expect(a.equals(new VpnState(VpnStatus.error, 'x', new Date(2)))).toBe(true);
    expect(a.equals(new VpnState(VpnStatus.error, 'y', new Date(1)))).toBe(false);
    // The constructor drops a code given with any other status and fills in `internal` when an
    // error has none, so `error` is non-null exactly when the status is `error`.
    expect(new VpnState(VpnStatus.connected, 'x', NOW).error).toBeNull();
    expect(new VpnState(VpnStatus.error, null, NOW).error).toBe('internal');
    expect(Object.isFrozen(a)).toBe(true);
  });

  it('has the text forms', () => {
    expect(String(new VpnState(VpnStatus.connecting, null, NOW))).toBe('VpnState(connecting)');
    expect(vpnStatusText(VpnStatus.disconnecting)).toBe('VpnStatus.disconnecting');
  });
});
