import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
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

interface LockPackage {
  version?: string;
  license?: string;
  dev?: boolean;
  devOptional?: boolean;
  optional?: boolean;
}

/** Lists the production packages of the lock file (those that can end up in the app bundle). */
export function productionPackages(root: string): PackageLicence[] {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockPackage>;
  };
  const result: PackageLicence[] = [];
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === '' || entry.dev === true || entry.devOptional === true) continue;
    const dir = join(root, path);
    if (!existsSync(dir)) continue;
    const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
    const text = file === undefined ? '' : readFileSync(join(dir, file), 'utf8');
    result.push({ name, version: entry.version ?? '', license: entry.license ?? 'UNKNOWN', text });
  }
  result.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return result;
}

/** Serves `virtual:licences`: the licence list of the bundled packages, made at build time. */
export function licenceListPlugin(): Plugin {
  return {
    name: 'quorbel-licence-list',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      return `export default ${JSON.stringify(productionPackages(process.cwd()))};`;
    },
  };
}
