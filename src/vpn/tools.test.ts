/*
 * Checks that each support method calls its namesake on the host and wraps the outcome in a
 * `DiagnosticsResult`. Shared tables run the same expectations over the listed operations, while
 * separate rows cover the conversion of particular answers. A rejected call ends as `unavailable`
 * or `failed` depending on the error; a call that resolves ends as `ok` or, when its answer cannot
 * be converted, as `failed`.
 */
import { describe, expect, it } from 'vitest';
import { FakeVpnHost, type VpnHostMethod } from '../testing/fakeVpnHost';
import { DiagnosticsResult, EngineTools, readCoreInfo, TileRequestResult, VpnCoreInfo } from './tools';

/**
 * `measureDelays` is left out because it needs a request, and the tests below call every operation
 * without arguments.
 */
type Operation = Exclude<keyof EngineTools, 'host' | 'measureDelays'>;
const operations: Operation[] = [
  'getInfo',
  'getLogs',
  'clearLogs',
  'shareLogs',
  'forgetConfig',
  'requestAddTile',
  'requestIgnoreBatteryOptimizations',
  'isIgnoringBatteryOptimizations',
];

/**
 * The parameter type admits only names that exist on both sides, so one string sets the fake's
 * answer and selects the method to run. The cast gives the differing result types a common form
 * for the table.
 */
function run(method: VpnHostMethod & Operation, answer: unknown) {
  const host = new FakeVpnHost().answer(method, answer);
  return new EngineTools(host)[method]() as Promise<DiagnosticsResult<unknown>>;
}

describe('EngineTools', () => {
  it.each(operations)('%s calls its host method without arguments', async (operation) => {
    const host = new FakeVpnHost();
    // No answer is set, so this relies on the fake's default answer being convertible for each
    // operation.
    const result = await new EngineTools(host)[operation]();
    expect(result.status).toBe('ok');
    expect(host.calls).toEqual([{ method: operation, args: [] }]);
  });

  it.each(operations)('%s is unavailable without a host, failed on a host error', async (operation) => {
    expect((await new EngineTools(new FakeVpnHost().makeMissing())[operation]()).status).toBe('unavailable');
    const refusing = new FakeVpnHost().fail(operation, 'busy');
    expect((await new EngineTools(refusing)[operation]()).status).toBe('failed');
    // An error with the code `UNAVAILABLE` counts as a missing host, unlike the plain `busy`
    // refusal above.
    const unavailable = new FakeVpnHost().fail(operation, { code: 'UNAVAILABLE' });
    expect((await new EngineTools(unavailable)[operation]()).status).toBe('unavailable');
  });

  // Conversion is strict except for logs, where null or a missing `value` reads as the empty text.
  // Tile answers are looked up exactly, so `ADDED` and a trailing space find nothing and fail, and
  // the text 'true' is no boolean. `clearLogs` disregards its answer, so its value is undefined
  // even with `ok`.
  it.each<[string, VpnHostMethod & Operation, unknown, string, unknown]>([
    ['a log text', 'getLogs', { value: 'line 1\nline 2' }, 'ok', 'line 1\nline 2'],
    ['a null log', 'getLogs', { value: null }, 'ok', ''],
    ['a log without value (null dropped on the way)', 'getLogs', {}, 'ok', ''],
    ['a log that is a number', 'getLogs', { value: 7 }, 'failed', undefined],
    ['tile added', 'requestAddTile', { value: 'added' }, 'ok', TileRequestResult.added],
    [
      'tile already added',
      'requestAddTile',
      { value: 'already_added' },
      'ok',
      TileRequestResult.alreadyAdded,
    ],
    ['tile not added', 'requestAddTile', { value: 'not_added' }, 'ok', TileRequestResult.notAdded],
    ['tile unsupported', 'requestAddTile', { value: 'unsupported' }, 'ok', TileRequestResult.unsupported],
    ['tile in capitals', 'requestAddTile', { value: 'ADDED' }, 'failed', undefined],
    ['tile with a space', 'requestAddTile', { value: 'added ' }, 'failed', undefined],
    ['tile without answer', 'requestAddTile', undefined, 'failed', undefined],
    ['battery true', 'isIgnoringBatteryOptimizations', { value: true }, 'ok', true],
    ['battery false', 'requestIgnoreBatteryOptimizations', { value: false }, 'ok', false],
    ['battery as text', 'isIgnoringBatteryOptimizations', { value: 'true' }, 'failed', undefined],
    ['battery without answer', 'requestIgnoreBatteryOptimizations', null, 'failed', undefined],
    ['info that is not a map', 'getInfo', 'sing-box', 'failed', undefined],
    ['clear with any answer', 'clearLogs', { value: 'whatever' }, 'ok', undefined],
  ])('converts %s', async (_name, method, answer, status, value) => {
    const result = await run(method, answer);
    expect(result.status).toBe(status);
    expect(result.value).toEqual(value);
  });

  it('reads core info', async () => {
    const result = await run('getInfo', {
      core: ' sing-box 1.11 ',
      abi: 'arm64-v8a',
      coreFound: true,
      contract: '3',
    });
    // If the call had failed, `isOk()` would give false and the comparison would fail. The core
    // name arrives trimmed and the text '3' as the number 3.
    expect(result.isOk() && result.value).toEqual(new VpnCoreInfo('sing-box 1.11', 'arm64-v8a', true, 3));
    expect(String(result)).toBe('DiagnosticsResult(ok)');
    expect(String(DiagnosticsResult.unavailable())).toBe('DiagnosticsResult(unavailable)');
  });
});

describe('readCoreInfo', () => {
  // Numbers are cut towards zero, so -1.5 gives -1 and not -2. A text must consist of an optional
  // sign and digits once trimmed; without that check, `Number` would turn '0x10' into 16 and the
  // empty text into 0.
  it.each<[string, unknown, number | null]>([
    ['an integer', 4, 4],
    ['a fraction, cut off', 4.9, 4],
    ['a negative fraction, cut towards zero', -1.5, -1],
    ['a decimal text', ' 12 ', 12],
    ['a signed text', '+2', 2],
    ['a text with a fraction', '1.5', null],
    ['a hexadecimal text', '0x10', null],
    ['an empty text', '', null],
    ['NaN', Number.NaN, null],
    ['a boolean', true, null],
    ['missing', undefined, null],
  ])('reads a contract given as %s', (_name, contract, expected) => {
    expect(readCoreInfo({ contract })?.contract).toBe(expected);
  });

  it('trims texts, drops blank ones and wants a real true for "coreFound"', () => {
    // Each bad member falls back on its own, to null or false, without making the whole answer
    // unusable.
    const info = readCoreInfo({ core: '   ', abi: 5, coreFound: 'true' });
    expect(info).toEqual(new VpnCoreInfo(null, null, false, null));
    expect(String(info)).toBe('VpnCoreInfo(core: null, abi: null, found: false, contract: null)');
    // Only an answer that is not a map gives undefined, which `getInfo` reports as `failed`.
    expect(readCoreInfo([])).toBeUndefined();
    expect(readCoreInfo(null)).toBeUndefined();
  });
});
