/*
 * Checks the tile request and the battery banner with the real `Preferences` and `EngineTools`
 * placed over an in-memory store and a fake VPN host. The tile cases script one host answer and
 * watch what reaches `notify`. The battery cases drive `BatteryPrompt` through an owner that
 * records each banner update, so they catch needless or late updates as well as a wrong final
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import { Preferences } from '../storage/preferences';
import { MemoryStorePort } from '../testing/fakeStores';
import { FakeVpnHost } from '../testing/fakeVpnHost';
import { EngineTools } from '../vpn/tools';
import {
  BatteryPrompt,
  TILE_ADDED,
  TILE_ALREADY_ADDED,
  TILE_INSTRUCTIONS,
  requestTile,
  type BatteryPromptHost,
} from './tileBattery';

/**
 * The tests seed and read the store directly under this key, so it must equal the one
 * `Preferences` uses.
 */
const ASKED = 'qbl.battery_asked';

describe('requestTile', () => {
  // A null expectation means that nothing may be shown. The `ADDED` row pins that answers are
  // matched case-sensitively: an unknown spelling ends in the manual instructions, like a failed
  // call.
  it.each<[string, (host: FakeVpnHost) => void, string | null]>([
    ['added', (h) => h.answer('requestAddTile', { value: 'added' }), TILE_ADDED],
    ['already_added', (h) => h.answer('requestAddTile', { value: 'already_added' }), TILE_ALREADY_ADDED],
    ['not_added', (h) => h.answer('requestAddTile', { value: 'not_added' }), null],
    ['unsupported', (h) => h.answer('requestAddTile', { value: 'unsupported' }), TILE_INSTRUCTIONS],
    ['an unknown answer', (h) => h.answer('requestAddTile', { value: 'ADDED' }), TILE_INSTRUCTIONS],
    ['a host failure', (h) => h.fail('requestAddTile', 'boom'), TILE_INSTRUCTIONS],
    ['no host', (h) => h.makeMissing(), TILE_INSTRUCTIONS],
  ])('%s', async (_, script, expected) => {
    const host = new FakeVpnHost();
    script(host);
    const notify = vi.fn();
    await requestTile(new EngineTools(host), notify);
    if (expected === null) expect(notify).not.toHaveBeenCalled();
    else expect(notify).toHaveBeenCalledExactlyOnceWith(expected, 8000);
  });

  it('tells nothing once the home screen is gone', async () => {
    const host = new FakeVpnHost();
    const held = host.hold('requestAddTile');
    const notify = vi.fn();
    let active = true;
    // Started without awaiting, because `isActive` is consulted only after the host answers:
    // turning the flag off before `held.resolve` is what makes the answer late.
    const done = requestTile(new EngineTools(host), notify, () => active);
    active = false;
    held.resolve({ value: 'added' });
    await done;
    expect(notify).not.toHaveBeenCalled();
  });
});

/** A stand-in of the link home controller's side. */
class Owner implements BatteryPromptHost {
  isDisposed = false;
  showBatteryBanner = false;
  readonly changes: boolean[] = [];
  /**
   * Records every call, even one that repeats the current value, so an empty list proves that the
   * prompt left its owner alone.
   */
  setShowBatteryBanner(show: boolean): void {
    this.showBatteryBanner = show;
    this.changes.push(show);
  }
}

function setup(initial: Record<string, string> = {}) {
  const port = new MemoryStorePort(initial);
  const host = new FakeVpnHost();
  const owner = new Owner();
  const prompt = new BatteryPrompt(new Preferences(port), new EngineTools(host), owner);
  return { port, host, owner, prompt };
}

describe('battery banner', () => {
  it.each<[string, (host: FakeVpnHost) => void, boolean]>([
    ['still optimised', (h) => h.answer('isIgnoringBatteryOptimizations', { value: false }), true],
    ['already exempt', (h) => h.answer('isIgnoringBatteryOptimizations', { value: true }), false],
    ['a non-boolean answer', (h) => h.answer('isIgnoringBatteryOptimizations', { value: 'no' }), false],
    ['a host failure', (h) => h.fail('isIgnoringBatteryOptimizations', 'boom'), false],
    ['no host', (h) => h.makeMissing(), false],
  ])('host answers %s', async (_, script, shown) => {
    const { host, owner, prompt } = setup();
    script(host);
    await prompt.refreshBatteryBanner();
    expect(owner.showBatteryBanner).toBe(shown);
    // The banner starts hidden, so a verdict of "do not show" must cause no call at all: the list
    // is empty, not `[false]`.
    expect(owner.changes).toEqual(shown ? [true] : []);
  });

  it('hides a shown banner once the host says the app is exempt', async () => {
    const { host, owner, prompt } = setup();
    // Nothing is scripted yet, so the expected `true` relies on the fake host reporting the app as
    // not exempt by default.
    await prompt.refreshBatteryBanner();
    host.answer('isIgnoringBatteryOptimizations', { value: true });
    await prompt.refreshBatteryBanner();
    expect(owner.changes).toEqual([true, false]);
  });

  // An unreadable flag counts as already asked, so a broken store silences the question instead of
  // repeating it.
  it.each([
    ['the stored flag is true', { [ASKED]: 'true' }, false],
    ['the flag cannot be read', {}, true],
  ])(
    'when %s: no host question, a shown banner is hidden, and it stays settled',
    async (_, data, failRead) => {
      const { port, host, owner, prompt } = setup(data);
      if (failRead) port.failNext('get');
      owner.showBatteryBanner = true;
      await prompt.refreshBatteryBanner();
      expect(owner.showBatteryBanner).toBe(false);
      expect(prompt.batteryPromptDone).toBe(true);
      await prompt.refreshBatteryBanner();
      expect(host.callsOf('isIgnoringBatteryOptimizations')).toHaveLength(0);
      // Two refreshes but one read: the first settles the question in memory, and the second
      // returns before it touches the store.
      expect(port.calls).toEqual([`get ${ASKED}`]);
    },
  );

  it('a stored value other than true does not count as asked', async () => {
    const { owner, prompt } = setup({ [ASKED]: 'yes' });
    await prompt.refreshBatteryBanner();
    expect(owner.showBatteryBanner).toBe(true);
  });

  it('"Разрешить" hides the banner at once, stores the flag and asks the system once', async () => {
    const { port, host, owner, prompt } = setup();
    await prompt.refreshBatteryBanner();
    // Left pending on purpose: the banner is hidden before the method's first await, so the next
    // check must already pass.
    const pressed = prompt.requestBatteryExemption();
    expect(owner.showBatteryBanner).toBe(false);
    await pressed;
    expect(port.data.get(ASKED)).toBe('true');
    expect(host.callsOf('requestIgnoreBatteryOptimizations')).toHaveLength(1);
    await prompt.refreshBatteryBanner();
    // The single call comes from the refresh before the press; the one after it stops at the
    // settled state.
    expect(host.callsOf('isIgnoringBatteryOptimizations')).toHaveLength(1);
  });

  it('asks at most once per installation: a new controller finds the stored flag', async () => {
    const first = setup();
    await first.prompt.requestBatteryExemption();
    // Only the store is carried over. The new prompt has no memory of the press, so its silence
    // can come from nothing but the stored flag.
    const owner = new Owner();
    const host = new FakeVpnHost();
    const next = new BatteryPrompt(new Preferences(first.port), new EngineTools(host), owner);
    await next.refreshBatteryBanner();
    expect(owner.changes).toEqual([]);
    expect(host.calls).toEqual([]);
  });

  it('a failing write or system request is ignored', async () => {
    const { port, host, owner, prompt } = setup();
    // Every write fails here, yet the system request must still go out, so the failed write may
    // not reject inside `requestBatteryExemption`.
    port.failAlways.add('set');
    host.fail('requestIgnoreBatteryOptimizations', 'boom');
    await prompt.refreshBatteryBanner();
    await expect(prompt.requestBatteryExemption()).resolves.toBeUndefined();
    expect(owner.showBatteryBanner).toBe(false);
    expect(host.callsOf('requestIgnoreBatteryOptimizations')).toHaveLength(1);
  });

  it('"Разрешить" while the host question is pending: the late answer does not bring the banner back', async () => {
    const { host, owner, prompt } = setup();
    const held = host.hold('isIgnoringBatteryOptimizations');
    const refreshing = prompt.refreshBatteryBanner();
    // Waits until the refresh is past the flag read and its host question is out. The press then
    // settles the question, and the held "not exempt" answer, which would otherwise show the
    // banner, has to be dropped.
    await vi.waitFor(() => expect(held.called).toBe(true));
    await prompt.requestBatteryExemption();
    held.resolve({ value: false });
    await refreshing;
    expect(owner.changes).toEqual([]);
  });

  it.each(['during the flag read', 'during the host question'])(
    'a controller disposed %s is left untouched',
    async (when) => {
      const { port, host, owner, prompt } = setup();
      if (when === 'during the flag read') {
        // Disposes the owner while the flag is being read, which exercises the check after the
        // first await; the other branch disposes it during the host call and exercises the check
        // after the second.
        port.get = (key) => {
          owner.isDisposed = true;
          return Promise.resolve(port.data.get(key) ?? null);
        };
      } else {
        host.answer('isIgnoringBatteryOptimizations', () => {
          owner.isDisposed = true;
          return { value: false };
        });
      }
      await prompt.refreshBatteryBanner();
      expect(owner.changes).toEqual([]);
    },
  );
});
