/*
 * Exercises the start-up measurements at three depths: the walk over a build's static imports on a
 * handwritten folder, the whole bench with a single run, and the two readings of one timed load on
 * pages whose fade is known in advance. The import walk needs no browser. The bench test makes the
 * real release build and expects time figures only where Chromium is found, while the fade test is
 * skipped without it.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from '../e2e/chromium';
import { launchBrowser, runStartupBench, serve, startupAssets, timeLoad } from './startup';

describe('startupAssets', () => {
  let dir = '';
  afterEach(() => {
    // An empty `dir` means `mkdtempSync` never returned, so there is nothing to remove.
    if (dir !== '') rmSync(dir, { recursive: true, force: true });
  });

  it('follows the page and its static imports, not lazy chunks or remote files', () => {
    dir = mkdtempSync(join(tmpdir(), 'startup-assets-'));
    mkdirSync(join(dir, 'assets'));
    // Both quote styles occur on purpose, since attributes are read by a regular expression.
    // `runtime.js` is preloaded here and also imported by `index.js`, yet must be listed once.
    writeFileSync(
      join(dir, 'index.html'),
      [
        '<script type="module" crossorigin src="./assets/index.js"></script>',
        '<script src="https://cdn.example.net/remote.js" type="module"></script>',
        '<link rel="modulepreload" crossorigin href="./assets/runtime.js">',
        "<link rel='stylesheet' href='./assets/index.css'>",
        '<link rel="icon" href="./favicon.ico">',
      ].join('\n'),
    );
    // The walk goes from `index.js` to `shared.js`, and through its two re-exports to `deep.js`
    // and `named.js`. The string in `named.js` only looks like an import; `fake.js` is never
    // written, so following it would fail on the read.
    const files: Record<string, string> = {
      'index.js':
        'import{a as b}from"./shared.js";import"./runtime.js";const l=()=>import("./lazy.js");b(l);',
      'shared.js': 'export*from"./deep.js";export{x}from"./named.js";export const a=1;',
      'deep.js': 'export const d=1;',
      'named.js': 'export const x="import(\\"./fake.js\\")";',
      'runtime.js': 'export const r=1;',
      'lazy.js': 'import"./lazyOnly.js";export const z=1;',
      'lazyOnly.js': 'export const y=1;',
    };
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, 'assets', name), code);
    // The lists come back sorted by path, not in the order the walk found them.
    expect(startupAssets(dir)).toEqual({
      scripts: [
        'assets/deep.js',
        'assets/index.js',
        'assets/named.js',
        'assets/runtime.js',
        'assets/shared.js',
      ],
      styles: ['assets/index.css'],
    });
  });
});

/**
 * Turns the throw of `findChromium` into a boolean, which `describe.skipIf` needs while the tests
 * are still being collected.
 */
function chromiumFound(): boolean {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

describe('runStartupBench', () => {
  it('reports the start-up size of the release build and, with Chromium, one timed load', async () => {
    // With `budget` false, a ratio over the limit from this single run does not throw.
    const lines = await runStartupBench({ runs: 1, budget: false });
    const text = lines.join('\n');
    expect(text).toMatch(/start-up JS=\d+\.\d kB \(\d+ files: [^)]*assets\/index-[\w-]+\.js/);
    expect(text).toMatch(/all chunks: JS=\d+\.\d kB/);
    if (chromiumFound()) {
      expect(text).toMatch(
        /floor \(minimal React page, JS=[\d.]+ kB\)=\d+ms app=\d+ms \(medians\) ratio=\d+\.\d\d \(median of the runs. ratios\)/,
      );
      expect(text).toMatch(
        /by the frames drawn \(the fade-in.s start plus one frame; not judged\): floor=\d+ms app=\d+ms ratio=\d+\.\d\d/,
      );
      // The same pages timed again by a browser with no DevTools client's own work in them.
      expect(text).toMatch(
        /without a DevTools client's own work \(1 runs, not judged\): floor=\d+ms app=\d+ms ratio=\d+\.\d\d, 95 % interval of the median.*; by the frames drawn ratio=\d+\.\d\d$/m,
      );
    } else {
      console.warn('No Chromium found: the start-up time part of the benchmark was skipped.');
      expect(text).toContain('start-up time skipped');
    }
  }, 45_000);
});

/** A page that shows a button after 100 ms, in a screen that fades in when `fade` is set. */
function fadePage(fade: boolean): string {
  // The fill mode `both` keeps the finished fade in effect, so `getAnimations()` still lists it
  // after the busy 400 ms and its start can be read then, although the fade lasts only 250 ms.
  return `<!doctype html>
<style>
  @keyframes fade-in { from { opacity: 0; } to { opacity: 1; } }
  .screen { animation: ${fade ? 'fade-in 250ms linear both' : 'none'}; }
</style>
<div id="root"></div>
<script>
  setTimeout(() => {
    document.getElementById('root').innerHTML = '<div class="screen"><button id="go">Go</button></div>';
    // Once the frame with the screen is drawn, the main thread is busy for 400 ms: the fade runs
    // on the compositor meanwhile, but the page's own view of it stays transparent.
    requestAnimationFrame(() => setTimeout(() => { const end = performance.now() + 400; while (performance.now() < end); }));
  }, 100);
</script>`;
}

describe.skipIf(!chromiumFound())('timeLoad', () => {
  it('reads a screen fading in on the compositor as drawn from the fade start, not when the busy page sees it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'startup-fade-'));
    writeFileSync(join(dir, 'fade.html'), fadePage(true));
    writeFileSync(join(dir, 'plain.html'), fadePage(false));
    const { url, server } = await serve(dir);
    const browser = await launchBrowser(findChromium());
    try {
      const plan = { ready: ['#go'] };
      const faded = await timeLoad(browser, `${url}fade.html`, plan);
      expect(faded.drawnMs).toBeGreaterThanOrEqual(100);
      // The screen is placed at 100 ms or later and the page is blocked for 400 ms of clock time,
      // which CPU throttling does not stretch. The drawn reading is the fade's start plus about 17
      // ms, so the gap is nearer 400 ms and 200 leaves room for jitter.
      expect(faded.readyMs - faded.drawnMs).toBeGreaterThan(200);
      // Without a fade, the screen is opaque as soon as it is placed: both readings agree.
      const plain = await timeLoad(browser, `${url}plain.html`, plan);
      // Exact equality holds because, with no opacity animation, both fields take the same `now`
      // value.
      expect(plain.drawnMs).toBe(plain.readyMs);
      expect(plain.readyMs).toBeGreaterThanOrEqual(100);
    } finally {
      await browser.close();
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 45_000);
});
