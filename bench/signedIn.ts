/**
 * The signed-in start: most starts are of a user who is already signed in, so this bench times
 * the release build from navigation to the home of a signed-in user showing its locations and an
 * enabled connect button, against the same minimal React page as the first-launch bench, by the
 * same method (Chromium with the CPU slowed down four times, the median of the runs' ratios).
 *
 * - Link mode: a stored subscription link and its cached configuration.
 * - Account mode: a stored token, this device's record and its cached configuration.
 *
 * The page runs as on a phone: Capacitor sees a native platform, so the app takes its Capacitor
 * adapters. The plugins with no native side here (preferences, secure storage, app, device)
 * answer through their own web implementations (the stores over localStorage), and a stand-in of the native VPN host answers
 * the bridge the way its contract says (disconnected, core found). The refreshes the home starts
 * fail as they would offline: the app's HTTP plugin has no native side here, and the demo service
 * that seeded the stores is closed before the timed loads. Both pages load the same way, without
 * request interception, which would slow only the app's many requests (and turn off the cache).
 *
 * The stores are seeded the way the app writes them: the app's own services, over the same
 * Capacitor adapters on an in-memory localStorage, sign in against the demo service (link: the
 * subscription link; account: email sign-in, then this device's configuration), and that
 * localStorage is copied into the page before its scripts run.
 *
 * Budget: ratio at most 1.8 in each mode.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_TOKEN } from '../demo-service/demoConfig';
import { startDemoService, type DemoService } from '../demo-service/server';
import { findChromium } from '../e2e/chromium';
import { configRepositoryKey } from '../src/account/services';
import { authRepositoryKey } from '../src/api/services';
import { acceptedLinkOrigins } from '../src/base/config';
import { Container, overrides } from '../src/base/container';
import { buildInfoKey, configKey } from '../src/base/services';
import { linkRepositoryKey } from '../src/link/services';
import { SubscriptionLink } from '../src/link/subscriptionLink';
import { capacitorPreferences } from '../src/platform/capacitor/adapters';
import { createCapacitorSecureStore } from '../src/platform/capacitor/secureStore';
import { NodeHttpTransport } from '../src/platform/node/httpTransport';
import {
  deviceInfoPortKey,
  httpTransportKey,
  preferencesPortKey,
  secureStorePortKey,
} from '../src/platform/services';
import { preferencesKey } from '../src/storage/services';
import { buildApp, buildFloor, CPU_SLOWDOWN, launchBrowser, serve, timeLoad, type LoadPlan } from './startup';
import { median } from './stats';

export interface SignedInBenchOptions {
  /** Timed loads of each page per mode. */
  readonly runs: number;
  readonly budget: boolean;
}

/** The signed-in homes. */
export type SignedInMode = 'link' | 'account';

const MAX_RATIO = 1.8;
const DEMO_EMAIL = 'bench@example.com';

/** What each home shows once it is usable: its connect button enabled, its location row drawn. */
const HOME_READY = ['[data-testid="zarediv-button"]', '[data-testid="location-picker-row"]'];

/** A localStorage of the Web Storage interface over a map, for the seeding run in Node. */
function memoryStorage(data: Map<string, string>): Storage {
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
    key: (index) => [...data.keys()][index] ?? null,
    clear: () => data.clear(),
    get length() {
      return data.size;
    },
  };
}

/**
 * Signs in as the app does, against the demo service, and returns what that left in
 * localStorage (the web implementations of the Capacitor store plugins keep their entries there).
 */
export async function seedSignedIn(
  mode: SignedInMode,
  service: DemoService,
): Promise<Record<string, string>> {
  const data = new Map<string, string>();
  const globals = globalThis as { window?: unknown; localStorage?: Storage };
  const saved = { window: globals.window, localStorage: globals.localStorage };
  const storage = memoryStorage(data);
  globals.localStorage = storage;
  globals.window ??= globalThis;
  const transport = new NodeHttpTransport({ ca: service.caPem });
  const container = new Container(
    overrides(
      [
        buildInfoKey,
        () => ({ release: true, demo: false, baseUrlOverride: service.url, demoAccountMode: false }),
      ],
      [secureStorePortKey, () => createCapacitorSecureStore()],
      [preferencesPortKey, () => capacitorPreferences],
      [httpTransportKey, () => transport],
      [
        deviceInfoPortKey,
        () => ({
          getInfo: () => Promise.resolve({ manufacturer: 'Google', model: 'Pixel 7', platform: 'android' }),
        }),
      ],
    ),
  );
  try {
    if (mode === 'link') {
      const link = SubscriptionLink.parseOrThrow(
        `${service.url}/sub/${DEMO_TOKEN}`,
        acceptedLinkOrigins(container.get(configKey)),
      );
      await container.get(linkRepositoryKey).signIn(link);
    } else {
      await control(service, '/__demo/api/config-pending', { requests: 0 });
      const auth = container.get(authRepositoryKey);
      await auth.requestEmailCode(DEMO_EMAIL);
      const { code } = (await control(
        service,
        `/__demo/api/email-code?email=${encodeURIComponent(DEMO_EMAIL)}`,
      )) as { code: string };
      await auth.verifyEmailCode(DEMO_EMAIL, code);
      await container.get(configRepositoryKey).fetchConfig();
    }
    await container.get(preferencesKey).markLaunched();
  } finally {
    container.dispose();
    await transport.close();
    globals.localStorage = saved.localStorage;
    if (saved.window === undefined) delete globals.window;
  }
  if (data.size === 0) throw new Error(`seeding the ${mode} home stored nothing`);
  return Object.fromEntries(data);
}

/** A control call of the demo service (GET without a body, POST with one). */
async function control(service: DemoService, path: string, body?: unknown): Promise<unknown> {
  const { request } = await import('undici');
  const { Agent } = await import('undici');
  const dispatcher = new Agent({ connect: { ca: service.caPem } });
  try {
    const answer = await request(`${service.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      dispatcher,
    });
    const text = await answer.body.text();
    if (answer.statusCode !== 200) throw new Error(`${path}: ${answer.statusCode} ${text}`);
    return JSON.parse(text) as unknown;
  } finally {
    await dispatcher.close();
  }
}

/**
 * Runs in the page before its scripts: the stored entries, a native platform for Capacitor, and
 * the native VPN host's side of the bridge for the "QuorbelVpn" plugin. Kept as text so that no
 * helper of the TypeScript runner ends up in the page.
 */
export function phoneInit(stored: Record<string, string>): string {
  return `(() => {
  const stored = ${JSON.stringify(stored)};
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  // A platform of its own name: Capacitor counts it as native, and every plugin registered for
  // "android" only through a native side (which this page has not) falls back to its web
  // implementation instead.
  window.CapacitorCustomPlatform = { name: 'bench-phone', plugins: {} };
  const promise = (name) => ({ name, rtype: 'promise' });
  const answers = {
    getState: { status: 'disconnected' },
    getInfo: { core: 'sing-box 1.12.0', abi: 'arm64-v8a', coreFound: true, contract: 1 },
    getLogs: { value: '' },
    isIgnoringBatteryOptimizations: { value: true },
    prepare: { value: true },
  };
  let callbacks = 0;
  window.Capacitor = {
    PluginHeaders: [{
      name: 'QuorbelVpn',
      methods: [
        ...['getState', 'prepare', 'start', 'stop', 'getInfo', 'getLogs', 'clearLogs', 'shareLogs', 'forgetConfig',
          'requestAddTile', 'requestIgnoreBatteryOptimizations', 'isIgnoringBatteryOptimizations',
          'removeListener', 'removeAllListeners'].map(promise),
        { name: 'addListener', rtype: 'callback' },
      ],
    }],
    nativePromise: (plugin, method) => Promise.resolve(answers[method] ?? {}),
    nativeCallback: () => 'bench-' + ++callbacks,
  };
})();`;
}

export async function runSignedInBench(options: SignedInBenchOptions): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'quorbel-signed-in-'));
  const appDir = join(work, 'app');
  const floorDir = join(work, 'floor');
  const lines: string[] = [];
  const failures: string[] = [];
  try {
    const service = await startDemoService({ port: 0, staticDir: work, log: () => undefined });
    let seeds: Record<SignedInMode, Record<string, string>>;
    try {
      seeds = {
        link: await seedSignedIn('link', service),
        account: await seedSignedIn('account', service),
      };
      await buildApp(appDir, service.url);
    } finally {
      // Closed before the timed loads: whatever the home asks of the service fails as offline.
      await service.close();
    }
    await buildFloor(floorDir);
    const app = await serve(appDir);
    const floor = await serve(floorDir);
    const browser = await launchBrowser(findChromium());
    try {
      for (const mode of ['link', 'account'] as const) {
        const plan: LoadPlan = { ready: HOME_READY, init: phoneInit(seeds[mode]) };
        // One load of each first, so that the browser's own start-up cost is not in the first run.
        await timeLoad(browser, floor.url);
        await timeLoad(browser, app.url, plan);
        const appTimes: number[] = [];
        const ratios: number[] = [];
        const floorTimes: number[] = [];
        for (let i = 0; i < options.runs; i++) {
          const pair =
            i % 2 === 0
              ? [await timeLoad(browser, floor.url), await timeLoad(browser, app.url, plan)]
              : [await timeLoad(browser, app.url, plan), await timeLoad(browser, floor.url)].reverse();
          const [floorMs, appMs] = pair as [number, number];
          floorTimes.push(floorMs);
          appTimes.push(appMs);
          ratios.push(appMs / floorMs);
        }
        const ratio = median(ratios);
        if (ratio > MAX_RATIO) failures.push(`${mode} home start ratio ${ratio.toFixed(2)} > ${MAX_RATIO}`);
        lines.push(
          `${mode} home, signed in (Chromium, CPU x${CPU_SLOWDOWN}, ${options.runs} runs): navigation to its locations and an enabled connect button`,
          `floor=${median(floorTimes).toFixed(0)}ms app=${median(appTimes).toFixed(0)}ms (medians) ratio=${ratio.toFixed(2)} (median of the runs' ratios); budget: ratio<=${MAX_RATIO}`,
        );
      }
    } finally {
      await browser.close();
      app.server.close();
      floor.server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (options.budget && failures.length > 0) {
    throw new Error(`signed-in start over budget: ${failures.join('; ')}\n${lines.join('\n')}`);
  }
  return lines;
}
