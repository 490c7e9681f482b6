/*
 * Exercises the storage classes and the first-launch clean-up against an in-memory port whose
 * operations can be made to fail, once or on every call. Most tests build a fresh port, drive one
 * class through its public methods, then look at the port's own data to tell what was really
 * stored from what the class merely remembers. Together they pin down how platform errors surface:
 * failed reads become a default answer, failed deletes are swallowed, and failed writes are
 * reported by the secret stores but swallowed by the preferences.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorePort } from '../testing/fakeStores';
import { runFirstLaunchCleanup } from './firstLaunch';
import { formatUuidV4, InstallId } from './installId';
import { LAUNCHED_KEY, LOCATION_KEY, BATTERY_ASKED_KEY, AUTH_TOKEN_KEY } from './keys';
import { LinkStore } from './linkStore';
import { Preferences } from './preferences';
import { SecureStore } from './secureStore';
import { TokenStore } from './tokenStore';

describe('SecureStore', () => {
  it('turns a failing read into absence and deletes the key', async () => {
    const port = new MemoryStorePort({ k: 'v' });
    // Only the read is made to fail, so the delete that follows it can reach the port and the
    // missing key proves it ran.
    port.failNext('get');
    expect(await new SecureStore(port).read('k')).toBeNull();
    expect(port.data.has('k')).toBe(false);
  });

  it('swallows delete errors but reports write errors', async () => {
    const port = new MemoryStorePort();
    port.failAlways.add('remove').add('set');
    const store = new SecureStore(port);
    await expect(store.delete('k')).resolves.toBeUndefined();
    await expect(store.write('k', 'v')).rejects.toThrow('set failed');
  });
});

describe('TokenStore and LinkStore', () => {
  it('reads an empty token as none and then answers from memory', async () => {
    const port = new MemoryStorePort({ [AUTH_TOKEN_KEY]: '' });
    const tokens = new TokenStore(port);
    expect(await tokens.read()).toBeNull();
    // Changing the port directly bypasses the store's copy. A second read that went to the port
    // would return this text, so null shows that "no token" is itself remembered as an answer.
    port.data.set(AUTH_TOKEN_KEY, 'changed behind our back');
    expect(await tokens.read()).toBeNull();
    expect(port.calls.filter((c) => c.startsWith('get'))).toHaveLength(1);
  });

  it('deletes the key on a platform error and yields none', async () => {
    const port = new MemoryStorePort({ [AUTH_TOKEN_KEY]: 'secret-token' });
    port.failNext('get');
    expect(await new TokenStore(port).read()).toBeNull();
    expect(port.data.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it('keeps the link when the platform has no store implementation', async () => {
    const port = new MemoryStorePort({ 'qbl.subscription_link': 'https://x/sub/1' });
    // This failure code is the exception to the previous test: the read still yields null and
    // counts as loaded, but the key must survive.
    port.failureCode = 'UNIMPLEMENTED';
    port.failNext('get');
    const links = new LinkStore(port);
    expect(await links.read()).toBeNull();
    expect(port.data.has('qbl.subscription_link')).toBe(true);
    expect(links.isLoaded).toBe(true);
  });

  it('leaves the copy unchanged when a save fails, and clears despite a failing delete', async () => {
    const port = new MemoryStorePort({ [AUTH_TOKEN_KEY]: 'old' });
    const tokens = new TokenStore(port);
    expect(await tokens.read()).toBe('old');
    port.failNext('set');
    await expect(tokens.save('new')).rejects.toThrow();
    expect(await tokens.read()).toBe('old');
    // The port still holds "old" after this failed removal, so the null below can only come from
    // the cleared copy.
    port.failNext('remove');
    await tokens.clear();
    expect(await tokens.read()).toBeNull();
  });

  it('never shows the secret in its text form', async () => {
    const tokens = new TokenStore(new MemoryStorePort());
    await tokens.save('very-secret');
    expect(String(tokens)).not.toContain('very-secret');
  });
});

describe('Preferences', () => {
  // Each fallback is the answer that makes the app do less: a store that cannot be read is not a
  // first launch, so no clean-up runs, and the battery question counts as already asked.
  it.each([
    ['isFirstLaunch', false],
    ['batteryAsked', true],
    ['readLocation', null],
  ] as const)('%s on a failing store yields %s', async (operation, expected) => {
    const port = new MemoryStorePort();
    port.failAlways.add('get');
    expect(await new Preferences(port)[operation]()).toBe(expected);
  });

  it('reads the flags and removes only the location', async () => {
    const port = new MemoryStorePort();
    const prefs = new Preferences(port);
    expect(await prefs.isFirstLaunch()).toBe(true);
    expect(await prefs.batteryAsked()).toBe(false);
    await prefs.markLaunched();
    await prefs.markBatteryAsked();
    await prefs.writeLocation('🇩🇪 Germany');
    expect(await prefs.readLocation()).toBe('🇩🇪 Germany');
    await prefs.writeLocation(null);
    // Keys come out of the map in insertion order, hence the sort; the expected list is therefore
    // in the order of the key texts.
    expect([...port.data.keys()].sort()).toEqual([BATTERY_ASKED_KEY, LAUNCHED_KEY]);
    expect(await prefs.isFirstLaunch()).toBe(false);
    expect(port.data.has(LOCATION_KEY)).toBe(false);
  });

  it('swallows write errors', async () => {
    const port = new MemoryStorePort();
    port.failAlways.add('set').add('remove');
    const prefs = new Preferences(port);
    await expect(prefs.writeLocation('a')).resolves.toBeUndefined();
    await expect(prefs.writeLocation(null)).resolves.toBeUndefined();
    await expect(prefs.markLaunched()).resolves.toBeUndefined();
  });
});

describe('installation identifier', () => {
  it('formats version-4 UUIDs', () => {
    // All ones and all zeros show which bits are forced. Byte 6 turns from ff into 4f and from 00
    // into 40, byte 8 into bf and 80; the other bytes pass through unchanged.
    expect(formatUuidV4(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(formatUuidV4(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('creates once for concurrent callers and keeps a stored id', async () => {
    const port = new MemoryStorePort();
    let draws = 0;
    const random = {
      bytes: (n: number) => {
        draws++;
        return globalThis.crypto.getRandomValues(new Uint8Array(n));
      },
    };
    const ids = new InstallId(new SecureStore(port), random);
    // Both calls start before either has an answer, so they must share one pending creation; two
    // separate ones would draw twice and could return different ids.
    const [a, b] = await Promise.all([ids.get(), ids.get()]);
    expect(a).toBe(b);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(draws).toBe(1);
    // A new instance has no memory of the first, so the same id has to come from the port.
    expect(await new InstallId(new SecureStore(port), random).get()).toBe(a);
  });
});

describe('first-launch clean-up', () => {
  it('runs every step even when earlier ones fail, then marks the launch', async () => {
    const port = new MemoryStorePort();
    const ran: string[] = [];
    // Records its name before rejecting, so `ran` shows the steps that started even though none
    // succeeds.
    const fail = (name: string) => () => {
      ran.push(name);
      return Promise.reject(new Error(name));
    };
    const prefs = new Preferences(port);
    const steps = { clearToken: fail('token'), clearAccountConfig: fail('config'), forgetLink: fail('link') };
    expect(await runFirstLaunchCleanup(prefs, steps)).toBe(true);
    expect(ran).toEqual(['token', 'config', 'link']);
    // The launch was marked although all three steps failed, so the second run starts none of them
    // and `ran` stays at three.
    expect(await runFirstLaunchCleanup(prefs, steps)).toBe(false);
    expect(ran).toHaveLength(3);
  });

  it('starts every step before any has finished, and marks the launch only after all', async () => {
    const prefs = new Preferences(new MemoryStorePort());
    const started: string[] = [];
    // Collects the resolvers of the held steps, letting the test finish them one at a time.
    const finish: (() => void)[] = [];
    const held = (name: string) => () => {
      started.push(name);
      return new Promise<void>((done) => finish.push(done));
    };
    const run = runFirstLaunchCleanup(prefs, {
      clearToken: held('token'),
      clearAccountConfig: held('config'),
      forgetLink: held('link'),
    });
    // The launch flag is read asynchronously before the steps begin, so the test has to wait for
    // them. All three names appear while none is resolved, which a sequential run could not
    // produce.
    await vi.waitFor(() => expect(started).toEqual(['token', 'config', 'link']));
    finish[0]?.();
    finish[1]?.();
    await Promise.resolve();
    // Two of three steps are done here, and the launch must still count as the first; marking it
    // early would lose the clean-up if the app stopped now.
    expect(await prefs.isFirstLaunch()).toBe(true);
    finish[2]?.();
    expect(await run).toBe(true);
    expect(await prefs.isFirstLaunch()).toBe(false);
  });

  it('does nothing when the launch flag cannot be read', async () => {
    const port = new MemoryStorePort();
    // With the flag unreadable the launch counts as a later one, so stored data is kept instead of
    // wiped.
    port.failAlways.add('get');
    let ran = false;
    const step = () => {
      ran = true;
      return Promise.resolve();
    };
    await runFirstLaunchCleanup(new Preferences(port), {
      clearToken: step,
      clearAccountConfig: step,
      forgetLink: step,
    });
    expect(ran).toBe(false);
  });
});
