/*
 * Checks the read that prepares the home at start-up. The first group drives `HomeStartRead`
 * directly with fake stores and covers how its result is handed over through `read` and `take`.
 * The second group gets the reads of both modes from a container and checks how they wait for the
 * tunnel state: `getState` is held on the fake host, and fake time decides when the wait runs out.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrides } from '../base/container';
import { clockKey, preferencesPortKey, secureStorePortKey, timersKey } from '../platform/services';
import { MemoryStorePort } from '../testing/fakeStores';
import { FakeTime, flushMicrotasks } from '../testing/fakeTime';
import { FakeVpnHost } from '../testing/fakeVpnHost';
import { leakCheck } from '../testing/leaks';
import { vpnBridgeKey, vpnHostKey } from '../vpn/services';
import { HomeStartRead, homeStartReadsKey, TUNNEL_STATE_WAIT_MS } from './homeStart';
import type { ConfigSource, SourcedConfig } from './tunnelController';

const leaks = leakCheck();

const config: SourcedConfig = { config: '{}', fetchedAt: new Date('2026-06-01T12:00:00Z') };

/**
 * Builds a read over fakes and counts the calls of `cached`. Without options there is no
 * remembered location and the cache holds `config`. `fetch` rejects, so a configuration in the
 * result can only have come from the cache.
 */
function read(options: { remembered?: string | null; cached?: Promise<SourcedConfig | null> } = {}) {
  let reads = 0;
  const source: ConfigSource<SourcedConfig> = {
    cached: () => {
      reads += 1;
      return options.cached ?? Promise.resolve(config);
    },
    fetch: () => Promise.reject(new Error('no download at start-up')),
  };
  const preferences = {
    readLocation: () => Promise.resolve(options.remembered ?? null),
    writeLocation: () => Promise.resolve(),
  };
  return { read: new HomeStartRead(preferences, source), reads: () => reads };
}

describe('HomeStartRead', () => {
  it('hands the finished read over once, and reads only once', async () => {
    const { read: start, reads } = read({ remembered: 'nl' });
    // The two calls overlap, and the count of 1 shows that the second joins the read already
    // running.
    await Promise.all([start.read(), start.read()]);
    expect(reads()).toBe(1);
    expect(start.take()).toEqual({ selection: 'nl', cached: config });
    // The first `take` emptied it, so the same start-up result cannot be used twice.
    expect(start.take()).toBeNull();
  });

  it('gives nothing while the read runs, and keeps nothing of it afterwards', async () => {
    // The promise executor runs synchronously, so `finish` is set before `read` returns; the `!`
    // tells TypeScript so.
    let finish!: (value: SourcedConfig | null) => void;
    const { read: start } = read({ cached: new Promise((resolve) => (finish = resolve)) });
    const reading = start.read();
    // Asking too early gives null and also gives up the result: the read that finishes afterwards
    // is not offered by the second `take`.
    expect(start.take()).toBeNull();
    finish(config);
    await reading;
    expect(start.take()).toBeNull();
  });

  it('a store that fails reads as nothing stored', async () => {
    const start = new HomeStartRead(
      { readLocation: () => Promise.reject(new Error('store')), writeLocation: () => Promise.resolve() },
      { cached: () => Promise.resolve(null), fetch: () => Promise.reject(new Error('unused')) },
    );
    // The rejected location must not reject the read itself, or start-up would fail over a value
    // it can do without.
    await start.read();
    expect(start.take()).toEqual({ selection: null, cached: null });
  });
});

describe('the home start-up read and the tunnel', () => {
  // The clock and the timers are the same `FakeTime`, so advancing it moves the limit on the wait.
  // The stores start empty.
  function container(host: FakeVpnHost) {
    const time = new FakeTime();
    const c = leaks.owned(
      new Container(
        overrides(
          [secureStorePortKey, () => new MemoryStorePort()],
          [preferencesPortKey, () => new MemoryStorePort()],
          [vpnHostKey, () => host],
          [clockKey, () => time],
          [timersKey, () => time],
        ),
      ),
    );
    return { c, time };
  }

  it.each(['link', 'account'] as const)(
    'the %s home waits for the tunnel state, so that its controller starts from it',
    async (mode) => {
      const host = new FakeVpnHost();
      // Keeps `getState` unanswered until `resolve` is called, so the test can look at the read
      // while it waits.
      const answer = host.hold('getState');
      const { c } = container(host);
      let settled = false;
      const read = c.get(homeStartReadsKey)[mode];
      const reading = read.read().then(() => (settled = true));
      await flushMicrotasks();
      expect(host.methods).toEqual(['getState']);
      // The stores are in memory and the microtasks have been flushed, so the pending tunnel state
      // is what still holds the read back.
      expect(settled).toBe(false);

      answer.resolve({ status: 'connected' });
      await reading;
      // The bridge already has the state when the read settles, so a controller created after it
      // does not begin from `disconnected`.
      expect(c.get(vpnBridgeKey).current.status).toBe('connected');
    },
  );

  it('a host that does not answer holds the first frame back for a moment only', async () => {
    const host = new FakeVpnHost();
    const answer = host.hold('getState');
    const { c, time } = container(host);
    let settled = false;
    // Not awaited, because the read can settle only after the test itself advances the time.
    void c
      .get(homeStartReadsKey)
      .link.read()
      .then(() => (settled = true));
    // Checks both sides of the limit: still waiting one millisecond before it, settled exactly on
    // it.
    await time.advance(TUNNEL_STATE_WAIT_MS - 1);
    expect(settled).toBe(false);
    await time.advance(1);
    expect(settled).toBe(true);
    // Running out of time does not invent a state; the bridge still reports its initial one.
    expect(c.get(vpnBridgeKey).current.status).toBe('disconnected');

    // The late answer still arrives as the tunnel's state.
    answer.resolve({ status: 'connected' });
    await flushMicrotasks();
    expect(c.get(vpnBridgeKey).current.status).toBe('connected');
  });
});
