// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from '../demo-service/server';
import { SECURE_STORE_PREFIX } from '../src/platform/capacitor/secureStore';
import {
  AUTH_TOKEN_KEY,
  CONFIG_CACHE_KEY,
  LAUNCHED_KEY,
  LINK_CONFIG_CACHE_KEY,
  SUBSCRIPTION_LINK_KEY,
} from '../src/storage/keys';
import { PHONE_FAULTS, phoneInit, seedSignedIn } from './signedIn';

describe('signed-in seeding', () => {
  let service: DemoService;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide. The one
    // service is shared by all the tests below.
    service = await startDemoService({ port: 0, staticDir: 'bench', log: () => undefined });
  });
  afterAll(() => service.close());

  it.each([
    ['link', [SUBSCRIPTION_LINK_KEY, LINK_CONFIG_CACHE_KEY]],
    ['account', [AUTH_TOKEN_KEY, CONFIG_CACHE_KEY]],
  ] as const)(
    'signs in for the %s home as the app does, through the Capacitor store plugins',
    async (mode, keys) => {
      const stored = await seedSignedIn(mode, service);
      // Requires something other than white space, so an entry stored empty fails too.
      for (const key of keys) expect(stored[`${SECURE_STORE_PREFIX}${key}`]).toMatch(/\S/);
      // 'CapacitorStorage.' is the prefix the Preferences plugin puts before its keys in
      // localStorage by default.
      expect(stored[`CapacitorStorage.${LAUNCHED_KEY}`]).toBe('true');
      // Nothing of the other mode is left behind, and the global localStorage is put back.
      expect(
        Object.keys(stored).some((key) =>
          key.endsWith(mode === 'link' ? AUTH_TOKEN_KEY : SUBSCRIPTION_LINK_KEY),
        ),
      ).toBe(false);
      expect((globalThis as { localStorage?: unknown }).localStorage).toBeUndefined();
    },
  );

  it('answers the native calls of a home start from the seeded entries, as a phone would', async () => {
    const stored = await seedSignedIn('link', service);
    // A new vm context has the language's built-ins but no web or Node globals, so MessageChannel
    // has to be handed in.
    const page: Record<string, unknown> = { MessageChannel };
    // As in a browser, `window` is the global object itself, so what the script sets on it can be
    // read from `page`.
    page.window = page;
    runInNewContext(phoneInit(stored), page);
    const capacitor = page.Capacitor as {
      PluginHeaders: { name: string; methods: { name: string }[] }[];
      nativePromise: (plugin: string, method: string, options?: object) => Promise<unknown>;
    };
    // Taken off its object, so `nativePromise` has to work without `this`.
    const call = capacitor.nativePromise;
    expect(page.androidBridge).toBeDefined();
    await expect(
      call('SecureStorage', 'internalGetItem', {
        prefixedKey: `${SECURE_STORE_PREFIX}${SUBSCRIPTION_LINK_KEY}`,
      }),
    ).resolves.toEqual({ data: stored[`${SECURE_STORE_PREFIX}${SUBSCRIPTION_LINK_KEY}`] });
    // The link mode stores no token; a missing entry must resolve to null, not reject.
    await expect(
      call('SecureStorage', 'internalGetItem', { prefixedKey: `${SECURE_STORE_PREFIX}${AUTH_TOKEN_KEY}` }),
    ).resolves.toEqual({ data: null });
    await expect(call('Preferences', 'get', { key: LAUNCHED_KEY })).resolves.toEqual({ value: 'true' });
    // Written values must be visible to later reads on the same page, not just the seeded ones.
    await call('Preferences', 'set', { key: 'later', value: 'written' });
    await expect(call('Preferences', 'get', { key: 'later' })).resolves.toEqual({ value: 'written' });
    // The request fails as a lost connection would, which is an answer and not a missing method.
    await expect(call('QuorbelHttp', 'request', { url: 'https://example.net/' })).rejects.toMatchObject({
      code: 'connection',
    });
    // A native method the stand-in does not answer fails as a missing one and is counted as a fault.
    expect(
      capacitor.PluginHeaders.find((header) => header.name === 'Share')?.methods.map((m) => m.name),
    ).toContain('share');
    await expect(call('Share', 'share', {})).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    // `toString` exists on every plain object through its prototype, so this catches a lookup that
    // takes an inherited function for an implemented method.
    await expect(call('App', 'toString')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    // Evaluated in the same context, where the faults were collected. The exact list, in call
    // order, also shows that the earlier calls, the rejected request included, were not counted.
    expect(runInNewContext(PHONE_FAULTS, page)).toEqual(['Share.share', 'App.toString']);
  });
});
