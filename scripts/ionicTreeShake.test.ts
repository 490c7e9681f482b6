import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { build, type Plugin, type Rolldown } from 'vite';
import { annotatePureFactories, CORE_PART, ionicTreeShakePlugin, splitModule } from './ionicTreeShake';

describe('annotatePureFactories', () => {
  it.each([
    [
      'const IonNav = createForwardRef(IonNavInternal, "IonNav");',
      'const IonNav = /*#__PURE__*/ createForwardRef(IonNavInternal, "IonNav");',
    ],
    ['const Ctx = React.createContext({});', 'const Ctx = /*#__PURE__*/ React.createContext({});'],
    ['const Bar = React.memo(() => null);', 'const Bar = /*#__PURE__*/ React.memo(() => null);'],
    ['const A = /*@__PURE__*/ createComponent({});', 'const A = /*@__PURE__*/ createComponent({});'],
    ['    const inner = createReactComponent("ion-x");', '    const inner = createReactComponent("ion-x");'],
    ['const other = somethingElse();', 'const other = somethingElse();'],
  ])('%s', (line, expected) => {
    expect(annotatePureFactories(line)).toBe(expected);
  });
});

/** A module shaped like `@ionic/react`: shared helpers, private ones, exports that use each other. */
const FIXTURE = `
import { join as joinPath } from 'node:path';
let created = 0;
const make = (tag) => { created++; return { tag, path: joinPath('/', tag), count: () => created }; };
const privateOfB = (x) => x * 2;
const privateOfBoth = () => 'shared';
const A = make('a');
function B(x) { return privateOfB(x) + privateOfBoth().length; }
const C = { usesA: () => A.tag, shared: privateOfBoth };
const D = () => { created = 100; return created; };
const E = { viaHelper: make('e'), label: 'e' };
export { A, B, C, D, E as Renamed };
`;

/** Writes a module (and its parts, when split) to a temporary folder and imports it. */
async function importModule(code: string, split: boolean): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(join(tmpdir(), 'ionic-split-'));
  const files = new Map<string, string>([['index', code]]);
  if (split) {
    const { facade, parts } = splitModule(code, 'part:');
    files.set('index', facade);
    for (const [name, text] of parts) files.set(name, text);
  }
  try {
    for (const [name, text] of files) {
      writeFileSync(join(dir, `${name}.mjs`), text.replace(/'part:([\w$]+)'/g, "'./$1.mjs'"));
    }
    return (await import(/* @vite-ignore */ pathToFileURL(join(dir, 'index.mjs')).href)) as Record<
      string,
      unknown
    >;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('splitModule', () => {
  it('moves each export nothing else uses, with the private declarations only it uses', () => {
    const { parts } = splitModule(FIXTURE, 'part:');
    // A is used by C, D assigns to a module-level binding, and Renamed is exported under another name.
    expect([...parts.keys()].sort()).toEqual(['B', 'C', CORE_PART]);
    expect(parts.get('B')).toContain('const privateOfB');
    expect(parts.get('B')).not.toContain('const privateOfBoth');
    expect(parts.get(CORE_PART)).not.toContain('privateOfB(');
    expect(parts.get(CORE_PART)).toContain('const privateOfBoth');
    expect(parts.get('C')).toContain("from 'part:core'");
  });

  it('keeps the exports and their behaviour, sharing module state through the core part', async () => {
    const original = await importModule(FIXTURE, false);
    const split = await importModule(FIXTURE, true);
    const publicNames = Object.keys(split).filter((name) => !name.startsWith('__part_'));
    expect(publicNames.sort()).toEqual(Object.keys(original).sort());
    type Fixture = {
      A: { tag: string; path: string; count: () => number };
      B: (x: number) => number;
      C: { usesA: () => string; shared: () => string };
      D: () => number;
      Renamed: { viaHelper: { count: () => number }; label: string };
    };
    const s = split as unknown as Fixture;
    const o = original as unknown as Fixture;
    expect([s.A.path, s.B(3), s.C.usesA(), s.C.shared(), s.Renamed.label]).toEqual([
      o.A.path,
      o.B(3),
      o.C.usesA(),
      o.C.shared(),
      o.Renamed.label,
    ]);
    expect(s.C.usesA()).toBe('a');
    // One module-level counter: D's write is seen by the closures created in the core part.
    expect(s.D()).toBe(100);
    expect(s.A.count()).toBe(100);
    expect(s.Renamed.viaHelper.count()).toBe(100);
  });

  it('leaves a module without an export list whole', () => {
    const code = 'export const a = 1;\n';
    expect(splitModule(code, 'part:').parts.get(CORE_PART)).toBe(code);
  });
});

/**
 * Builds an entry that draws IonButton at start and IonInput and IonModal in a lazy module; returns
 * the code loaded at start (the entry chunk and its static imports) and the lazy chunk's code.
 */
async function buildChunks(plugins: Plugin[]): Promise<{ start: string; lazy: string | null }> {
  const sources: Record<string, string> = {
    'virtual:entry': [
      "import { IonButton } from '@ionic/react';",
      // An app build keeps no entry exports: the global keeps the fixture alive.
      "Object.assign(globalThis, { button: IonButton, later: () => import('virtual:lazy') });",
    ].join('\n'),
    'virtual:lazy':
      "import { IonInput, IonModal } from '@ionic/react';\nexport const parts = [IonInput, IonModal];",
  };
  const fixture: Plugin = {
    name: 'fixture',
    resolveId: (id) => (id in sources ? `\0${id}` : null),
    load: (id) => (id.startsWith('\0virtual:') ? sources[id.slice(1)] : undefined),
  };
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [fixture, ...plugins],
    build: { write: false, minify: false, rolldownOptions: { input: 'virtual:entry' } },
  })) as Rolldown.RolldownOutput;
  const chunks = new Map(
    output.output
      .filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
      .map((chunk) => [chunk.fileName, chunk]),
  );
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
  if (entry === undefined) throw new Error('no entry chunk');
  const start = new Set<Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk): void => {
    if (start.has(chunk)) return;
    start.add(chunk);
    for (const name of chunk.imports) {
      const imported = chunks.get(name);
      if (imported !== undefined) visit(imported);
    }
  };
  visit(entry);
  // The bundler may fold a lazy module into the start code when that already holds all it needs.
  const lazy = [...chunks.values()].find((chunk) => chunk.facadeModuleId === '\0virtual:lazy');
  return { start: [...start].map((chunk) => chunk.code).join('\n'), lazy: lazy?.code ?? null };
}

describe('ionicTreeShakePlugin', () => {
  it('keeps unused components out and puts lazily used ones in their lazy chunk', async () => {
    const before = await buildChunks([]);
    // Without the plugin every component is loaded at start.
    expect(before.start).toContain('"ion-datetime"');
    expect(before.start).toContain('"ion-input"');

    const after = await buildChunks([ionicTreeShakePlugin()]);
    expect(after.start).toContain('"ion-button"');
    for (const tag of ['"ion-datetime"', '"ion-select"', '"ion-input"', '"ion-modal"']) {
      expect(after.start).not.toContain(tag);
    }
    expect(after.lazy).toContain('"ion-input"');
    expect(after.lazy).toContain('"ion-modal"');
    expect(after.lazy).toContain('defineCustomElement');
  }, 60_000);
});
