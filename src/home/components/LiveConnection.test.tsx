// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Container, overrides } from '../../base/container';
import { ObservableValue } from '../../base/controller';
import { toDisposable } from '../../base/disposable';
import { ContainerProvider } from '../../base/react';
import { FakeTime } from '../../testing/fakeTime';
import { reactTestRoot } from '../../testing/reactRoot';
import type { TrafficReading } from '../../vpn/measurements';
import { VpnState, VpnStatus } from '../../vpn/state';
import { DiagnosticsResult } from '../../vpn/tools';
import { ConnectionStatsController } from '../live/connectionStats';
import { connectionStatsKey } from '../live/services';
import { LiveConnectionSlot } from './LiveConnection';
import { liveLineHeld } from './liveConnectionView';

/**
 * Both the fake clock and the first tunnel state begin here, so an uptime in the test is the
 * distance between this moment and the `since` given to `draw`.
 */
const START = new Date('2026-03-01T10:00:00Z');

const react = reactTestRoot();

describe('the live line under the connect button', () => {
  // Disconnecting still holds the place, so the line stays mounted until the tunnel is fully down;
  // an error gives it up just as a disconnected tunnel does.
  it.each<[VpnStatus, boolean]>([
    [VpnStatus.disconnected, false],
    [VpnStatus.error, false],
    [VpnStatus.connecting, true],
    [VpnStatus.connected, true],
    [VpnStatus.disconnecting, true],
  ])('has its place under a button showing %s: %s', (status, held) => {
    expect(liveLineHeld(status)).toBe(held);
  });

  it('leases its figures only while the tunnel is up, and shows them then', async () => {
    const time = new FakeTime(START);
    // The bridge's stream: every subscriber first hears the current state.
    const tunnel = new ObservableValue(new VpnState(VpnStatus.disconnected, null, START));
    // The stats controller is created only when the slot mounts, which can be after the tunnel has
    // changed. Handing the current state to a new listener before subscribing it lets such a
    // latecomer start from that state rather than wait for the next change.
    const states = {
      get state() {
        return tunnel.state;
      },
      subscribe: (listener: (state: VpnState) => void) => {
        listener(tunnel.state);
        return tunnel.subscribe(listener);
      },
    };
    // A real controller runs behind the service key, fed by the fake time and by traffic readings
    // that are unavailable, so the uptime is the figure this test can check.
    const container = new Container(
      overrides([
        connectionStatsKey,
        () =>
          new ConnectionStatsController({
            states,
            tools: { getTraffic: () => Promise.resolve(DiagnosticsResult.unavailable<TrafficReading>()) },
            clock: time,
            timers: time,
            lifecycle: {
              // The lifecycle callbacks are dropped, so the controller hears of no pause or resume
              // during the test.
              onPause: () => toDisposable(() => undefined),
              onResume: () => toDisposable(() => undefined),
            },
          }),
      ]),
    );
    // The tunnel moves on, then the screen draws the button's new status.
    const draw = (status: VpnStatus, since = START) =>
      react.render(
        <ContainerProvider container={container}>
          <LiveConnectionSlot status={status} />
        </ContainerProvider>,
        () => tunnel.set(new VpnState(status, null, since)),
      );

    const element = await draw(VpnStatus.disconnected);
    expect(element.innerHTML).toBe('');
    expect(container.liveScreenServices).toEqual([]);

    // The tunnel came up while the app was away: the line starts from the current state.
    await draw(VpnStatus.connected, new Date(START.getTime() - 65_000));
    // The tunnel has been up since 65 seconds before the clock's present moment: one minute and 5
    // seconds, drawn as 1:05.
    expect(element.querySelector('[data-testid="live-uptime"]')?.textContent).toBe('В сети 1:05');
    expect(container.liveScreenServices).toEqual(['connectionStats']);

    await draw(VpnStatus.disconnected);
    expect(element.innerHTML).toBe('');
    // Leaving the held statuses unmounts the line, and its lease has to go with it; a name
    // remaining in this list would mean the controller outlived its screen.
    expect(container.liveScreenServices).toEqual([]);
  });
});
