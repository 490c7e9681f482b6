/*
 * Runs the leak check by hand inside a test, once with things left pending and once with
 * everything given back. The suite's leakCheck call turns tracking on while tests are collected,
 * so fakes made later inside a test get registered. finishLeakCheck empties the shared lists
 * before it reports, so the check that the setup file runs afterwards does not fail on the same
 * leftovers again.
 */
import { describe, expect, it } from 'vitest';
import { Container, screenService } from '../base/container';
import { ObservableValue } from '../base/controller';
import type { TransportRequest } from '../platform/http';
import { FakeTime } from './fakeTime';
import { FakeTransport } from './fakeTransport';
import { FakeVpnHost } from './fakeVpnHost';
import { finishLeakCheck, leakCheck } from './leaks';

function request(url: string, signal?: AbortSignal): TransportRequest {
  return { method: 'GET', url, headers: {}, connectTimeoutMs: 1000, receiveTimeoutMs: 1000, signal };
}

describe('leakCheck', () => {
  const leaks = leakCheck();

  it('finds scheduled fake timers, host listeners, requests in flight, live screen services and listeners', async () => {
    const time = new FakeTime();
    time.after(1000, () => undefined);
    const host = new FakeVpnHost();
    await host.addListener('state', () => undefined);
    const transport = new FakeTransport().hold(undefined, { abort: 'ignored' });
    const cancelled = new AbortController();
    void transport.request(request('https://a.test/live'));
    void transport.request(request('https://a.test/cancelled', cancelled.signal));
    // Two requests are held but the message counts one: a held request whose signal has been
    // aborted is no longer a leak.
    cancelled.abort();
    const container = leaks.container(new Container());
    container.watch(screenService('home', () => ({ dispose: () => undefined })));
    leaks.observed(new ObservableValue(0), 'the count').subscribe(() => undefined);
    await expect(finishLeakCheck()).rejects.toThrow(
      'left pending after the test: 1 fake timers scheduled; 1 VPN host listeners; 1 held requests not cancelled; ' +
        'screen service home is alive; 1 listeners of the count',
    );
  });

  it('disposes what the test owns before looking, newest first', async () => {
    const time = new FakeTime();
    const order: string[] = [];
    const timer = time.every(1000, () => undefined);
    const container = leaks.container(new Container());
    const lease = container.watch(screenService('logs', () => ({ dispose: () => order.push('logs') })));
    leaks.owned({ dispose: () => timer.dispose() });
    // Handed over after the timer, so it is disposed before it. Releasing the lease ends the last
    // use of the screen service, which gives 'logs' after 'lease'.
    leaks.owned({ dispose: () => (order.push('lease'), lease.release()) });
    await finishLeakCheck();
    expect(order).toEqual(['lease', 'logs']);
  });
});
