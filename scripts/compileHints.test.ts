// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { addCompileHints, compileHintsPlugin, EAGER_COMPILE_HINT } from './compileHints';

describe('compile hints', () => {
  it('marks the entry chunk of a real build, and no lazy chunk', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quorbel-hints-'));
    try {
      writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
      writeFileSync(join(root, 'main.js'), 'import("./lazy.js").then((m) => m.later());\n');
      writeFileSync(join(root, 'lazy.js'), 'export function later() { return 1; }\n');
      await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [compileHintsPlugin()],
        build: { outDir: join(root, 'dist'), sourcemap: true },
      });
      const assets = join(root, 'dist', 'assets');
      const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
      const hinted = scripts.filter((name) =>
        readFileSync(join(assets, name), 'utf8').startsWith(EAGER_COMPILE_HINT),
      );
      expect(scripts).toHaveLength(2);
      expect(hinted).toEqual(scripts.filter((name) => name.startsWith('main') || name.startsWith('index')));
      const map = JSON.parse(readFileSync(join(assets, `${hinted[0] ?? ''}.map`), 'utf8')) as {
        mappings: string;
      };
      // The code moved down by one line; so did its mappings.
      expect(map.mappings.startsWith(';')).toBe(true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('adds the hint once, only to entry chunks, and moves their maps by one line', () => {
    const bundle = {
      'a.js': { type: 'chunk' as const, fileName: 'a.js', isEntry: true, code: 'a()' },
      'a.js.map': { type: 'asset' as const, fileName: 'a.js.map', source: '{"version":3,"mappings":"AAAA"}' },
      'b.js': { type: 'chunk' as const, fileName: 'b.js', isEntry: false, code: 'b()' },
      's.css': { type: 'asset' as const, fileName: 's.css', source: 'a{}' },
    };
    addCompileHints(bundle);
    addCompileHints(bundle);
    expect(bundle['a.js'].code).toBe(`${EAGER_COMPILE_HINT}a()`);
    expect(JSON.parse(bundle['a.js.map'].source)).toEqual({ version: 3, mappings: ';AAAA' });
    expect([bundle['b.js'].code, bundle['s.css'].source]).toEqual(['b()', 'a{}']);
  });
});
