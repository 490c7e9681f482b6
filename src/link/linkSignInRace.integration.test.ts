// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Container, overrides } from '../base/container';
import { configKey } from '../base/services';
import {
  clockKey,
  httpTransportKey,
  preferencesPortKey,
  secureStorePortKey,
  timersKey,
} from '../platform/services';
import { systemTimers } from '../platform/time';
import { LAUNCHED_KEY, LINK_CONFIG_CACHE_KEY, SUBSCRIPTION_LINK_KEY } from '../storage/keys';
import { MemoryStorePort, SlowStorePort } from '../testing/fakeStores';
import { FakeTime } from '../testing/fakeTime';
import { FakeVpnHost } from '../testing/fakeVpnHost';
import { httpsTestServerForFile } from '../testing/httpsFixture';
import { vpnHostKey } from '../vpn/services';
import { testConfig } from '../account/accountTestSupport';
import { GOOD_CONFIG } from './linkTestSupport';
import { linkRepositoryKey, linkSessionControllerKey, linkSessionStatusKey } from './services';
import { SubscriptionLink } from './subscriptionLink';

/**
 * One HTTPS server answers for the whole file. Its port ends up both in the containers' base URL
 * and in the origin the links are checked against, so the two have to come from this same fixture.
 */
const https = httpsTestServerForFile();

/** A slow platform store that tells when the link starts being written. */
class WatchedStore extends SlowStorePort {
  linkWrites = 0;

  override set(key: string, value: string): Promise<void> {
    // Counted before the slow write is handed on, so the number rises when a write begins, not
    // when it has finished. The test uses that moment to overlap the two sign-ins.
    if (key === SUBSCRIPTION_LINK_KEY) this.linkWrites += 1;
    return super.set(key, value);
  }
}

/**
 * Builds the services of one app run over `disk`. Calling it again with the same disk plays a
 * restart: nothing in memory carries over, only what was written there. The app's clock and timers
 * are fake, while the store runs on the real system timers.
 */
function phone(disk: MemoryStorePort, store = new SlowStorePort(disk, systemTimers, 0)) {
  const config = { ...testConfig, baseUrl: https.server.url };
  return new Container(
    overrides(
      [configKey, () => config],
      [clockKey, () => new FakeTime()],
      [timersKey, () => new FakeTime()],
      [httpTransportKey, () => https.transport()],
      [secureStorePortKey, () => store],
      [preferencesPortKey, () => new MemoryStorePort({ [LAUNCHED_KEY]: 'true' })],
      [vpnHostKey, () => new FakeVpnHost()],
    ),
  );
}

describe('overlapping link sign-ins on a slow secure store', () => {
  it('leave exactly the newest link and its configuration, also after a restart', async () => {
    // Names the proxy server after the first four characters of the token, so a configuration
    // shows which link fetched it: "/sub/BBBBbbbb…" gives "BBBB.example", and so does the short
    // "/sub/BBBB" used in the checks below.
    const configOf = (path: string) => GOOD_CONFIG.replace('de.example', `${path.slice(5, 9)}.example`);
    https.server.handle((request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(configOf(request.url ?? ''));
    });
    const origin = `127.0.0.1:${https.server.port}`;
    const linkA = SubscriptionLink.parseOrThrow(`${https.server.url}/sub/AAAAaaaaAAAAaaaaAAAA`, [origin]);
    const linkB = SubscriptionLink.parseOrThrow(`${https.server.url}/sub/BBBBbbbbBBBBbbbbBBBB`, [origin]);

    const disk = new MemoryStorePort();
    const store = new WatchedStore(disk, systemTimers, 150);
    const c = phone(disk, store);
    const session = c.get(linkSessionControllerKey);
    await session.started;
    // Both outcomes are turned into text at once. The rejection arrives while the test is awaiting
    // the second sign-in, and without a handler in place by then it would count as unhandled.
    const first = session.signIn(linkA).then(
      () => 'signed in',
      (error: unknown) => String(error),
    );
    // The second sign-in starts while the first one's link is being written.
    await vi.waitFor(() => expect(store.linkWrites).toBe(1));
    const second = await session.signIn(linkB);
    expect(await first).toBe('LinkFetchException(superseded)');
    expect(second.config).toBe(configOf('/sub/BBBB'));
    // Let any late clean-up of the first sign-in land.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(disk.data.get(SUBSCRIPTION_LINK_KEY)).toBe(linkB.text);
    // The exact key list matters: a leftover entry of the first sign-in, or a missing
    // configuration, fails here even when the link itself is right.
    expect([...disk.data.keys()].sort()).toEqual([LINK_CONFIG_CACHE_KEY, SUBSCRIPTION_LINK_KEY].sort());
    c.dispose();

    const restarted = phone(disk);
    await restarted.get(linkSessionControllerKey).started;
    expect(restarted.get(linkSessionStatusKey).state).toBe('active');
    expect(restarted.get(linkSessionControllerKey).state.display).toBe(linkB.display);
    // The cached configuration must belong to the stored link; link B paired with the
    // configuration of A would pass the checks above.
    expect((await restarted.get(linkRepositoryKey).loadCached())?.config).toBe(configOf('/sub/BBBB'));
    restarted.dispose();
  });
});
