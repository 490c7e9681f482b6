/*
 * Checks that start-up reads the launch flag and both secrets side by side, and that a first
 * launch still ends with no old secret in memory or on disk. `HeldReads` keeps every read pending
 * until the test releases it, so the test picks which port answers first. `setup` puts the
 * preferences and the secrets on separate ports for that reason.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorePort } from '../testing/fakeStores';
import { FirstLaunchCleanup } from './firstLaunch';
import {
  AUTH_TOKEN_KEY,
  CONFIG_CACHE_KEY,
  INSTALL_ID_KEY,
  LAUNCHED_KEY,
  LINK_CONFIG_CACHE_KEY,
  SUBSCRIPTION_LINK_KEY,
} from './keys';
import { LinkStore } from './linkStore';
import { Preferences } from './preferences';
import { SecureStore } from './secureStore';
import { StartupReads } from './startupReads';
import { TokenStore } from './tokenStore';

/** A store port whose reads wait until the test lets them answer. */
class HeldReads extends MemoryStorePort {
  readonly held: string[] = [];
  #release: (() => void)[] = [];

  override get(key: string): Promise<string | null> {
    this.held.push(key);
    // The parent's `get` runs only after the release, so a held read sees the data as it is then,
    // not as it was when asked. Writes and removals are not held.
    return new Promise<void>((done) => this.#release.push(done)).then(() => super.get(key));
  }

  releaseAll(): void {
    for (const release of this.#release.splice(0)) release();
  }
}

const SURVIVING = {
  [AUTH_TOKEN_KEY]: 'old-token',
  [SUBSCRIPTION_LINK_KEY]: 'https://example.test/sub/old',
  [LINK_CONFIG_CACHE_KEY]: '{}',
  [CONFIG_CACHE_KEY]: '{}',
  [INSTALL_ID_KEY]: 'id',
};

function setup(prefs: MemoryStorePort, secure: MemoryStorePort) {
  const tokens = new TokenStore(secure);
  const links = new LinkStore(secure);
  const cleanup = new FirstLaunchCleanup({
    preferences: new Preferences(prefs),
    tokens,
    links,
    secure: new SecureStore(secure),
  });
  // The clean-up, the start-up reads and the test share the same two stores, so a clear by one is
  // seen by the others.
  return { tokens, links, reads: new StartupReads({ cleanup, tokens, links }) };
}

describe('StartupReads', () => {
  it('reads the launch flag, the token and the link in one round, once', async () => {
    const prefs = new HeldReads({ [LAUNCHED_KEY]: 'true' });
    const secure = new HeldReads({ [AUTH_TOKEN_KEY]: 'token', [SUBSCRIPTION_LINK_KEY]: 'link' });
    const { tokens, links, reads } = setup(prefs, secure);
    const record = reads.run();
    // All three reads are under way before any has answered.
    await vi.waitFor(() =>
      expect([...prefs.held, ...secure.held].sort()).toEqual(
        [AUTH_TOKEN_KEY, LAUNCHED_KEY, SUBSCRIPTION_LINK_KEY].sort(),
      ),
    );
    prefs.releaseAll();
    secure.releaseAll();
    expect(await record).toEqual({ firstLaunch: false, tokenStored: true, linkStored: true });
    expect(await reads.run()).toBe(await record);
    // The sessions read the copies; nothing goes to the store again.
    expect([await tokens.read(), await links.read()]).toEqual(['token', 'link']);
    expect(secure.held).toHaveLength(2);
    // A lone `get` also shows that `markLaunched` wrote nothing, as no clean-up was due.
    expect(prefs.calls).toEqual([`get ${LAUNCHED_KEY}`]);
  });

  it.each([
    ['before the launch flag', true],
    ['after the clean-up', false],
  ])('keeps nothing of a previous install when the secrets answer %s', async (_when, secretsFirst) => {
    // With no launch flag stored, `isFirstLaunch` answers true and the clean-up runs.
    const prefs = new HeldReads();
    const secure = new HeldReads(SURVIVING);
    const { tokens, links, reads } = setup(prefs, secure);
    const record = reads.run();
    await vi.waitFor(() => expect(secure.held).toHaveLength(2));
    if (secretsFirst) secure.releaseAll();
    await Promise.resolve();
    prefs.releaseAll();
    // The clean-up's removals do not wait; the held secret reads answer last.
    await vi.waitFor(() => expect(prefs.data.get(LAUNCHED_KEY)).toBe('true'));
    // In the late case `clear` has already marked the link's copy as loaded, so `read` drops
    // whatever this answer brings and returns the cleared value.
    secure.releaseAll();
    expect(await record).toEqual({ firstLaunch: true, tokenStored: false, linkStored: false });
    expect([await tokens.read(), await links.read()]).toEqual([null, null]);
    // The clean-up removes four of the five seeded keys; the installation identifier is not among
    // its steps and must stay.
    expect([...secure.data.keys()]).toEqual([INSTALL_ID_KEY]);
  });
});
