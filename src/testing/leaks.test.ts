import { describe, expect, it } from 'vitest';
import { Container, screenService } from '../base/container';
import { FakeTime } from './fakeTime';
import { FakeVpnHost } from './fakeVpnHost';
import { finishLeakCheck, leakCheck } from './leaks';

describe('leakCheck', () => {
  const leaks = leakCheck();

  it('finds scheduled fake timers, host listeners and live screen services', async () => {
    const time = new FakeTime();
    time.after(1000, () => undefined);
    const host = new FakeVpnHost();
    await host.addListener('state', () => undefined);
    const container = leaks.container(new Container());
    container.watch(screenService('home', () => ({ dispose: () => undefined })));
    await expect(finishLeakCheck()).rejects.toThrow(
      'left pending after the test: 1 fake timers scheduled; 1 VPN host listeners; screen service home is alive',
    );
  });

  it('disposes what the test owns before looking, newest first', async () => {
    const time = new FakeTime();
    const order: string[] = [];
    const timer = time.every(1000, () => undefined);
    const container = leaks.container(new Container());
    const lease = container.watch(screenService('logs', () => ({ dispose: () => order.push('logs') })));
    leaks.owned({ dispose: () => timer.dispose() });
    leaks.owned({ dispose: () => (order.push('lease'), lease.release()) });
    await finishLeakCheck();
    expect(order).toEqual(['lease', 'logs']);
  });
});
