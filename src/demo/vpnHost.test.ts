/*
 * Runs the simulated VPN host on fake time, mostly through the real VpnBridge and EngineTools, so
 * the host's answers are checked as the app receives them. The bridge turns host events into the
 * states collected in `seen`, while the tools turn answers and rejections into a status and a
 * value. Connecting, stopping and measuring finish only when a test advances the clock. Tests call
 * the host directly to inject events or to see the raw rejection code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTime, flushMicrotasks } from '../testing/fakeTime';
import { VpnBridge } from '../vpn/bridge';
import { EngineTools } from '../vpn/tools';
import { SimulatedVpnHost } from './vpnHost';

/**
 * These three values are planted in CONFIG so that a test can search the log for them.
 */
const UUID = '3f1c7a52-9d8e-4b6a-a1f0-5e2d9c8b7a61';
const PASSWORD = 's3cr3t-pa55word';
const SERVER = 'nl1.quorbel.example';
const CONFIG = JSON.stringify({
  outbounds: [
    { type: 'selector', tag: 'proxy', outbounds: ['auto', 'nl'], default: 'nl' },
    { type: 'urltest', tag: 'auto', outbounds: ['nl'] },
    { type: 'vless', tag: 'nl', server: SERVER, server_port: 443, uuid: UUID },
    { type: 'shadowsocks', tag: 'de', server: 'de.example', password: PASSWORD },
    { type: 'direct', tag: 'direct' },
  ],
});

/**
 * The `share` key is passed even when its value is undefined, and the host tests for the key's
 * presence. Without an argument the host therefore cannot share, instead of falling back to the
 * browser's share sheet.
 */
function setup(share?: (text: string) => Promise<void>) {
  const time = new FakeTime();
  const host = new SimulatedVpnHost({ clock: time, timers: time, share });
  const bridge = new VpnBridge(host, time);
  const seen: string[] = [];
  bridge.states.subscribe((s) => seen.push(s.toString()));
  return { time, host, bridge, seen, tools: new EngineTools(host) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('SimulatedVpnHost', () => {
  it('connects after a short delay and logs what it started without secrets', async () => {
    const { time, bridge, seen, tools } = setup();
    expect(await bridge.prepare()).toBe(true);
    await bridge.start(CONFIG);
    expect(seen).toEqual(['VpnState(disconnected)', 'VpnState(connecting)']);
    // The default connect delay is 600 ms: at 599 the state must still be connecting, and one more
    // millisecond completes it.
    await time.advance(599);
    expect(bridge.current.toString()).toBe('VpnState(connecting)');
    await time.advance(1);
    expect(bridge.current.toString()).toBe('VpnState(connected)');

    const log = (await tools.getLogs()).value ?? '';
    expect(log).toContain('selector "proxy": default outbound "nl"');
    expect(log).toContain('outbounds: 5');
    for (const secret of [UUID, PASSWORD, SERVER]) expect(log).not.toContain(secret);
  });

  it('stops through disconnecting, and a stop cancels a pending connect', async () => {
    const { time, bridge, seen } = setup();
    await bridge.start(CONFIG);
    await bridge.stop();
    // 1000 ms exceeds the 600 ms connect delay as well as the 200 ms stop delay, so a connect
    // timer that survived stop() would add a connected state to the list.
    await time.advance(1000);
    expect(seen).toEqual([
      'VpnState(disconnected)',
      'VpnState(connecting)',
      'VpnState(disconnecting)',
      'VpnState(disconnected)',
    ]);
  });

  it.each([
    ['an array', '[]'],
    ['an object without outbounds', '{"inbounds":[]}'],
  ])('refuses to start with %s', async (_name, text) => {
    const { host, time } = setup();
    await expect(host.start({ config: text })).rejects.toMatchObject({ code: 'invalid_config' });
    // Running past the connect delay shows that the refused start left no timer behind.
    await time.advance(1000);
    expect(host.state.status).toBe('disconnected');
  });

  it('plays injected host events through the bridge, and a stop clears an error', async () => {
    const { time, host, bridge } = setup();
    await bridge.start(CONFIG);
    await time.advance(600);
    host.injectError('revoked');
    expect(bridge.current.toString()).toBe('VpnState(error, revoked)');
    // From the error state the host goes straight to disconnected without a timer, so the clock
    // need not advance.
    await bridge.stop();
    expect(bridge.current.toString()).toBe('VpnState(disconnected)');
    host.injectStatus(' Running ');
    expect(bridge.current.toString()).toBe('VpnState(connected)');
    host.injectStreamError('stream_broken');
    expect(bridge.current.toString()).toBe('VpnState(error, stream_broken)');
  });

  it('refuses the next permission request only, and then refuses to start', async () => {
    const { host, bridge } = setup();
    host.refuseNextPrepare();
    expect(await bridge.prepare()).toBe(false);
    // The refusal flag is used up by one prepare(), but the permission stays withdrawn until the
    // next prepare() grants it, so this start must come between the two.
    await expect(host.start({ config: CONFIG })).rejects.toMatchObject({ code: 'permission_denied' });
    expect(await bridge.prepare()).toBe(true);
  });

  it('serves the support methods', async () => {
    const { host, tools } = setup();
    expect((await tools.requestAddTile()).value).toBe('unsupported');
    expect((await tools.isIgnoringBatteryOptimizations()).value).toBe(false);
    expect((await tools.requestIgnoreBatteryOptimizations()).value).toBe(true);
    expect((await tools.isIgnoringBatteryOptimizations()).value).toBe(true);
    expect((await tools.getInfo()).value?.found).toBe(true);

    await host.start({ config: CONFIG });
    expect(host.hasConfig).toBe(true);
    expect((await tools.forgetConfig()).status).toBe('ok');
    expect(host.hasConfig).toBe(false);
    // Clearing has to follow forgetConfig(), which writes a log line of its own.
    expect((await tools.clearLogs()).status).toBe('ok');
    expect((await tools.getLogs()).value).toBe('');

    // A long session's log keeps its newest 500 lines.
    host.injectLogLines(600);
    const lines = (await tools.getLogs()).value?.split('\n') ?? [];
    expect(lines).toHaveLength(500);
    // Of 600 injected lines the oldest 100 are dropped, so index 0 holds #0101 and index 499 holds
    // #0600.
    expect(lines[0]).toContain('#0101');
    expect(lines[499]).toContain('#0600');
  });

  it('shares the log through the given share sheet, else fails', async () => {
    const shared: string[] = [];
    const sharing = setup((text) => {
      shared.push(text);
      return Promise.resolve();
    });
    await sharing.host.start({ config: CONFIG });
    expect((await sharing.tools.shareLogs()).status).toBe('ok');
    expect(shared[0]).toContain('starting sing-box');

    const refusing = setup(() => Promise.reject(new Error('AbortError')));
    expect((await refusing.tools.shareLogs()).status).toBe('failed');
    expect((await setup(undefined).tools.shareLogs()).status).toBe('failed');
  });

  it('uses the Web Share API of the browser when given no share function', async () => {
    const share = vi.fn(() => Promise.resolve());
    // The host looks up navigator.share in its constructor, so the stub must be in place first.
    // setup() would not do here, because it passes a `share` key.
    vi.stubGlobal('navigator', { share });
    const tools = new EngineTools(new SimulatedVpnHost({ timers: new FakeTime() }));
    expect((await tools.shareLogs()).status).toBe('ok');
    expect(share).toHaveBeenCalledOnce();
  });

  it('lets go of its listeners with the bridge', async () => {
    const { host, bridge } = setup();
    await bridge.ensureStarted();
    // One listener is for state events and one for stream errors.
    expect(host.listenerCount).toBe(2);
    bridge.dispose();
    await flushMicrotasks();
    expect(host.listenerCount).toBe(0);
  });

  it('measures stable delays per tag, one unreachable, and names the automatic pick', async () => {
    const { time, tools } = setup();
    const config = JSON.stringify({
      outbounds: [
        { type: 'urltest', tag: 'auto', outbounds: ['nl', 'kz', 'de'] },
        { type: 'vless', tag: 'nl', server: SERVER, uuid: UUID },
        { type: 'tuic', tag: 'kz', server: 'kz.example', uuid: UUID, password: PASSWORD },
        { type: 'shadowsocks', tag: 'de', server: 'de.example', password: PASSWORD },
      ],
    });
    // The answer waits for a timer of at most 350 ms, so the call is started first and awaited
    // only after the clock has moved; awaiting it at once would hang.
    const measure = async () => {
      const pending = tools.measureDelays({
        tags: ['nl', 'kz', 'de', 'gone', 'auto'],
        config,
        group: 'auto',
      });
      await time.advance(350);
      return pending;
    };
    const first = await measure();
    const delays = Object.fromEntries(first.value?.delays ?? []);
    // "gone" is not in the configuration and "auto" is a group, so the host leaves both out of its
    // answer.
    expect(Object.keys(delays).sort()).toEqual(['de', 'kz', 'nl']);
    expect(delays.kz).toBe('unreachable');
    // The host computes 40 + hash % 260, which gives 40 to 299.
    for (const tag of ['nl', 'de']) expect(delays[tag]).toSatisfy((ms: number) => ms >= 40 && ms < 300);
    // On equal delays the stable sort keeps the group's member order, where nl precedes de; hence
    // <= and not <.
    expect(first.value?.selected).toBe((delays.nl as number) <= (delays.de as number) ? 'nl' : 'de');
    expect(Object.fromEntries((await measure()).value?.delays ?? [])).toEqual(delays);
  });

  it('counts traffic while connected, and answers as a host without the features when switched off', async () => {
    const { time, host, bridge, tools } = setup();
    expect((await tools.getTraffic()).status).toBe('failed');
    await bridge.start(CONFIG);
    await time.advance(600);
    await time.advance(10_000);
    // After 10 s connected the steady part alone is 180,000 * 10 = 1,800,000 bytes, and the
    // varying part never subtracts from it. The uplink rate swings by 8,000 around 22,000, so it
    // stays positive.
    const traffic = (await tools.getTraffic()).value;
    expect(traffic?.downlinkTotal).toBeGreaterThan(1_000_000);
    expect(traffic?.uplinkRate).toBeGreaterThan(0);

    host.setMeasurementsEnabled(false);
    // The host checks this switch before the connection state, so the answer is "unavailable"
    // here, unlike the "failed" it gave before connecting.
    expect((await tools.getTraffic()).status).toBe('unavailable');
    expect((await tools.measureDelays({ tags: ['nl'], config: CONFIG, group: null })).status).toBe(
      'unavailable',
    );
  });
});
