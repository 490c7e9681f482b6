import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** One third-party package bundled into the app, with its licence text. */
export interface PackageLicence {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

const VIRTUAL_ID = 'virtual:licences';
const RESOLVED_ID = '\0' + VIRTUAL_ID;
/** Stands in the built code for the list until the bundle is complete. */
export const LIST_MARKER = '__QUORBEL_BUNDLED_LICENCES__';
const MARKER_LITERAL = new RegExp(`(["'\`])${LIST_MARKER}\\1`, 'g');

const NODE_MODULES = '/node_modules/';
const LICENCE_FILE = /^(licen[cs]e|copying)([-._][\w-]*)?(\.(md|txt|markdown))?$/i;

/**
 * The folder of the package a module belongs to, or null for the app's own modules. The id is
 * Rollup's: a path, maybe with a leading "\0" or a "?query".
 */
export function packageFolder(moduleId: string): string | null {
  const path = moduleId.replace(/^\0/, '').replace(/\?.*$/, '').replaceAll('\\', '/');
  const at = path.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const rest = path.slice(at + NODE_MODULES.length).split('/');
  const first = rest[0];
  if (first === undefined || first === '') return null;
  const name = first.startsWith('@') ? `${first}/${rest[1] ?? ''}` : first;
  return path.slice(0, at + NODE_MODULES.length) + name;
}

/** The licence text a package ships (LICENSE, LICENCE, COPYING, with or without an extension). */
function licenceText(folder: string): string {
  const files = readdirSync(folder)
    .filter((file) => LICENCE_FILE.test(file))
    .sort();
  return files.map((file) => readFileSync(join(folder, file), 'utf8').trim()).join('\n\n');
}

function licenceField(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string') {
    return (value as { type: string }).type;
  }
  return 'UNKNOWN';
}

function repositoryOf(value: unknown): string | null {
  const url = typeof value === 'string' ? value : (value as { url?: unknown } | null)?.url;
  return typeof url === 'string' ? url.replace(/^git\+/, '').replace(/\.git$/, '') : null;
}

/**
 * The packages whose code is among `moduleIds`, once per name and version, sorted by name: each
 * with the licence named in its package.json and the licence text it ships. A package that ships
 * no licence file takes that of a listed package published from the same repository under the
 * same licence (`@ionic/react` and `@ionic/core`).
 */
export function bundledPackages(moduleIds: Iterable<string>): PackageLicence[] {
  const folders = new Set<string>();
  for (const id of moduleIds) {
    const folder = packageFolder(id);
    if (folder !== null) folders.add(folder);
  }
  const byKey = new Map<string, PackageLicence & { repository: string | null }>();
  for (const folder of folders) {
    const manifest = join(folder, 'package.json');
    if (!existsSync(manifest)) continue;
    const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as {
      name?: unknown;
      version?: unknown;
      license?: unknown;
      repository?: unknown;
    };
    if (typeof pkg.name !== 'string') continue;
    const version = typeof pkg.version === 'string' ? pkg.version : '';
    const key = `${pkg.name}@${version}`;
    if (byKey.has(key)) continue;
    byKey.set(key, {
      name: pkg.name,
      version,
      license: licenceField(pkg.license),
      text: licenceText(folder),
      repository: repositoryOf(pkg.repository),
    });
  }
  const all = [...byKey.values()];
  const list = all.map(({ repository, ...pkg }): PackageLicence => {
    if (pkg.text !== '' || repository === null) return pkg;
    const sibling = all.find(
      (other) => other.repository === repository && other.license === pkg.license && other.text !== '',
    );
    return sibling === undefined ? pkg : { ...pkg, text: sibling.text };
  });
  return list.sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : a.version > b.version ? 1 : 0,
  );
}

/** The minimal view of Rollup's output bundle the plugin reads and changes. */
export type OutputItems = Record<
  string,
  | { type: 'chunk'; code: string; modules: Record<string, { renderedLength: number }> }
  | { type: 'asset'; originalFileNames?: readonly string[] }
>;

/**
 * The ids of the modules whose code is in the output: JavaScript that kept some of its code after
 * tree-shaking, style sheets (their rules go to the CSS files, so their rendered length in the
 * chunk is 0), and the source files of emitted assets (fonts), resolved against `root`.
 */
export function modulesInOutput(bundle: OutputItems, root: string = process.cwd()): Set<string> {
  const ids = new Set<string>();
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk') {
      for (const name of item.originalFileNames ?? []) ids.add(resolve(root, name));
      continue;
    }
    for (const [id, module] of Object.entries(item.modules)) {
      if (module.renderedLength > 0 || /\.css($|\?)/.test(id)) ids.add(id);
    }
  }
  return ids;
}

/** Writes the list in place of the marker's string literal; true when there was one. */
export function fillLicenceList(bundle: OutputItems, list: readonly PackageLicence[]): boolean {
  const literal = JSON.stringify(JSON.stringify(list));
  let filled = false;
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk' || !item.code.includes(LIST_MARKER)) continue;
    item.code = item.code.replace(MARKER_LITERAL, () => {
      filled = true;
      return literal;
    });
  }
  return filled;
}

/**
 * Serves `virtual:licences`: the licence list of the third-party packages whose code is in the
 * built app. The module holds a marker while the app is bundled; once the bundle is complete
 * (`generateBundle`), the packages of the modules that made it into the output replace the marker.
 * Outside a build (the dev server, tests) the list cannot be known, and reading it fails.
 */
export function licenceListPlugin(): Plugin {
  return {
    name: 'quorbel-licence-list',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      return `export default JSON.parse(${JSON.stringify(LIST_MARKER)});`;
    },
    generateBundle(_options, bundle) {
      const items = bundle as unknown as OutputItems;
      const list = bundledPackages(modulesInOutput(items));
      const referenced = Object.values(items).some(
        (item) => item.type === 'chunk' && item.code.includes(LIST_MARKER),
      );
      if (referenced && !fillLicenceList(items, list)) this.error('the licence list marker was not found');
    },
  };
}
