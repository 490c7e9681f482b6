/**
 * Start-up size and speed of the release build, against a floor measured in the same run.
 *
 * Size: the gzipped JavaScript and CSS loaded before the first screen, that is what
 * `index.html` names (module script, module preloads, style sheets) and the static imports of
 * those scripts, followed transitively; lazily loaded chunks are left out. The total of all
 * chunks is printed too.
 *
 * Speed: Chromium with the CPU slowed down four times loads the page over a local HTTP server
 * and the time from navigation to the welcome screen's "Войти по ссылке подписки" button being
 * visible, on top and enabled is read in the page. The floor is the same measurement on a
 * minimal React page (bench/fixtures/minimal) built with the same toolchain. Every run loads
 * both, in alternating order; the ratio is the median of the runs' ratios. The same loads are
 * also read by the frames drawn (`LoadTimes`), printed beside the judged figure.
 *
 * Budget: start-up JavaScript at most 250 kB gzipped (1 kB = 1000 bytes, as Vite's build report
 * counts) and the median ratio of start-up time to the floor's at most 1.5.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, parseSync } from 'vite';
import { serveStatic } from '../demo-service/static';
import { findChromium } from '../e2e/chromium';
import { intervalText, median } from './stats';

export interface StartupBenchOptions {
  /** Timed loads of each page; 0 reports the sizes only. */
  readonly runs: number;
  readonly budget: boolean;
}

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MINIMAL_FIXTURE = join(REPO_ROOT, 'bench', 'fixtures', 'minimal');

const MAX_START_JS_BYTES = 250_000;
const MAX_RATIO = 1.5;
/** How much slower than the machine the page's CPU runs. */
export const CPU_SLOWDOWN = 4;
const READY_SELECTOR = '[data-testid="link-sign-in-button"]';
const LOAD_TIMEOUT_MS = 30_000;
/** The page's size in CSS pixels: a common Android phone's. */
const VIEWPORT = { width: 412, height: 915 };

/** The files a page loads before its first screen, as paths relative to the build folder. */
export interface StartupAssets {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

/**
 * The scripts and style sheets that the build's `index.html` loads at start: its module scripts,
 * module preloads and style sheets, plus every chunk those scripts import statically. Dynamic
 * `import()`s are lazy and left out. Remote and absolute URLs are ignored.
 */
export function startupAssets(distDir: string): StartupAssets {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const rel = attribute(tag, 'rel');
    let script: string | null = null;
    if (tag.toLowerCase().startsWith('<script')) {
      if (attribute(tag, 'type') === 'module') script = localPath('', attribute(tag, 'src'));
    } else if (rel === 'modulepreload') {
      script = localPath('', attribute(tag, 'href'));
    } else if (rel === 'stylesheet') {
      const style = localPath('', attribute(tag, 'href'));
      if (style !== null) styles.add(style);
    }
    if (script !== null) scripts.add(script);
  }
  const pending = [...scripts];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    for (const specifier of staticImports(readFileSync(join(distDir, file), 'utf8'), file)) {
      const imported = localPath(posix.dirname(file), specifier);
      if (imported === null || scripts.has(imported)) continue;
      scripts.add(imported);
      pending.push(imported);
    }
  }
  return { scripts: [...scripts].sort(), styles: [...styles].sort() };
}

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(String.raw`\s${name}\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))`, 'i').exec(tag);
  return match === null ? null : (match[1] ?? match[2] ?? match[3] ?? null);
}

/**
 * A relative URL resolved against a folder of the build, as a path inside the build; null for a
 * remote or absolute URL or one leaving the build.
 */
function localPath(fromDir: string, url: string | null): string | null {
  if (url === null || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(url) || url.startsWith('/')) return null;
  const path = posix.normalize(posix.join(fromDir, url.split(/[?#]/)[0] as string));
  return path === '.' || path.startsWith('../') ? null : path;
}

/** The specifiers of a chunk's static `import` and `export … from` declarations. */
export function staticImports(code: string, fileName: string): string[] {
  const { program, errors } = parseSync(fileName, code, { sourceType: 'module' });
  const firstError = errors[0];
  if (firstError !== undefined) throw new Error(`${fileName}: ${firstError.message}`);
  const specifiers: string[] = [];
  for (const node of program.body) {
    if (
      node.type === 'ImportDeclaration' ||
      node.type === 'ExportAllDeclaration' ||
      (node.type === 'ExportNamedDeclaration' && node.source !== null)
    ) {
      if (node.source !== null) specifiers.push(node.source.value);
    }
  }
  return specifiers;
}

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

function sum(values: number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

function allFiles(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path, root) : [relative(root, path).split(sep).join('/')];
  });
}

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/**
 * Release build of the app, with the project's own configuration; `baseUrl` replaces the service
 * base URL as "QUORBEL_BASE_URL" does.
 */
export async function buildApp(outDir: string, baseUrl?: string): Promise<void> {
  const previous = process.env.QUORBEL_BASE_URL;
  if (baseUrl === undefined) delete process.env.QUORBEL_BASE_URL;
  else process.env.QUORBEL_BASE_URL = baseUrl;
  try {
    await build({
      root: REPO_ROOT,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.QUORBEL_BASE_URL;
    else process.env.QUORBEL_BASE_URL = previous;
  }
}

/** The floor page, with the same toolchain (Vite, the React plugin, the same target). */
export async function buildFloor(outDir: string): Promise<void> {
  await build({
    root: MINIMAL_FIXTURE,
    configFile: false,
    base: './',
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** Serves a build folder over plain HTTP on a free loopback port. */
export async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    serveStatic(dir, path, req.method ?? 'GET', res).catch(() => res.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

declare global {
  interface Window {
    __startupTimes?: LoadTimes;
  }
}

/** One timed load, in milliseconds from navigation. */
export interface LoadTimes {
  /** When the page's own view (its computed styles) first had everything awaited shown. */
  readonly readyMs: number;
  /**
   * When a frame first drew everything awaited shown. A screen that fades in on the compositor is
   * drawn before the page learns that the fade has started: its computed opacity stays 0 until
   * the compositor's answer comes back with a later frame, and later still while the main thread
   * is busy. This reading takes the fade's start (a frame time), once known, plus one frame, when
   * that is earlier than `readyMs`; for a page without such a fade it is `readyMs`.
   */
  readonly drawnMs: number;
}

/**
 * Runs in the page before its scripts: on every animation frame, checks whether the element is
 * shown (laid out, not hidden or transparent, on top at its centre), defined and hydrated when it
 * is a custom element, and enabled; records then both readings of `LoadTimes` (`performance.now()`
 * is the time since navigation) in one object. Kept as text so that no helper of the TypeScript
 * runner ends up in the page.
 */
function readyWatcher(selectors: readonly string[]): string {
  return `(() => {
  const selectors = ${JSON.stringify(selectors)};
  // One frame of the compositor, at 60 frames a second.
  const FRAME_MS = 1000 / 60;
  const chain = (element) => {
    const nodes = [];
    for (let node = element; node !== null; node = node.parentElement) nodes.push(node);
    return nodes;
  };
  const placed = (element) => {
    if (element.tagName.includes('-') && !(element.matches(':defined') && element.classList.contains('hydrated'))) {
      return false;
    }
    if (element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true') return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (const node of chain(element)) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  };
  const opaque = (element) => chain(element).every((node) => Number(getComputedStyle(node).opacity) !== 0);
  // The start of the latest opacity animation over the elements whose start the page knows, or null.
  const fadeStart = (elements) => {
    let start = null;
    for (const node of elements.flatMap(chain)) {
      for (const animation of node.getAnimations()) {
        const fades = animation.effect !== null && animation.effect.getKeyframes().some((frame) => 'opacity' in frame);
        if (fades && animation.startTime !== null && (start === null || animation.startTime > start)) start = animation.startTime;
      }
    }
    return start;
  };
  // When everything was first placed while some of it was still transparent, or null.
  let placedAt = null;
  const check = () => {
    const elements = selectors.map((selector) => document.querySelector(selector));
    if (!elements.every((element) => element !== null && placed(element))) {
      placedAt = null;
      requestAnimationFrame(check);
      return;
    }
    const now = performance.now();
    if (placedAt === null) placedAt = now;
    if (!elements.every(opaque)) {
      requestAnimationFrame(check);
      return;
    }
    const start = fadeStart(elements);
    const drawnMs = start === null ? now : Math.min(now, Math.max(placedAt, start) + FRAME_MS);
    window.__startupTimes = { readyMs: now, drawnMs };
  };
  requestAnimationFrame(check);
})();`;
}

/** The browser the timed loads run in. */
export type Browser = Awaited<ReturnType<typeof import('@playwright/test').chromium.launch>>;

/** What one timed load waits for, and what it sets up in the page first. */
export interface LoadPlan {
  /** Every one of these must be shown, on top and enabled. */
  readonly ready: readonly string[];
  /** A script run in the page before its own (e.g. seeding its stores); none when absent. */
  readonly init?: string;
  /**
   * An expression evaluated in the page once it is ready, giving a list of what went wrong in a
   * stand-in that `init` set up; a list that is not empty fails the load.
   */
  readonly faults?: string;
}

/** The welcome screen's plan: its link sign-in button. */
const WELCOME: LoadPlan = { ready: [READY_SELECTOR] };

/** When everything the plan waits for is shown, by both readings of `LoadTimes`. */
export async function timeLoad(browser: Browser, url: string, plan: LoadPlan = WELCOME): Promise<LoadTimes> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // No request interception (routing): it delays every request and turns the cache off, which
    // would charge a page for the number of its requests rather than for its own work.
    if (plan.init !== undefined) await page.addInitScript({ content: plan.init });
    await page.addInitScript({ content: readyWatcher(plan.ready) });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.__startupTimes, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 50,
    });
    const times = (await handle.jsonValue()) as LoadTimes;
    if (plan.faults !== undefined) {
      const faults = await page.evaluate<readonly string[]>(plan.faults);
      if (faults.length > 0) throw new Error(`the page met faults: ${faults.join(', ')}`);
    }
    return times;
  } finally {
    await context.close();
  }
}

/** Chromium as the benches run it. */
export async function launchBrowser(executablePath: string): Promise<Browser> {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/**
 * Chromium driven over a DevTools pipe by the fewest means that can time a load: it never enables
 * the Runtime domain and injects no script of its own, as a phone's WebView has no DevTools client.
 * Playwright does both in every page. With the Runtime domain on, V8 parses whole modules again for
 * the source positions of the stacks it captures for the inspector, and Playwright's own scripts
 * are evaluated in each page; the floor, a single lazily compiled module, pays more of that than
 * the app, so timings under Playwright understate the ratio.
 */
export class QuietBrowser {
  readonly #process: ChildProcess;
  readonly #profile: string;
  #nextId = 0;
  readonly #pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  #received = '';

  private constructor(process: ChildProcess, profile: string) {
    this.#process = process;
    this.#profile = profile;
    const incoming = process.stdio[4] as NodeJS.ReadableStream;
    incoming.setEncoding('utf8');
    incoming.on('data', (chunk: string) => this.#receive(chunk));
    const fail = (error: Error) => {
      for (const { reject } of this.#pending.values()) reject(error);
      this.#pending.clear();
    };
    process.on('error', fail);
    process.on('exit', () => fail(new Error('Chromium exited')));
  }

  static launch(executablePath: string): QuietBrowser {
    const profile = mkdtempSync(join(tmpdir(), 'quorbel-quiet-browser-'));
    const child = spawn(
      executablePath,
      [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-extensions',
        '--disable-dev-shm-usage',
        // A page in a target of its own would otherwise count as in the background.
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--hide-scrollbars',
        '--mute-audio',
        `--user-data-dir=${profile}`,
        '--remote-debugging-pipe',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new QuietBrowser(child, profile);
  }

  /** When everything the plan waits for is shown, as `timeLoad`. */
  async timeLoad(url: string, plan: LoadPlan = WELCOME): Promise<LoadTimes> {
    const { browserContextId } = (await this.#send('Target.createBrowserContext')) as {
      browserContextId: string;
    };
    try {
      const { targetId } = (await this.#send('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      })) as {
        targetId: string;
      };
      const { sessionId } = (await this.#send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId: string;
      };
      const page = (method: string, params: object = {}) => this.#send(method, params, sessionId);
      // The Page domain, for the scripts run before the page's own; it costs the page nothing.
      await page('Page.enable');
      await page('Emulation.setFocusEmulationEnabled', { enabled: true });
      await page('Emulation.setDeviceMetricsOverride', { ...VIEWPORT, deviceScaleFactor: 1, mobile: false });
      await page('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      if (plan.init !== undefined) await page('Page.addScriptToEvaluateOnNewDocument', { source: plan.init });
      await page('Page.addScriptToEvaluateOnNewDocument', { source: readyWatcher(plan.ready) });
      await page('Page.navigate', { url });
      // Evaluating needs no Runtime domain; a poll every 50 ms, as Playwright's.
      const value = (expression: string) =>
        page('Runtime.evaluate', { expression, returnByValue: true }).then(
          (answer) => (answer as { result: { value?: unknown } }).result.value,
        );
      const deadline = Date.now() + LOAD_TIMEOUT_MS;
      let times: unknown;
      // While the page is being replaced there may be no document to evaluate in: not ready yet.
      const poll = () => value('window.__startupTimes').catch(() => undefined);
      while ((times = await poll()) === undefined) {
        if (Date.now() > deadline) throw new Error(`${url} not ready within ${LOAD_TIMEOUT_MS} ms`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      if (plan.faults !== undefined) {
        const faults = (await value(plan.faults)) as readonly string[];
        if (faults.length > 0) throw new Error(`the page met faults: ${faults.join(', ')}`);
      }
      return times as LoadTimes;
    } finally {
      await this.#send('Target.disposeBrowserContext', { browserContextId });
    }
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.#process.once('exit', resolve));
    if (this.#process.exitCode === null) {
      await this.#send('Browser.close').catch(() => undefined);
      const killer = setTimeout(() => this.#process.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(this.#profile, { recursive: true, force: true });
  }

  #send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    if (this.#process.exitCode !== null || this.#process.signalCode !== null)
      return Promise.reject(new Error('Chromium exited'));
    const id = ++this.#nextId;
    const outgoing = this.#process.stdio[3] as NodeJS.WritableStream;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      outgoing.write(
        `${JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) })}\0`,
      );
    });
  }

  /** Messages come as JSON texts, each ended by a NUL character; events are not asked for here. */
  #receive(chunk: string): void {
    this.#received += chunk;
    for (let end = this.#received.indexOf('\0'); end >= 0; end = this.#received.indexOf('\0')) {
      const message = JSON.parse(this.#received.slice(0, end)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      this.#received = this.#received.slice(end + 1);
      const waiting = message.id === undefined ? undefined : this.#pending.get(message.id);
      if (waiting === undefined) continue;
      this.#pending.delete(message.id as number);
      if (message.error !== undefined) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result);
    }
  }
}

/** The pairs' times by one reading of `LoadTimes`, and each pair's ratio of app to floor. */
export interface PairTimes {
  readonly floor: number[];
  readonly app: number[];
  readonly ratios: number[];
}

function pairTimes(floor: number[], app: number[]): PairTimes {
  return { floor, app, ratios: app.map((ms, i) => ms / (floor[i] as number)) };
}

/**
 * Times `runs` pairs of loads, floor and app in alternating order, after one untimed load of
 * each, so that the browser's own start-up cost is not in the first run. Both readings of
 * `LoadTimes` come from the same loads.
 */
export async function timePairs(
  runs: number,
  floorLoad: () => Promise<LoadTimes>,
  appLoad: () => Promise<LoadTimes>,
): Promise<{ ready: PairTimes; drawn: PairTimes }> {
  await floorLoad();
  await appLoad();
  const floor: LoadTimes[] = [];
  const app: LoadTimes[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      floor.push(await floorLoad());
      app.push(await appLoad());
    } else {
      app.push(await appLoad());
      floor.push(await floorLoad());
    }
  }
  const by = (reading: keyof LoadTimes) =>
    pairTimes(
      floor.map((times) => times[reading]),
      app.map((times) => times[reading]),
    );
  return { ready: by('readyMs'), drawn: by('drawnMs') };
}

/**
 * The drawn reading of `LoadTimes`, as a line of the bench's report. It is not held to the budget,
 * whose figures were all taken from the page's own view, but shows how much of the gap to the
 * floor is the page learning late that its screen is already fading in.
 */
export function drawnFigure(times: PairTimes): string {
  return `by the frames drawn (the fade-in's start plus one frame; not judged): floor=${median(times.floor).toFixed(0)}ms app=${median(times.app).toFixed(0)}ms ratio=${median(times.ratios).toFixed(2)}, ${intervalText(times.ratios)}`;
}

/** How many pairs the figure without a DevTools client takes: it is printed, not judged. */
export const QUIET_RUNS = 21;

/**
 * The same start timed in a `QuietBrowser`, as a line of the bench's report. It is not held to the
 * budget, whose figures were all taken under Playwright, but shows how much of the gap to the
 * floor that method hides.
 */
export async function quietFigure(
  executablePath: string,
  runs: number,
  floorLoad: (browser: QuietBrowser) => Promise<LoadTimes>,
  appLoad: (browser: QuietBrowser) => Promise<LoadTimes>,
): Promise<string> {
  const browser = QuietBrowser.launch(executablePath);
  try {
    const { ready: times, drawn } = await timePairs(
      runs,
      () => floorLoad(browser),
      () => appLoad(browser),
    );
    return `without a DevTools client's own work (${runs} runs, not judged): floor=${median(times.floor).toFixed(0)}ms app=${median(times.app).toFixed(0)}ms ratio=${median(times.ratios).toFixed(2)}, ${intervalText(times.ratios)}; by the frames drawn ratio=${median(drawn.ratios).toFixed(2)}`;
  } finally {
    await browser.close();
  }
}

export async function runStartupBench(options: StartupBenchOptions): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'quorbel-startup-'));
  const appDir = join(work, 'app');
  const floorDir = join(work, 'floor');
  const lines: string[] = [];
  const failures: string[] = [];
  try {
    await buildApp(appDir);
    const start = startupAssets(appDir);
    const startJs = sum(start.scripts.map((file) => gzipSize(join(appDir, file))));
    const startCss = sum(start.styles.map((file) => gzipSize(join(appDir, file))));
    const chunks = allFiles(appDir).filter((file) => /\.(js|css)$/.test(file));
    const totalJs = sum(chunks.filter((f) => f.endsWith('.js')).map((file) => gzipSize(join(appDir, file))));
    const totalCss = sum(
      chunks.filter((f) => f.endsWith('.css')).map((file) => gzipSize(join(appDir, file))),
    );
    lines.push(
      'start-up size (release build, gzip -9; lazy chunks excluded)',
      `start-up JS=${kb(startJs)} (${start.scripts.length} files: ${start.scripts.join(', ')})`,
      `start-up CSS=${kb(startCss)} (${start.styles.length} files)`,
      `all chunks: JS=${kb(totalJs)} CSS=${kb(totalCss)} (${chunks.length} files)`,
      `budget: start-up JS<=${kb(MAX_START_JS_BYTES)}`,
    );
    if (startJs > MAX_START_JS_BYTES) failures.push(`start-up JS ${kb(startJs)} > ${kb(MAX_START_JS_BYTES)}`);

    if (options.runs > 0) {
      let executablePath: string | null = null;
      try {
        executablePath = findChromium();
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        if (options.budget) failures.push(`start-up time not measured: ${reason}`);
        lines.push(`start-up time skipped: ${reason}`);
      }
      if (executablePath !== null)
        lines.push(...(await timeStartup(executablePath, appDir, floorDir, options.runs, failures)));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (options.budget && failures.length > 0) {
    throw new Error(`start-up over budget: ${failures.join('; ')}\n${lines.join('\n')}`);
  }
  return lines;
}

async function timeStartup(
  executablePath: string,
  appDir: string,
  floorDir: string,
  runs: number,
  failures: string[],
): Promise<string[]> {
  await buildFloor(floorDir);
  const floorAssets = startupAssets(floorDir);
  const floorJs = sum(floorAssets.scripts.map((file) => gzipSize(join(floorDir, file))));
  const app = await serve(appDir);
  const floor = await serve(floorDir);
  const browser = await launchBrowser(executablePath);
  try {
    // Each run loads both pages back to back, so a run's ratio is measured under one machine
    // load; the median of those ratios is steadier than the ratio of the two medians.
    const { ready: times, drawn } = await timePairs(
      runs,
      () => timeLoad(browser, floor.url),
      () => timeLoad(browser, app.url),
    );
    const appMs = median(times.app);
    const floorMs = median(times.floor);
    const ratio = median(times.ratios);
    if (ratio > MAX_RATIO) failures.push(`start-up time ratio ${ratio.toFixed(2)} > ${MAX_RATIO}`);
    return [
      `start-up time (Chromium, CPU x${CPU_SLOWDOWN}, ${runs} runs): navigation to an enabled, visible "Войти по ссылке подписки"`,
      `floor (minimal React page, JS=${kb(floorJs)})=${floorMs.toFixed(0)}ms app=${appMs.toFixed(0)}ms (medians) ratio=${ratio.toFixed(2)} (median of the runs' ratios), ${intervalText(times.ratios)}`,
      drawnFigure(drawn),
      await quietFigure(
        executablePath,
        Math.min(runs, QUIET_RUNS),
        (quiet) => quiet.timeLoad(floor.url),
        (quiet) => quiet.timeLoad(app.url),
      ),
      `budget: ratio<=${MAX_RATIO}`,
    ];
  } finally {
    await browser.close();
    app.server.close();
    floor.server.close();
  }
}
