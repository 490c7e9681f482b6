// @vitest-environment node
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
import { seedSignedIn } from './signedIn';

describe('signed-in seeding', () => {
  let service: DemoService;
  beforeAll(async () => {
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
      for (const key of keys) expect(stored[`${SECURE_STORE_PREFIX}${key}`]).toMatch(/\S/);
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
});
