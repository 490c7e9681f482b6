/*
 * Checks how `VpnBridge` turns host answers, events and failures into one published `VpnState`,
 * over a fake host and a fake clock. Tests script host methods with `answer`, `fail` or `hold`,
 * call the bridge, then compare the states a subscriber collected with the calls the host
 * received. A held call stays open until resolved, which makes the order of publishing and calling
 * visible, and `flushMicrotasks` lets pending promise steps run in between. Subscribing is itself
 * an action: it delivers the current state at once and triggers start-up, so a test decides when
 * to call `watch`.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime, flushMicrotasks } from '../testing/fakeTime';
import { FakeVpnHost, hostFailure, unimplementedError } from '../testing/fakeVpnHost';
import { leakCheck } from '../testing/leaks';
import { captureUnexpected } from '../testing/unexpected';
import { VpnBridge } from './bridge';
import type { VpnState } from './state';

/**
 * A JSON object, the one shape `start` accepts; the refusal table below covers other shapes.
 */
const CONFIG = '{"outbounds":[{"type":"direct","tag":"direct"}]}';

const leaks = leakCheck();

/**
 * Takes a host scripted beforehand for tests about start-up, since the first 'getState' is asked
 * there. By default each call gets a new host, so recorded calls never mix between tests.
 */
function setup(host = new FakeVpnHost()) {
  const time = new FakeTime();
  const bridge = leaks.owned(new VpnBridge(host, time));
  const seen: string[] = [];
  const states: VpnState[] = [];
  // Returned as a function rather than run here, because subscribing would already start the
  // bridge.
  const watch = () =>
    bridge.states.subscribe((s) => {
      seen.push(s.toString());
      states.push(s);
    });
  return { host, time, bridge, seen, states, watch };
}

describe('VpnBridge start-up', () => {
  const unexpected = captureUnexpected();

  it('asks "getState" and subscribes once however many callers ask at once', async () => {
    const { host, bridge } = setup();
    const held = host.hold('getState');
    // Three callers and, below, a listener all arrive while 'getState' is held. They must share
    // one start-up, and 'prepare' must not reach the host before that start-up is over.
    const answers = Promise.all([bridge.ensureStarted(), bridge.ensureStarted(), bridge.prepare()]);
    bridge.states.subscribe(() => undefined);
    await flushMicrotasks();
    expect(host.methods).toEqual(['getState']);
    held.resolve({ status: 'connected' });
    expect(await answers).toEqual([true, true, true]);
    // Asking again after start-up answers from what is known and adds no host call.
    expect(await bridge.ensureStarted()).toBe(true);
    expect(host.methods).toEqual(['getState', 'prepare']);
    expect(host.subscriptions).toBe(2); // one state listener and one stream-error listener
    expect(bridge.hostSubscriptionCount).toBe(2);
    expect(bridge.current.toString()).toBe('VpnState(connected)');
  });

  it('gives each listener the current state first, then every change, and triggers start-up', async () => {
    const { host, bridge, seen, watch } = setup();
    // 'idle' reads as disconnected, which is already the current state, so this answer adds
    // nothing to `seen`.
    host.answer('getState', { status: 'idle' });
    watch();
    expect(seen).toEqual(['VpnState(disconnected)']);
    await flushMicrotasks();
    expect(host.callsOf('getState')).toHaveLength(1);
    // Status words are trimmed and matched without regard to case, and several words share a
    // state: 'running' and 'started' both read as connected.
    host.emit({ status: 'Starting ' });
    host.emit({ status: 'running', since: 1 });
    host.emit({ status: 'started', since: 2 }); // same status: not published again
    expect(seen).toEqual(['VpnState(disconnected)', 'VpnState(connecting)', 'VpnState(connected)']);
    expect(bridge.listenerCount).toBe(1);
  });

  it('keeps a throwing listener from stopping the others or the host event', async () => {
    const { host, bridge, seen, watch } = setup();
    host.answer('getState', { status: 'idle' });
    const failure = new Error('screen broke');
    // Subscribed before `watch`, so the throw comes ahead of the healthy listener's turn. It
    // spares 'disconnected' because that state is delivered inside `subscribe` itself.
    bridge.states.subscribe((s) => {
      if (s.status !== 'disconnected') throw failure;
    });
    watch();
    await flushMicrotasks();
    host.emit({ status: 'connected' });
    expect(seen).toEqual(['VpnState(disconnected)', 'VpnState(connected)']);
    expect(bridge.current.toString()).toBe('VpnState(connected)');
    // The listener's error is reported once with its label instead of reaching the code that
    // emitted the event.
    expect(unexpected.errors).toEqual([[failure, 'VPN state listener']]);
  });

  it('ignores a failing first "getState" but still listens', async () => {
    // An ordinary failure of the first read leaves the state alone and still counts as started;
    // only a missing implementation makes `ensureStarted` answer false.
    const { host, bridge } = setup(new FakeVpnHost().fail('getState', 'busy'));
    expect(await bridge.ensureStarted()).toBe(true);
    expect(bridge.current.toString()).toBe('VpnState(disconnected)');
    // An event with an error and no status is enough to give the error state.
    host.emit({ error: 'tunnel_lost' });
    expect(bridge.current.toString()).toBe('VpnState(error, tunnel_lost)');
  });

  it('turns stream failures into error states', async () => {
    const { host, bridge } = setup();
    await bridge.ensureStarted();
    host.emitStreamError({ code: ' revoked ' });
    expect(bridge.current.toString()).toBe('VpnState(error, revoked)');
    // Codes are trimmed, and one that is blank after trimming becomes 'internal', so an error
    // state does not carry an empty code.
    host.emitStreamError({ code: '  ' });
    expect(bridge.current.toString()).toBe('VpnState(error, internal)');
  });

  it('reads a refused subscription as a stream failure', async () => {
    // The host answers calls but refuses events, so the bridge counts as started and shows the
    // refusal's code as its error.
    const { bridge } = setup(new FakeVpnHost().failSubscribe(hostFailure('no_events')));
    expect(await bridge.ensureStarted()).toBe(true);
    expect(bridge.current.toString()).toBe('VpnState(error, no_events)');
  });
});

describe('VpnBridge without a host implementation', () => {
  it('errors once with "engine_not_installed", then answers at once without the host', async () => {
    const { host, bridge, seen, watch } = setup(new FakeVpnHost().makeMissing());
    watch();
    expect(await bridge.ensureStarted()).toBe(false);
    expect(bridge.current.toString()).toBe('VpnState(error, engine_not_installed)');
    expect(host.methods).toEqual(['getState']);

    // From here on the bridge answers by itself: `prepare` is false, the others do nothing, and
    // the error is not published again.
    expect(await bridge.prepare()).toBe(false);
    await bridge.start(CONFIG);
    await bridge.stop();
    await bridge.refresh();
    expect(host.methods).toEqual(['getState']);
    expect(host.subscriptions).toBe(0);
    expect(seen).toEqual(['VpnState(disconnected)', 'VpnState(error, engine_not_installed)']);
  });

  it('stops using the host when a later call finds it missing', async () => {
    const { host, bridge } = setup();
    // An unimplemented call means that there is no host, unlike a failure with a code. It
    // overrides the earlier successful start-up, so `ensureStarted` turns false afterwards.
    host.fail('start', unimplementedError());
    await bridge.start(CONFIG);
    expect(bridge.current.toString()).toBe('VpnState(error, engine_not_installed)');
    expect(await bridge.ensureStarted()).toBe(false);
    // Counted after the failed start, so that only calls made once the host is known to be missing
    // would show.
    const before = host.calls.length;
    await bridge.stop();
    expect(await bridge.prepare()).toBe(false);
    expect(host.calls.length).toBe(before);
  });
});

describe('VpnBridge operations', () => {
  // Parsing alone is not enough: the array, the string and null are valid JSON but not objects.
  // Null needs its own row because its `typeof` is 'object'.
  it.each([
    ['an empty text', ''],
    ['whitespace only', ' \n\t '],
    ['a JSON array', '[{"outbounds":[]}]'],
    ['a JSON string', '"{}"'],
    ['null', 'null'],
    ['broken JSON', '{"outbounds":'],
  ])('refuses to start with %s without calling the host', async (_name, text) => {
    const { host, bridge, seen, watch } = setup();
    watch();
    await bridge.start(text);
    // No 'connecting' in between: the text is checked before anything else is published.
    expect(seen).toEqual(['VpnState(disconnected)', 'VpnState(error, invalid_config)']);
    expect(host.callsOf('start')).toHaveLength(0);
  });

  it('publishes connecting before calling "start" with the untrimmed text', async () => {
    const { host, bridge, seen, watch } = setup();
    watch();
    const held = host.hold('start');
    // The surrounding whitespace is legal JSON, so the text passes the check and must reach the
    // host exactly as given.
    const text = `  ${CONFIG}\n`;
    const started = bridge.start(text);
    await flushMicrotasks();
    expect(held.called).toBe(true);
    expect(seen.at(-1)).toBe('VpnState(connecting)');
    expect(host.callsOf('start')[0]?.args).toEqual([{ config: text }]);
    held.resolve();
    await started;
    host.emit({ status: 'connected' });
    expect(bridge.current.toString()).toBe('VpnState(connected)');
  });

  it('turns a refused start into the host code, and a codeless failure into "internal"', async () => {
    const { host, bridge } = setup();
    host.fail('start', 'core_missing');
    await bridge.start(CONFIG);
    expect(bridge.current.toString()).toBe('VpnState(error, core_missing)');
    // A plain `Error` carries no host code. This second start also shows that an error state does
    // not block another attempt.
    host.fail('start', new Error('boom'));
    await bridge.start(CONFIG);
    expect(bridge.current.toString()).toBe('VpnState(error, internal)');
  });

  it('stops from connected: disconnecting is published before the host is called', async () => {
    const { host, bridge, seen, watch } = setup(
      new FakeVpnHost().answer('getState', { status: 'connected' }),
    );
    watch();
    // Waits until 'connected' has been read; `stop` publishes 'disconnecting' only when there is
    // something to disconnect.
    await bridge.ensureStarted();
    const held = host.hold('stop');
    const stopped = bridge.stop();
    await flushMicrotasks();
    expect(held.called).toBe(true);
    expect(seen).toEqual(['VpnState(disconnected)', 'VpnState(connected)', 'VpnState(disconnecting)']);
    held.resolve();
    await stopped;
    host.emit({ status: 'stopped' });
    expect(seen.at(-1)).toBe('VpnState(disconnected)');
  });

  it('stops from error: the error is cleared once the host returns', async () => {
    const { host, bridge, seen, watch } = setup(
      new FakeVpnHost().answer('getState', { error: 'tunnel_lost' }),
    );
    watch();
    await bridge.ensureStarted();
    await bridge.stop();
    expect(host.callsOf('stop')).toHaveLength(1);
    // No 'disconnecting' appears: from an error the state goes straight to disconnected.
    expect(seen).toEqual([
      'VpnState(disconnected)',
      'VpnState(error, tunnel_lost)',
      'VpnState(disconnected)',
    ]);
  });

  it('keeps a new error the host reported while stopping from error', async () => {
    const { host, bridge } = setup(new FakeVpnHost().answer('getState', { error: 'tunnel_lost' }));
    await bridge.ensureStarted();
    // The host reports a new state while `stop` is still running. The bridge may clear only the
    // error it set out from, so 'connecting' must survive the return of the call.
    host.answer('stop', () => {
      host.emit({ status: 'connecting' });
    });
    await bridge.stop();
    expect(bridge.current.toString()).toBe('VpnState(connecting)');
  });

  it('stops from disconnected without a disconnecting state; a refused stop becomes an error', async () => {
    const { host, bridge, seen, watch } = setup();
    watch();
    await bridge.stop();
    expect(seen).toEqual(['VpnState(disconnected)']);
    // 'busy' can surface only because `stop` calls the host from disconnected as well.
    host.fail('stop', 'busy');
    await bridge.stop();
    expect(bridge.current.toString()).toBe('VpnState(error, busy)');
  });

  // Only the boolean true under `value` grants; the text "true" and a missing answer both count as
  // refusal.
  it.each<[string, unknown, boolean]>([
    ['true', { value: true }, true],
    ['false', { value: false }, false],
    ['the text "true"', { value: 'true' }, false],
    ['no answer', undefined, false],
  ])('prepare answered %s is %s', async (_name, answer, granted) => {
    const { host, bridge } = setup(new FakeVpnHost().answer('prepare', answer));
    expect(await bridge.prepare()).toBe(granted);
    // A plain refusal is an answer and not a failure, so the state stays as it was; a rejected
    // call, tested next, does set an error.
    expect(bridge.current.toString()).toBe('VpnState(disconnected)');
    expect(host.callsOf('prepare')).toHaveLength(1);
  });

  it('prepare refused by the host sets the error and answers false', async () => {
    const { bridge } = setup(new FakeVpnHost().fail('prepare', 'permission_denied'));
    expect(await bridge.prepare()).toBe(false);
    expect(bridge.current.toString()).toBe('VpnState(error, permission_denied)');
  });

  it('ignores a "getState" answer when a newer state was published while it was on its way', async () => {
    const { host, bridge, seen, watch } = setup();
    const first = host.hold('getState');
    watch();
    // An invalid text is refused without waiting for start-up, so this finishes while 'getState'
    // is still held and publishes the newer state.
    await bridge.start('[]');
    first.resolve({ status: 'idle' });
    await bridge.ensureStarted();
    expect(bridge.current.toString()).toBe('VpnState(error, invalid_config)');

    const again = host.hold('getState');
    const refreshed = bridge.refresh();
    await bridge.start(CONFIG);
    // Asked before 'connecting' was published, so this answer is out of date; applying it would
    // show disconnected during a running start.
    again.resolve({ status: 'disconnected' });
    await refreshed;
    expect(seen).toEqual([
      'VpnState(disconnected)',
      'VpnState(error, invalid_config)',
      'VpnState(connecting)',
    ]);
  });

  it('refresh reads the host state again', async () => {
    const { host, bridge } = setup();
    await bridge.ensureStarted();
    // No event is emitted, so 'connected' can only come from the new read.
    host.answer('getState', { status: 'connected' });
    await bridge.refresh();
    expect(bridge.current.toString()).toBe('VpnState(connected)');
  });

  it('takes "since" from the event, or the clock', async () => {
    const { host, bridge, time } = setup();
    await bridge.ensureStarted();
    host.emit({ status: 'connected', since: 1_700_000_000_000 });
    expect(bridge.current.since.getTime()).toBe(1_700_000_000_000);
    await time.advance(5000);
    // A negative `since` is not taken as a time; the state gets the clock's time, which was moved
    // on by 5000 ms first.
    host.emit({ status: 'stopping', since: -1 });
    expect(bridge.current.since.getTime()).toBe(time.millis);
  });
});

describe('VpnBridge dispose', () => {
  it('drops the host subscription and ignores later states', async () => {
    const { host, bridge, seen, watch } = setup();
    watch();
    await bridge.ensureStarted();
    expect(host.listenerCount).toBe(2);
    bridge.dispose();
    // Disposing twice must do no harm.
    bridge.dispose();
    await flushMicrotasks();
    expect(host.listenerCount).toBe(0);
    expect(bridge.hostSubscriptionCount).toBe(0);
    expect(bridge.listenerCount).toBe(0);
    host.emit({ status: 'connected' });
    // On a live bridge this would publish 'connecting'; after disposal `seen` must not grow.
    await bridge.start(CONFIG);
    expect(seen).toEqual(['VpnState(disconnected)']);
  });

  it('does not keep a subscription that arrives after disposal', async () => {
    const { host, bridge } = setup();
    const held = host.hold('getState');
    const started = bridge.ensureStarted();
    // Disposed while 'getState' is open, so start-up resumes on a bridge that is already closed:
    // it must leave no host listener behind and must not apply the late 'connected'.
    bridge.dispose();
    held.resolve({ status: 'connected' });
    await started;
    await flushMicrotasks();
    expect(host.listenerCount).toBe(0);
    expect(bridge.current.toString()).toBe('VpnState(disconnected)');
  });
});
