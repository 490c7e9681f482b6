/*
 * Checks how raw host answers turn into delay and traffic readings, first by calling the two
 * readers directly with tables of odd input. `EngineTools` is then run over a `FakeVpnHost`, which
 * is given its answer or failure up front and records its calls, to check what is sent and which
 * status comes back. A closing property test feeds generated values to both readers and checks
 * only the bounds that hold whatever the input is.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FakeVpnHost } from '../testing/fakeVpnHost';
import { VPN_DELAY_MAX_TAGS, VPN_DELAY_TIMEOUT_MS } from './host/definitions';
import { readDelayAnswer, readTrafficAnswer, UNREACHABLE } from './measurements';
import { EngineTools } from './tools';

const request = { tags: ['a', 'b', 'c'], config: '{"outbounds":[]}', group: 'auto' };

describe('delay answers', () => {
  // Each row holds a name, the raw answer, the expected delays and the expected pick. 120.6 goes
  // through `Math.round` to 121, while '87', null and Infinity fail the finite-number check, so
  // their tags get no entry at all instead of `UNREACHABLE`.
  it.each<[string, unknown, Record<string, number | string>, string | null]>([
    ['delays in ms, a fraction rounded', { delays: { a: 87, b: 120.6 } }, { a: 87, b: 121 }, null],
    [
      '-1 and any negative number are unreachable',
      { delays: { a: -1, b: -30 } },
      { a: UNREACHABLE, b: UNREACHABLE },
      null,
    ],
    ['0 ms is a delay', { delays: { a: 0 } }, { a: 0 }, null],
    ['not a number, infinite or null: not measured', { delays: { a: '87', b: null, c: Infinity } }, {}, null],
    ['tags not asked are ignored', { delays: { a: 50, z: 10 } }, { a: 50 }, null],
    ['the automatic pick', { delays: { a: 50 }, selected: 'a' }, { a: 50 }, 'a'],
    ['an empty pick is no pick', { delays: {}, selected: '' }, {}, null],
  ])('%s', (_, answer, delays, selected) => {
    // The reader loops over these three asked tags, not over the members of the answer, which is
    // why `z` in one row leaves no trace.
    const reading = readDelayAnswer(answer, ['a', 'b', 'c']);
    expect(Object.fromEntries(reading?.delays ?? [])).toEqual(delays);
    // This also catches an unusable answer: the `?? []` above would make it look like empty
    // delays, but its pick would be undefined, and `toBe` tells that from null.
    expect(reading?.selected).toBe(selected);
  });

  // The first two fail as answers, the last two because `delays` is a list or absent; an array is
  // a JavaScript object too, so the reader rules it out explicitly.
  it.each([null, 'fast', { delays: [1, 2] }, { value: { a: 1 } }])('%j is unusable', (answer) => {
    expect(readDelayAnswer(answer, ['a'])).toBeUndefined();
  });

  it('asks the host once per tag, with the configuration, group and time limit', async () => {
    const host = new FakeVpnHost().answer('measureDelays', { delays: { a: 40, b: -1 }, selected: 'a' });
    // 84 entries go in. Without the second `a` and the empty tag, 82 remain (`a`, `b`, `t0` to
    // `t79`), so the length check at the end needs a limit no higher than 82.
    const tags = ['a', 'b', 'a', '', ...Array.from({ length: 80 }, (_, i) => `t${i}`)];
    const result = await new EngineTools(host).measureDelays({ ...request, tags });
    expect(result.status).toBe('ok');
    // The `t` tags were asked but not answered, so they are missing here, not unreachable.
    expect(Object.fromEntries(result.value?.delays ?? [])).toEqual({ a: 40, b: UNREACHABLE });
    const [options] = host.callsOf('measureDelays')[0]?.args as [{ tags: string[] }];
    expect(options).toMatchObject({ config: request.config, group: 'auto', timeoutMs: VPN_DELAY_TIMEOUT_MS });
    // Cleaning keeps the order of first appearance, so `t0` moves up from fifth place to third.
    expect(options.tags.slice(0, 3)).toEqual(['a', 'b', 't0']);
    expect(options.tags).toHaveLength(VPN_DELAY_MAX_TAGS);
  });

  it('sends no group without an automatic choice', async () => {
    const host = new FakeVpnHost();
    await new EngineTools(host).measureDelays({ ...request, group: null });
    // A null group must leave the member out altogether; sending `group: null` would still count
    // as having the property.
    expect(host.callsOf('measureDelays')[0]?.args[0]).not.toHaveProperty('group');
  });

  // The first three rows reject the host call, and the kind of error decides between `unavailable`
  // and `failed`. In the last the call succeeds, but without a `delays` map the converter finds
  // nothing usable, which also ends as `failed`.
  it.each<[string, FakeVpnHost, string]>([
    [
      'UNIMPLEMENTED: the host has no such feature',
      new FakeVpnHost().fail('measureDelays', { code: 'UNIMPLEMENTED' }),
      'unavailable',
    ],
    ['a plugin-less platform', new FakeVpnHost().makeMissing(), 'unavailable'],
    ['a host failure', new FakeVpnHost().fail('measureDelays', 'invalid_config'), 'failed'],
    ['an unusable answer', new FakeVpnHost().answer('measureDelays', { value: 1 }), 'failed'],
  ])('%s', async (_, host, status) => {
    expect((await new EngineTools(host).measureDelays(request)).status).toBe(status);
  });
});

describe('traffic answers', () => {
  // Totals and speeds are treated differently: one bad total makes the whole reading undefined,
  // whereas a bad speed only becomes null.
  it.each<[string, unknown, unknown]>([
    [
      'totals and speeds',
      { uplinkTotal: 10, downlinkTotal: 20, uplinkRate: 1, downlinkRate: 2 },
      [10, 20, 1, 2],
    ],
    ['totals only', { uplinkTotal: 0, downlinkTotal: 5 }, [0, 5, null, null]],
    [
      'a negative speed is left out',
      { uplinkTotal: 1, downlinkTotal: 1, uplinkRate: -4, downlinkRate: '3' },
      [1, 1, null, null],
    ],
    ['a missing total', { downlinkTotal: 5 }, undefined],
    ['a negative total', { uplinkTotal: -1, downlinkTotal: 5 }, undefined],
    ['a total as text', { uplinkTotal: '1', downlinkTotal: 5 }, undefined],
    ['not a map', [1, 2], undefined],
  ])('%s', (_, answer, expected) => {
    const reading = readTrafficAnswer(answer);
    // An undefined reading passes straight through `&&`, so one expectation covers both outcomes.
    // Totals of 0 are not lost, because the test is on the reading object and not on its figures.
    expect(
      reading && [reading.uplinkTotal, reading.downlinkTotal, reading.uplinkRate, reading.downlinkRate],
    ).toEqual(expected);
  });

  it('is unavailable when the host lacks it, failed when no tunnel runs', async () => {
    const lacking = new FakeVpnHost().fail('getTraffic', { code: 'UNIMPLEMENTED' });
    expect((await new EngineTools(lacking).getTraffic()).status).toBe('unavailable');
    const idle = new FakeVpnHost().fail('getTraffic', 'not_connected');
    expect((await new EngineTools(idle).getTraffic()).status).toBe('failed');
  });
});

describe('host answers of any shape', () => {
  // The last two are names that plain objects inherit. The reader accepts a tag only as the
  // answer's own member, so asking for them must not pick up anything inherited.
  const asked = ['a', 'b', '__proto__', 'constructor'];
  // Purely arbitrary values would seldom have the right member names, so two shaped records steer
  // the generator past the first checks. `z` plays the tag that was not asked, and `fc.double()`
  // also yields NaN, infinities and negative numbers.
  const answers = fc.oneof(
    fc.anything(),
    fc.record({
      delays: fc.dictionary(fc.constantFrom(...asked, 'z'), fc.anything()),
      selected: fc.anything(),
    }),
    fc.record({
      uplinkTotal: fc.oneof(fc.double(), fc.anything()),
      downlinkTotal: fc.oneof(fc.double(), fc.anything()),
      uplinkRate: fc.anything(),
    }),
  );

  it('read as a reading or as unusable, never an exception or a value out of range', () => {
    fc.assert(
      fc.property(answers, (answer) => {
        // A reader that throws fails the property by itself, so exceptions need no expectation of
        // their own.
        const delays = readDelayAnswer(answer, asked);
        for (const [tag, delay] of delays?.delays ?? []) {
          expect(asked).toContain(tag);
          if (delay !== UNREACHABLE) expect(Number.isInteger(delay) && delay >= 0).toBe(true);
        }
        const traffic = readTrafficAnswer(answer);
        if (traffic !== undefined) {
          // A speed may be null; it is replaced by 0 here, which passes the range check.
          for (const figure of [traffic.uplinkTotal, traffic.downlinkTotal, traffic.uplinkRate ?? 0]) {
            expect(Number.isFinite(figure) && figure >= 0).toBe(true);
          }
        }
      }),
    );
  });
});
