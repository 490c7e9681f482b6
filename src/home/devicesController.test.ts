/*
 * Runs `DevicesController` against a real account repository and `VpnBridge`, with a scripted
 * transport, in-memory storage, a fake VPN host and fake time beneath them. `harness` builds a
 * phone already registered as `me`, and the controller schedules its first load as it is
 * constructed. A test can therefore still change the scripted answers before calling `loaded`,
 * which lets that load run and waits for its end. The cases follow loading, removal and disposal
 * through the controller's state, the requests sent, the host's calls and the stored keys. The
 * last table checks `platformLabel` alone.
 */
import { describe, expect, it } from 'vitest';
import { accountSetup, until, type Reply } from '../account/accountTestSupport';
import { getSubscription } from '../api/authApi';
import { ApiException } from '../api/errors';
import { TransportError } from '../platform/http';
import { CONFIG_CACHE_KEY, THIS_DEVICE_KEY } from '../storage/keys';
import { FakeVpnHost } from '../testing/fakeVpnHost';
import { VpnBridge } from '../vpn/bridge';
import { DevicesController, platformLabel } from './devicesController';
import { leakCheck } from '../testing/leaks';

const leaks = leakCheck();

/**
 * This phone stands third on purpose, so that a list with `me` in front can only come from
 * reordering.
 */
const LIST = [
  { id: 'a', name: 'Laptop', platform: 'macos' },
  { id: 'b', name: 'Old phone', platform: 'android' },
  { id: 'me', name: 'Samsung', platform: 'android' },
  { id: 'c', name: '', platform: 'Linux' },
];
const CACHE = JSON.stringify({ device_id: 'me', fetched_at: '2026-06-01T10:00:00.000Z', config: '{}' });

/**
 * The stored registration and the cached configuration both name `me`, so removing `me` has
 * something to clear in each key.
 */
function harness() {
  const setup = accountSetup({
    [THIS_DEVICE_KEY]: JSON.stringify({ id: 'me', name: 'Samsung', platform: 'android' }),
    [CONFIG_CACHE_KEY]: CACHE,
  });
  const { time, transport, client, repository } = setup;
  const queues = new Map<string, Reply[]>();
  // Sets the replies of a route. The handler is registered once and looks the queue up at each
  // request, so a later call replaces whatever replies were left. Replies are used in order and
  // the last one is repeated: after `answer(route, x, y)` the requests get x, y, y. A route given
  // no replies answers 599.
  const answer = (route: string, ...replies: Reply[]) => {
    if (!queues.has(route)) {
      transport.on(route, () => {
        const queue = queues.get(route) ?? [];
        return (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 599 };
      });
    }
    queues.set(route, replies);
  };
  answer('GET /devices', { status: 200, body: { devices: LIST } });
  answer('GET /subscription', { status: 200, body: { is_active: true, device_limit: 5 } });
  for (const id of ['a', 'b', 'c', 'me']) answer(`DELETE /devices/${id}`, { status: 204 });
  const host = new FakeVpnHost();
  const bridge = leaks.owned(new VpnBridge(host, time));
  const controller = leaks.owned(
    new DevicesController({
      repository,
      getSubscription: (signal) => getSubscription(client, () => time.now(), signal),
      vpn: bridge,
      timers: time,
    }),
  );
  // Advancing by 0 fires the scheduled first load. The state says `loading: true` from
  // construction, so the wait cannot end before that load has really finished.
  const loaded = async () => {
    await time.advance(0);
    await until(() => !controller.state.loading);
  };
  return { ...setup, answer, host, controller, loaded };
}

describe('DevicesController', () => {
  it('loads the list with this phone first, the others in their order, and the limit', async () => {
    const h = harness();
    expect(h.controller.state.loading).toBe(true);
    await h.loaded();
    const s = h.controller.state;
    // `me` moves from index 2 to the front, and a, b, c keep the order the service gave them.
    expect(s.devices?.map((d) => d.id)).toEqual(['me', 'a', 'b', 'c']);
    expect(s).toMatchObject({ thisDeviceId: 'me', deviceLimit: 5, error: null });
  });

  it('shows the list without a limit when the subscription fails; a later failure keeps the list and the limit', async () => {
    const h = harness();
    // This comes before `loaded`, so it already applies to the first load.
    h.answer('GET /subscription', { status: 500 });
    await h.loaded();
    expect(h.controller.state).toMatchObject({ deviceLimit: null, error: null });
    expect(h.controller.state.devices).toHaveLength(4);

    // A good load first puts the limit 5 into the state, giving the failing load below something
    // to keep.
    h.answer('GET /subscription', { status: 200, body: { device_limit: 5 } });
    await h.controller.load();
    h.answer('GET /devices', new TransportError('connection', 'ECONNREFUSED'));
    h.answer('GET /subscription', { status: 500 });
    await h.controller.load();
    // The list request failed, so `load` updated only `error` and `loading`; the devices and the
    // limit are left from the load before.
    const s = h.controller.state;
    expect(s.error).toBeInstanceOf(ApiException);
    expect(s.devices).toHaveLength(4);
    expect(s.deviceLimit).toBe(5);
  });

  it('removing another device leaves the tunnel alone; one already gone (404) counts as removed', async () => {
    const h = harness();
    // The controller has no case for 404. It drops the row whenever `deleteDevice` resolves, so
    // this also checks that the repository takes 404 as success.
    h.answer('DELETE /devices/b', { status: 404 });
    await h.loaded();
    await h.controller.delete('b');
    expect(h.controller.state.devices?.map((d) => d.id)).toEqual(['me', 'a', 'c']);
    expect(h.host.callsOf('stop')).toHaveLength(0);
    expect(h.port.data.has(THIS_DEVICE_KEY)).toBe(true);
  });

  it('removing this phone stops the tunnel and forgets its registration and cached configuration', async () => {
    const h = harness();
    await h.loaded();
    await h.controller.delete('me');
    expect(h.host.callsOf('stop')).toHaveLength(1);
    expect(h.controller.state).toMatchObject({ thisDeviceId: null });
    expect(h.controller.state.devices?.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    // The controller only resets `thisDeviceId` in its own state and touches no storage; the
    // stored keys are cleared by the calls beneath it.
    expect(h.port.data.has(THIS_DEVICE_KEY)).toBe(false);
    expect(h.port.data.has(CONFIG_CACHE_KEY)).toBe(false);
  });

  it('a failed removal reaches the caller and changes nothing; a second tap while one runs is ignored', async () => {
    const h = harness();
    h.answer('DELETE /devices/a', { status: 500 });
    await h.loaded();
    // Not awaited: `delete` marks the id synchronously, before its first await, so the next line
    // already sees it in `deleting`.
    const first = h.controller.delete('a');
    expect(h.controller.state.deleting.has('a')).toBe(true);
    // Returns at once without an error because `a` is already marked; only the first call sends a
    // request and gets its failure.
    await h.controller.delete('a');
    await expect(first).rejects.toBeInstanceOf(ApiException);
    expect(h.transport.count('DELETE /devices/a')).toBe(1);
    // The mark is cleared in a `finally`, so the device can be removed again after a failure,
    // while the code that filters the list is skipped.
    expect(h.controller.state.deleting.size).toBe(0);
    expect(h.controller.state.devices).toHaveLength(4);
  });

  it('disposing mid-wait aborts the load: the request is cancelled, the load ends, nothing changes', async () => {
    const h = harness();
    // The list hangs until its signal aborts, when it fails as cancelled, as a real transport does.
    h.transport.hold('GET /devices');
    // `loaded` cannot be used here: with the list request held, `loading` would not become false.
    await h.time.advance(0);
    await until(() => h.transport.held === 1);
    const listSignal = h.transport.sent.find((r) => r.method === 'GET' && r.url.endsWith('/devices'))?.signal;
    let ended = false;
    void h.controller.started.then(() => (ended = true));
    expect(listSignal?.aborted).toBe(false);
    h.controller.dispose();
    expect(listSignal?.aborted).toBe(true);
    expect(h.transport.held).toBe(0);
    await h.time.advance(0);
    expect(ended).toBe(true);
    // Gives late answers time to do harm. `loading` stays true because `load` returns on an
    // aborted signal before it updates anything.
    await h.time.advance(10);
    expect(h.controller.state).toMatchObject({ devices: null, loading: true, error: null });

    // Disposed before the scheduled first load has fired, the controller sends no request at all.
    const early = harness();
    early.controller.dispose();
    await early.time.advance(10);
    expect(early.transport.sent).toHaveLength(0);
  });

  // The match is case-sensitive: `Android` with a capital falls through to the general label, just
  // as an unknown platform does.
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['macos', 'macOS'],
    ['windows', 'Windows'],
    ['linux', 'Linux'],
    ['other', 'Другое устройство'],
    ['Android', 'Другое устройство'],
  ])('labels platform %s as %s', (platform, label) => {
    expect(platformLabel(platform)).toBe(label);
  });
});
