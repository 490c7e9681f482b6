// @vitest-environment node
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  LIST_MARKER,
  fillLicenceList,
  licenceListPlugin,
  packageFolder,
  type OutputItems,
} from './licenceList';

/**
 * Both the fixture folder and the Vite root of the build test hang on this path, so it must stay
 * the repository folder, one level above scripts.
 */
const ROOT = resolve(import.meta.dirname, '..');

describe('packageFolder', () => {
  // The rows cover a scoped name that takes two path segments, a nested package where the last
  // node_modules decides, and backslashes that come back as forward slashes. An id without a
  // node_modules folder gives null.
  it.each([
    ['/app/node_modules/react/index.js', '/app/node_modules/react'],
    ['/app/node_modules/@ionic/core/components/p-1.js?commonjs-es-import', '/app/node_modules/@ionic/core'],
    ['\0/app/node_modules/a/node_modules/b/lib/x.js', '/app/node_modules/a/node_modules/b'],
    ['C:\\app\\node_modules\\scheduler\\cjs\\s.js', 'C:/app/node_modules/scheduler'],
    ['/app/src/main.tsx', null],
    ['\0virtual:licences', null],
  ])('%s belongs to %s', (id, folder) => {
    expect(packageFolder(id)).toBe(folder);
  });
});

describe('fillLicenceList', () => {
  // The marker is matched together with its surrounding quotes, and the closing quote must equal
  // the opening one, so each quote style a minifier may emit gets its own run.
  it.each(['"', "'", '`'])('replaces the marker quoted with %s by the list as a string literal', (quote) => {
    const bundle: OutputItems = {
      'a.js': { type: 'chunk', code: `const l=JSON.parse(${quote}${LIST_MARKER}${quote});`, modules: {} },
      'b.css': { type: 'asset' },
    };
    // The double quotes and the line break in the text would break the generated code if the list
    // were not escaped twice, once as JSON and once as a string literal.
    const list = [{ name: 'x', version: '1.0.0', license: 'MIT', text: 'Line "one"\nline two' }];
    expect(fillLicenceList(bundle, list)).toBe(true);
    const chunk = bundle['a.js'];
    if (chunk?.type !== 'chunk') throw new Error('no chunk');
    // The trailing expression makes the script's completion value the parsed list, so the filled
    // chunk is really executed and not just compared as text.
    const parsed: unknown = runInNewContext(`${chunk.code} l;`);
    expect(parsed).toEqual(list);
  });
});

describe('the licence list of a build', () => {
  it('names exactly the packages whose code is in the bundles, each with its licence text', async () => {
    // Inside the repository, so that the fixture's imports resolve to its node_modules.
    const dir = await mkdtemp(join(ROOT, '.licence-test-'));
    try {
      // An app that bundles React (and so its scheduler) but imports nothing else of node_modules.
      await writeFile(
        join(dir, 'entry.ts'),
        "import { createElement } from 'react';\nimport licences from 'virtual:licences';\n" +
          'export const shown = [createElement, licences];\n',
      );
      const outDir = join(dir, 'out');
      // Without the project's config file, the licence plugin is the only plugin passed to this
      // build.
      await build({
        root: ROOT,
        configFile: false,
        logLevel: 'silent',
        plugins: [licenceListPlugin()],
        build: {
          outDir,
          lib: { entry: join(dir, 'entry.ts'), formats: ['es'], fileName: 'entry' },
          minify: true,
        },
      });
      const files = await readdir(outDir);
      const code = (await Promise.all(files.map((file) => readFile(join(outDir, file), 'utf8')))).join('\n');
      expect(code).not.toContain(LIST_MARKER);
      const module = (await import(join(outDir, files.find((file) => file.startsWith('entry')) ?? ''))) as {
        shown: [unknown, readonly { name: string; license: string; text: string }[]];
      };
      const list = module.shown[1];
      // An exact comparison, so a package that is listed without being bundled fails the test just
      // as a missing one does.
      expect(list.map((pkg) => pkg.name)).toEqual(['react']);
      expect(list[0]?.license).toBe('MIT');
      expect(list[0]?.text).toContain('Permission is hereby granted');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
