// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { addCompileHints, compileHintsPlugin, EAGER_COMPILE_HINT } from './compileHints';

describe('compile hints', () => {
  it('marks the start-up chunks of a real build, and no lazy chunk', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quorbel-hints-'));
    try {
      // main.js imports dep.js statically and lazy.js dynamically, so one build holds both kinds
      // of chunk: code needed at start and code loaded on demand.
      writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
      writeFileSync(
        join(root, 'main.js'),
        'import { now } from "./dep.js";\nimport("./lazy.js").then((m) => m.later(now()));\n',
      );
      writeFileSync(join(root, 'dep.js'), 'export function now() { return 2; }\n');
      writeFileSync(join(root, 'lazy.js'), 'export function later(n) { return n + 1; }\n');
      await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [compileHintsPlugin()],
        build: {
          outDir: join(root, 'dist'),
          sourcemap: true,
          // A start-up chunk besides the entry: imported statically, so it is hinted too.
          rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'dep', test: /dep\.js$/ }] } } },
        },
      });
      const assets = join(root, 'dist', 'assets');
      const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
      const hinted = scripts.filter((name) =>
        readFileSync(join(assets, name), 'utf8').startsWith(EAGER_COMPILE_HINT),
      );
      // The entry, dep and lazy chunks. The exact count makes a build that folded dep.js or
      // lazy.js into the entry fail here, where the next check could still pass on fewer chunks.
      expect(scripts).toHaveLength(3);
      expect(hinted).toEqual(scripts.filter((name) => !name.startsWith('lazy')));
      const map = JSON.parse(readFileSync(join(assets, `${hinted[0] ?? ''}.map`), 'utf8')) as {
        mappings: string;
      };
      // The code moved down by one line; so did its mappings.
      expect(map.mappings.startsWith(';')).toBe(true);
    } finally {
      // Runs after a failed assertion too, so the build output does not pile up in the temporary
      // folder.
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('adds the hint once, to the entries and their static imports, and moves their maps a line', () => {
    const chunk = (fileName: string, isEntry: boolean, imports: string[] = []) => ({
      type: 'chunk' as const,
      fileName,
      isEntry,
      imports,
      code: `${fileName}()`,
    });
    // c.js and d.js import each other, so the walk over static imports ends only because it
    // remembers the chunks it has visited. b.js imports c.js but is neither an entry nor imported
    // by one: the walk goes from importer to imported, so b.js stays unhinted.
    const bundle = {
      'a.js': chunk('a.js', true, ['c.js']),
      'a.js.map': { type: 'asset' as const, fileName: 'a.js.map', source: '{"version":3,"mappings":"AAAA"}' },
      'b.js': chunk('b.js', false, ['c.js']),
      'c.js': chunk('c.js', false, ['d.js']),
      'd.js': chunk('d.js', false, ['c.js']),
      's.css': { type: 'asset' as const, fileName: 's.css', source: 'a{}' },
    };
    // The second call finds the hint at the start of each chunk and skips it, map included;
    // otherwise the mappings would gain a second semicolon.
    addCompileHints(bundle);
    addCompileHints(bundle);
    const hinted = ['a.js', 'b.js', 'c.js', 'd.js'].filter((name) =>
      bundle[name as 'a.js'].code.startsWith(EAGER_COMPILE_HINT),
    );
    expect(hinted).toEqual(['a.js', 'c.js', 'd.js']);
    expect(bundle['a.js'].code).toBe(`${EAGER_COMPILE_HINT}a.js()`);
    // A semicolon ends one generated line in a source map, so AAAA, which described the first
    // line, now describes the second, below the hint.
    expect(JSON.parse(bundle['a.js.map'].source)).toEqual({ version: 3, mappings: ';AAAA' });
    expect(bundle['s.css'].source).toBe('a{}');
  });

  it('also hints the lazy modules it is told to, with their static imports, and no other', () => {
    // No chunk here is an entry, so a hint can come only from the pattern matching a
    // facadeModuleId or from a static import of such a chunk.
    const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) => ({
      type: 'chunk' as const,
      fileName,
      isEntry: false,
      facadeModuleId,
      imports,
      code: `${fileName}()`,
    });
    const bundle = {
      'home.js': chunk('home.js', '/app/src/home/LinkHomeScreen.tsx', ['shared.js']),
      'shared.js': chunk('shared.js', null),
      'logs.js': chunk('logs.js', '/app/src/support/LogsScreen.tsx', ['other.js']),
      'other.js': chunk('other.js', null),
    };
    addCompileHints(bundle, /[\\/]src[\\/]home[\\/]LinkHomeScreen\.tsx$/);
    const hinted = Object.values(bundle)
      .filter((file) => file.code.startsWith(EAGER_COMPILE_HINT))
      .map((file) => file.fileName);
    // shared.js has no module id to match and gets in through home.js; logs.js does not match, so
    // its import other.js stays out with it.
    expect(hinted).toEqual(['home.js', 'shared.js']);
  });
});
