/**
 * The signed-in start: most starts are of a user who is already signed in, so this bench times
 * the release build from navigation to the home of a signed-in user showing its locations and an
 * enabled connect button, against the same minimal React page as the first-launch bench, by the
 * same method (Chromium with the CPU slowed down four times, the median of the runs' ratios).
 *
 * - Link mode: a stored subscription link and its cached configuration.
 * - Account mode: a stored token, this device's record and its cached configuration.
 *
 * The page runs as on a phone: Capacitor sees Android, so the app takes its Capacitor adapters,
 * and a stand-in of the native side answers every plugin through the bridge (`phoneInit`): the
 * stores from the seeded entries, the VPN host disconnected with its core found, the update host
 * with an installed version, and every HTTP request failing as it does offline. So the page loads
 * what a phone loads and no plugin's web implementation. The demo service that seeded the stores
 * is closed before the timed loads. Both pages load the same way, without request interception,
 * which would slow only the app's many requests (and turn off the cache).
 *
 * The stores are seeded the way the app writes them: the app's own services, over the same
 * Capacitor adapters on an in-memory localStorage, sign in against the demo service (link: the
 * subscription link; account: email sign-in, then this device's configuration), and the page's
 * stand-in answers from what that localStorage holds.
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
import {
  buildApp,
  buildFloor,
  CPU_SLOWDOWN,
  drawnFigure,
  launchBrowser,
  QUIET_RUNS,
  quietFigure,
  serve,
  timeLoad,
  timePairs,
  type LoadPlan,
} from './startup';
import { intervalText, median } from './stats';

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

/** What the stand-in of `phoneInit` could not answer: native calls the app made that it does not know. */
export const PHONE_FAULTS = 'window.__benchUnexpectedCalls ?? []';

/**
 * Runs in the page before its scripts: the native side of an Android phone. `androidBridge` makes
 * Capacitor see Android itself (not a platform of another name, for which it would load every
 * plugin's web implementation), and `Capacitor.PluginHeaders` with `nativePromise` and
 * `nativeCallback` stand in for what Capacitor's own bridge script sets up on a phone. Every plugin
 * the app calls answers as its native side does:
 *
 * - the store plugins from the seeded entries (preferences under "CapacitorStorage.", the secure
 *   store under its prefixed keys, the layout the seeding's web implementations wrote);
 * - the VPN host disconnected with its core found, the update host with an installed version, the
 *   device as a Pixel, no launch address;
 * - every HTTP request failing with "connection", as it does offline.
 *
 * Each answer arrives in a task of its own and as a copy decoded from text, as a phone's bridge
 * posts it back to the page. A call that no native side here answers is recorded in
 * `window.__benchUnexpectedCalls` and rejected with Capacitor's "UNIMPLEMENTED". Kept as text so
 * that no helper of the TypeScript runner ends up in the page.
 */
export function phoneInit(stored: Record<string, string>): string {
  return `(() => {
  const store = new Map(Object.entries(${JSON.stringify(stored)}));
  const PREFERENCES = 'CapacitorStorage.';
  const unexpected = (window.__benchUnexpectedCalls = []);
  const failure = (message, code) => Object.assign(new Error(message), { code });
  const vpnState = { status: 'disconnected' };
  const plugins = {
    Preferences: {
      configure: () => ({}),
      get: ({ key }) => ({ value: store.get(PREFERENCES + key) ?? null }),
      set: ({ key, value }) => (store.set(PREFERENCES + key, value), {}),
      remove: ({ key }) => (store.delete(PREFERENCES + key), {}),
      keys: () => ({
        keys: [...store.keys()]
          .filter((key) => key.startsWith(PREFERENCES))
          .map((key) => key.slice(PREFERENCES.length)),
      }),
    },
    SecureStorage: {
      setSynchronizeKeychain: () => ({}),
      internalGetItem: ({ prefixedKey }) => ({ data: store.get(prefixedKey) ?? null }),
      internalSetItem: ({ prefixedKey, data }) => (store.set(prefixedKey, data), {}),
      internalRemoveItem: ({ prefixedKey }) => ({ success: store.delete(prefixedKey) }),
      internalGetPrefixedKeys: ({ prefix }) => ({
        keys: [...store.keys()].filter((key) => key.startsWith(prefix)),
      }),
    },
    App: {
      getLaunchUrl: () => ({}),
      getState: () => ({ isActive: true }),
      getInfo: () => ({ name: 'Quorbel', id: 'com.quorbel.zarediv', build: '1', version: '1.0.0' }),
      removeAllListeners: () => ({}),
    },
    Device: {
      getInfo: () => ({
        manufacturer: 'Google', model: 'Pixel 7', platform: 'android', operatingSystem: 'android',
        osVersion: '14', isVirtual: false, webViewVersion: '131.0',
      }),
    },
    QuorbelVpn: {
      getState: () => vpnState,
      getInfo: () => ({ core: 'sing-box 1.12.0', abi: 'arm64-v8a', coreFound: true, contract: 1 }),
      getLogs: () => ({ value: '' }),
      isIgnoringBatteryOptimizations: () => ({ value: true }),
      prepare: () => ({ value: true }),
      removeAllListeners: () => ({}),
    },
    QuorbelUpdate: {
      info: () => ({ versionCode: 1, versionName: '1.0.0' }),
      canInstall: () => ({ value: true }),
      removeAllListeners: () => ({}),
    },
    QuorbelHttp: {
      request: () => { throw failure('connection', 'connection'); },
      download: () => { throw failure('connection', 'connection'); },
      cancel: () => ({}),
      removeAllListeners: () => ({}),
    },
  };
  // The rest of each plugin's native methods: known to Capacitor, so that a call reaches the
  // stand-in and is recorded, but not expected while a home starts.
  const unanswered = {
    Preferences: ['clear', 'migrate', 'removeOld'],
    SecureStorage: ['internalClearItemsWithPrefix'],
    App: ['exitApp', 'minimizeApp', 'toggleBackButtonHandler'],
    AppLauncher: ['canOpenUrl', 'openUrl'],
    Clipboard: ['write', 'read'],
    Share: ['canShare', 'share'],
    Device: ['getId', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
    QuorbelVpn: [
      'start', 'stop', 'clearLogs', 'shareLogs', 'forgetConfig', 'requestAddTile',
      'requestIgnoreBatteryOptimizations',
    ],
    QuorbelUpdate: ['openInstallSettings', 'downloadPath', 'install'],
  };
  const listening = ['App', 'QuorbelVpn', 'QuorbelUpdate', 'QuorbelHttp'];
  // A phone's bridge posts each answer back to the page as a task of its own.
  const channel = new MessageChannel();
  const queue = [];
  channel.port1.onmessage = () => queue.shift()();
  const later = (run) => { queue.push(run); channel.port2.postMessage(0); };
  let callbacks = 0;
  window.androidBridge = { postMessage: () => undefined };
  const names = [...new Set([...Object.keys(plugins), ...Object.keys(unanswered)])];
  const promised = (name) => [...Object.keys(plugins[name] ?? {}), ...(unanswered[name] ?? [])];
  const listeners = [
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
  ];
  window.Capacitor = {
    PluginHeaders: names.map((name) => ({
      name,
      methods: [
        ...promised(name).map((method) => ({ name: method, rtype: 'promise' })),
        ...(listening.includes(name) ? listeners : []),
      ],
    })),
    nativePromise: (plugin, method, options) =>
      new Promise((resolve, reject) =>
        later(() => {
          if (method === 'removeListener') return resolve({});
          const known = Object.hasOwn(plugins, plugin) && Object.hasOwn(plugins[plugin], method);
          const answer = known ? plugins[plugin][method] : undefined;
          if (answer === undefined) {
            unexpected.push(plugin + '.' + method);
            return reject(failure(plugin + '.' + method + ' is not implemented on android', 'UNIMPLEMENTED'));
          }
          try {
            // The bridge hands the answer over as text, so the page pays for decoding it.
            resolve(JSON.parse(JSON.stringify(answer(options ?? {}))));
          } catch (error) {
            reject(error);
          }
        }),
      ),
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
    const executablePath = findChromium();
    const browser = await launchBrowser(executablePath);
    try {
      for (const mode of ['link', 'account'] as const) {
        const plan: LoadPlan = { ready: HOME_READY, init: phoneInit(seeds[mode]), faults: PHONE_FAULTS };
        const {
          ready: { floor: floorTimes, app: appTimes, ratios },
          drawn,
        } = await timePairs(
          options.runs,
          () => timeLoad(browser, floor.url),
          () => timeLoad(browser, app.url, plan),
        );
        const ratio = median(ratios);
        if (ratio > MAX_RATIO) failures.push(`${mode} home start ratio ${ratio.toFixed(2)} > ${MAX_RATIO}`);
        lines.push(
          `${mode} home, signed in (Chromium, CPU x${CPU_SLOWDOWN}, ${options.runs} runs): navigation to its locations and an enabled connect button`,
          `floor=${median(floorTimes).toFixed(0)}ms app=${median(appTimes).toFixed(0)}ms (medians) ratio=${ratio.toFixed(2)} (median of the runs' ratios), ${intervalText(ratios)}; budget: ratio<=${MAX_RATIO}`,
          drawnFigure(drawn),
          await quietFigure(
            executablePath,
            Math.min(options.runs, QUIET_RUNS),
            (quiet) => quiet.timeLoad(floor.url),
            (quiet) => quiet.timeLoad(app.url, plan),
          ),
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
