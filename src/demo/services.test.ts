/*
 * Builds containers from the demo overrides and checks them from the app's side: the host keys
 * lead to the simulated hosts, the bridge and the update controller work on top of them, and
 * disposal lets go of the host. A second test covers the handles that `attach` publishes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../base/container';
import { timersKey } from '../platform/services';
import { CountingTimers } from '../platform/time';
import { flushMicrotasks } from '../testing/fakeTime';
import { updateMenuLabel } from '../update/prompt';
import { updateControllerKey } from '../update/services';
import { engineToolsKey, vpnBridgeKey, vpnHostKey } from '../vpn/services';
import { attach } from './bootstrap';
import { demoServiceOverrides, simulatedUpdateHostKey, simulatedVpnHostKey } from './services';

const global = globalThis as { __quorbelDemo?: Record<string, unknown> };

afterEach(() => {
  // `attach` writes to `globalThis`, and disposing the container does not remove the handles.
  delete global.__quorbelDemo;
});

describe('demo composition', () => {
  it('hands the simulated hosts to the app through the host keys, and disposes each once', async () => {
    const timers = new CountingTimers();
    const container = new Container(demoServiceOverrides(timers));
    const host = container.get(simulatedVpnHostKey);
    expect(container.get(vpnHostKey)).toBe(host);
    expect(container.get(timersKey)).toBe(timers);
    expect(await container.get(vpnBridgeKey).ensureStarted()).toBe(true);
    expect((await container.get(engineToolsKey).getLogs()).status).not.toBe('unavailable');
    const update = container.get(updateControllerKey);
    // The installed version reaches the controller's state asynchronously, so pending promises
    // have to settle before it is read.
    await flushMicrotasks();
    expect(update.state.installed?.toString()).toBe('InstalledApp(1.0.0, 100)');
    expect(updateMenuLabel(update.state)).toBe('Проверить обновления');
    container.dispose();
    // Zero listeners after disposal shows that the bridge started above gave up its host
    // subscriptions.
    expect(host.listenerCount).toBe(0);
    expect(update.isDisposed).toBe(true);
  });

  it('exposes the container’s simulated hosts and diagnostics on __quorbelDemo', async () => {
    // A handle set beforehand shows that `attach` merges into the object.
    global.__quorbelDemo = { kept: 1 };
    const container = new Container(demoServiceOverrides(new CountingTimers()));
    attach(container);
    const demo = global.__quorbelDemo as Record<string, unknown> & { diagnostics(): Promise<unknown> };
    expect(demo.kept).toBe(1);
    expect(demo.vpn).toBe(container.get(simulatedVpnHostKey));
    expect(demo.update).toBe(container.get(simulatedUpdateHostKey));
    // No screen was opened, hence the empty list.
    expect(await demo.diagnostics()).toMatchObject({ screenControllers: [], unexpectedErrors: 0 });
    container.dispose();
  });
});
