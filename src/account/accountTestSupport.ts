/** Test helpers of the account services: a transport named by API routes, and a wired repository. */
import { createAppConfig, type AppConfig } from '../base/config';
import { ApiClient } from '../api/apiClient';
import { DeviceInfoService } from '../api/deviceInfo';
import { FakeTokenSource } from '../testing/fakeTokens';
import type { Clock } from '../base/clock';
import type { HttpTransport } from '../platform/http';
import { FakeTime, flushMicrotasks } from '../testing/fakeTime';
import { FakeTransport, type Reply, type Script } from '../testing/fakeTransport';
import { MemoryStorePort } from '../testing/fakeStores';
import { InstallId } from '../storage/installId';
import { SecureStore } from '../storage/secureStore';
import { AccountLifetime } from './accountLifetime';
import { ConfigRepository } from './configRepository';
import { DeviceIdentityStore } from './deviceIdentityStore';

export type { Reply, Script };

const API_BASE = 'https://svc.test/api/v1';

/** A transport naming its routes relative to the API base of the test configuration ("GET /devices"). */
export function apiTransport(): FakeTransport {
  return new FakeTransport({ base: API_BASE });
}

/** Test configuration: the app's record on a test host. */
export const testConfig: AppConfig = Object.freeze({ ...createAppConfig(), baseUrl: 'https://svc.test' });

/** A release-build API client on the test configuration. */
export function testApiClient(transport: HttpTransport, tokens: FakeTokenSource, clock: Clock): ApiClient {
  return new ApiClient({ config: testConfig, build: { release: true }, transport, tokens, clock });
}

/** A configuration repository over a fake transport and memory stores. */
export function accountSetup(initial: Record<string, string> = {}) {
  const time = new FakeTime('2026-06-01T12:00:00.000Z');
  const transport = apiTransport();
  const tokens = new FakeTokenSource('tok-secret');
  const client = testApiClient(transport, tokens, time);
  const port = new MemoryStorePort(initial);
  const store = new SecureStore(port);
  const identity = new DeviceIdentityStore(
    store,
    new InstallId(store, { bytes: (n) => new Uint8Array(n).fill(7) }),
  );
  const deviceInfo = new DeviceInfoService({
    getInfo: () => Promise.resolve({ manufacturer: 'samsung', model: 'SM-G991B', platform: 'android' }),
  });
  const lifetime = new AccountLifetime();
  const repository = new ConfigRepository({
    client,
    identity,
    store,
    deviceInfo,
    config: testConfig,
    clock: time,
    timers: time,
    lifetime,
  });
  return { time, transport, tokens, client, port, store, identity, lifetime, repository };
}

/** Lets async work run until `condition` holds; fails after a bounded number of rounds. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await flushMicrotasks();
  if (!condition()) throw new Error('condition not reached');
}
