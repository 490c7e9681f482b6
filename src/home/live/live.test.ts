/*
 * Tests the live connection line and the latency measurement of locations against a fake host,
 * with time that moves only when a test advances it. For the line, a status emitted by the host
 * passes through the bridge to the controller, which starts its ticker and asks the host for
 * traffic; counting those calls shows when updates run. The latency tests count host requests in
 * the same way to check the cooldown and the deadline. Microtasks have to be flushed after an emit
 * or a resume, since the answers arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { toDisposable } from '../../base/disposable';
import type { LifecyclePort } from '../../platform/ports';
import { FakeTime, flushMicrotasks } from '../../testing/fakeTime';
import { FakeVpnHost } from '../../testing/fakeVpnHost';
import { VpnBridge } from '../../vpn/bridge';
import { EngineTools } from '../../vpn/tools';
import { UNREACHABLE } from '../../vpn/measurements';
import { ConnectionStatsController } from './connectionStats';
import { LATENCY_COOLDOWN_MS, LATENCY_DEADLINE_MS, LocationLatency } from './locationLatency';

/**
 * Stands in for the platform's foreground and background events, which a test fires by hand.
 * Subscriptions are removed through the returned disposable, so the listener count shows whether a
 * controller let go of everything.
 */
class FakeLifecycle implements LifecyclePort {
  readonly #resume = new Set<() => void>();
  readonly #pause = new Set<() => void>();
  onResume(listener: () => void) {
    this.#resume.add(listener);
    return toDisposable(() => this.#resume.delete(listener));
  }
  onPause(listener: () => void) {
    this.#pause.add(listener);
    return toDisposable(() => this.#pause.delete(listener));
  }
  pause() {
    // Iterates over a copy, so listeners that subscribe or unsubscribe during the call do not
    // change this round.
    for (const l of [...this.#pause]) l();
  }
  resume() {
    for (const l of [...this.#resume]) l();
  }
  get listeners() {
    return this.#resume.size + this.#pause.size;
  }
}

const START = new Date('2026-03-01T10:00:00Z');

/**
 * Builds a controller on a fake host. `traffic` gets the number of the call, starting at 1, so by
 * default the totals grow by 10 up and 100 down with each reading and the derived speeds are easy
 * to predict.
 */
async function liveSetup(
  traffic: (call: number) => unknown = (n) => ({ uplinkTotal: n * 10, downlinkTotal: n * 100 }),
) {
  const time = new FakeTime(START);
  let calls = 0;
  const host = new FakeVpnHost().answer('getTraffic', () => traffic(++calls));
  const bridge = new VpnBridge(host, time);
  const lifecycle = new FakeLifecycle();
  // The same fake time is both clock and timers; with separate ones, the ticker and the elapsed
  // time used for speeds could disagree.
  const controller = new ConnectionStatsController({
    states: bridge.states,
    tools: new EngineTools(host),
    clock: time,
    timers: time,
    lifecycle,
  });
  await flushMicrotasks();
  const connect = async () => {
    // The tunnel is reported as already up for 65 seconds, so the time up must come from the
    // host's `since` and not from the moment the status arrived.
    host.emit({ status: 'connected', since: time.now().getTime() - 65_000 });
    await flushMicrotasks();
  };
  return {
    time,
    host,
    bridge,
    lifecycle,
    controller,
    connect,
    trafficCalls: () => host.callsOf('getTraffic').length,
  };
}

describe('live connection figures', () => {
  it('run only while connected: time up from "since", traffic once a second', async () => {
    const { time, host, controller, connect, trafficCalls } = await liveSetup();
    expect(controller.running).toBe(false);
    expect(trafficCalls()).toBe(0);
    await connect();
    expect(controller.state.since?.getTime()).toBe(START.getTime() - 65_000);
    // The first reading is taken at once on connecting, without waiting a second. It has no
    // predecessor, hence no speed yet.
    expect(controller.state.traffic).toMatchObject({
      uplinkTotal: 10,
      downlinkTotal: 100,
      downlinkRate: null,
    });
    await time.advance(1000);
    // No speed from the host: derived from two readings one second apart.
    expect(controller.state.traffic).toMatchObject({ downlinkTotal: 200, downlinkRate: 100, uplinkRate: 10 });
    // One reading on connecting, one after the first second and three more here make 5, and the
    // time up is 65 + 4 = 69 seconds.
    await time.advance(3000);
    expect(trafficCalls()).toBe(5);
    expect(controller.state.now.getTime() - (controller.state.since?.getTime() ?? 0)).toBe(69_000);

    host.emit({ status: 'disconnected' });
    await flushMicrotasks();
    expect(controller.state).toMatchObject({ since: null, traffic: null });
    await time.advance(5000);
    expect(trafficCalls()).toBe(5);
  });

  it('stop in the background and while off screen, and resume without a double update', async () => {
    const { time, lifecycle, controller, connect, trafficCalls } = await liveSetup();
    await connect();
    lifecycle.pause();
    await time.advance(10_000);
    expect(trafficCalls()).toBe(1);
    // The last tick was ten seconds ago, so resuming updates immediately instead of waiting for
    // the next interval.
    lifecycle.resume();
    await flushMicrotasks();
    expect(trafficCalls()).toBe(2);
    controller.setVisible(false);
    await time.advance(5000);
    expect(trafficCalls()).toBe(2);
    // Showing the line takes the third reading. Hiding and showing it again at the same moment
    // restarts the ticker, but the tick is skipped because less than 950 ms have passed since the
    // last one.
    controller.setVisible(true);
    controller.setVisible(false);
    controller.setVisible(true);
    await flushMicrotasks();
    expect(trafficCalls()).toBe(3);
  });

  it('a host without traffic figures: no traffic line, never asked again; the time still runs', async () => {
    const { time, host, controller, connect, trafficCalls } = await liveSetup();
    host.fail('getTraffic', { code: 'UNIMPLEMENTED' });
    await connect();
    await time.advance(3000);
    // The first answer marks traffic as unavailable for the life of the controller; the three
    // later ticks only move `now`.
    expect(trafficCalls()).toBe(1);
    expect(controller.state.traffic).toBeNull();
    expect(controller.state.now.getTime()).toBe(START.getTime() + 3000);
  });

  // The second reading fails, so the figures of the first must stay. Speeds sent by the host are
  // used as they are, which is why they are present without an earlier reading to compare with.
  it('keeps the host speeds and the last figures over a failed reading; lets go of everything', async () => {
    const { time, host, lifecycle, bridge, controller, connect } = await liveSetup((n) =>
      n === 2
        ? Promise.reject(new Error('busy'))
        : { uplinkTotal: 1, downlinkTotal: 2, uplinkRate: 3, downlinkRate: 4 },
    );
    await connect();
    await time.advance(1000);
    expect(controller.state.traffic).toEqual({
      uplinkTotal: 1,
      downlinkTotal: 2,
      uplinkRate: 3,
      downlinkRate: 4,
    });
    controller.dispose();
    expect([controller.running, lifecycle.listeners, bridge.listenerCount]).toEqual([false, 0, 0]);
    // A new session after disposal would normally trigger a reading; the count stays at 2 because
    // the controller no longer listens.
    host.emit({ status: 'connected', since: 5 });
    await time.advance(5000);
    expect(host.callsOf('getTraffic')).toHaveLength(2);
  });
});

describe('location latency', () => {
  function latencySetup(host = new FakeVpnHost()) {
    const time = new FakeTime(START);
    const tools = new EngineTools(host);
    const latency = new LocationLatency({
      measure: (request) => tools.measureDelays(request),
      // The configuration holds a selector and a `urltest` group; the request is expected to name
      // the latter, `auto`.
      configText: () =>
        Promise.resolve(
          JSON.stringify({
            outbounds: [
              { type: 'selector', tag: 'proxy', outbounds: ['auto', 'nl'] },
              { type: 'urltest', tag: 'auto', outbounds: ['nl'] },
              { type: 'vless', tag: 'nl', server: 'nl.example' },
            ],
          }),
        ),
      timers: time,
    });
    return { time, host, latency };
  }

  it('measures at most once per 10 s and never two at a time; results stay', async () => {
    const host = new FakeVpnHost().answer('measureDelays', { delays: { nl: 80, de: -1 }, selected: 'nl' });
    const { time, latency } = latencySetup(host);
    const first = latency.measure(['nl', 'de']);
    // Checked before awaiting, so both flags must be set synchronously by the call. That is what
    // lets the second call below be dropped while the first still runs.
    expect(latency.state).toMatchObject({ measuring: true, coolingDown: true });
    void latency.measure(['nl', 'de']);
    await first;
    expect(latency.state).toMatchObject({ measuring: false, coolingDown: true, autoPick: 'nl' });
    expect(Object.fromEntries(latency.state.delays)).toEqual({ nl: 80, de: UNREACHABLE });
    expect(host.callsOf('measureDelays')[0]?.args[0]).toMatchObject({ group: 'auto', tags: ['nl', 'de'] });
    // One millisecond before the cooldown ends a call still does not reach the host; the next
    // millisecond opens it again.
    await time.advance(LATENCY_COOLDOWN_MS - 1);
    await latency.measure(['nl']);
    expect(host.callsOf('measureDelays')).toHaveLength(1);
    await time.advance(1);
    expect(latency.state.coolingDown).toBe(false);
    await latency.measure(['nl']);
    expect(host.callsOf('measureDelays')).toHaveLength(2);
    expect(latency.state.delays.get('de')).toBe(UNREACHABLE);
  });

  it('a host without the feature: unavailable, asked again only after the pause', async () => {
    const host = new FakeVpnHost().fail('measureDelays', { code: 'UNIMPLEMENTED' });
    const { time, latency } = latencySetup(host);
    await latency.measure(['nl']);
    expect(latency.state).toMatchObject({ available: false, measuring: false });
    await time.advance(LATENCY_COOLDOWN_MS);
    // The host now answers, and a successful measurement must turn `available` back on.
    host.answer('measureDelays', { delays: { nl: 30 } });
    await latency.measure(['nl']);
    expect(latency.state.available).toBe(true);
  });

  it('a host that never answers lets the sheet go after the deadline, and failures keep old results', async () => {
    const host = new FakeVpnHost().answer('measureDelays', { delays: { nl: 55 } });
    const { time, latency } = latencySetup(host);
    await latency.measure(['nl']);
    // Without letting the cooldown pass, the next call would be dropped and the held host never
    // asked.
    await time.advance(LATENCY_COOLDOWN_MS);
    host.hold('measureDelays');
    // Not awaited yet: the host stays silent, so the promise settles only once the fake time
    // reaches the deadline.
    const pending = latency.measure(['nl']);
    await time.advance(LATENCY_DEADLINE_MS);
    await pending;
    // Silence is not taken for a missing feature, so `available` stays true and the earlier 55 is
    // kept.
    expect(latency.state).toMatchObject({ measuring: false, available: true });
    expect(latency.state.delays.get('nl')).toBe(55);
  });
});
