/*
 * Tests the licence page's data: a fresh registry collects the core's entry and the bundled
 * packages, and the entries come back with texts that are fetched on request. Most cases build
 * their own registry; one reads the shared module-level registry, which here has nothing
 * registered. The later groups check the text at the head of the page, where the source archive's
 * address depends on the base URL and on whether the installed version has a usable name.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  CORE_NOTICE,
  LicenceRegistry,
  bundledEntry,
  coreLicenceText,
  coreSourceAddress,
  legalText,
  licencePageHead,
  licenceRegistry,
  licencesByPackage,
  loadGplText,
  registerCoreLicence,
  type BundledPackage,
} from './licences';

/**
 * The base URL ends in a slash on purpose: the addresses expected below have a single slash before
 * `app`, so the trailing one must be trimmed before the path is appended.
 */
const config = { baseUrl: 'https://svc.quorbel.net/', serviceHost: 'svc.quorbel.net' };
/**
 * Read straight from disk, so the text that `loadGplText` gets through its `?raw` import can be
 * compared with the asset character for character.
 */
const gplOnDisk = readFileSync(new URL('../../assets/licenses/GPL-3.0.txt', import.meta.url), 'utf8');

/**
 * Each call gives a registry with its own collectors and ids, so registering the core in one test
 * neither blocks nor adds to another. The bundled list is handed in directly instead of coming
 * from the build's virtual module.
 */
function registry(bundled: readonly BundledPackage[] = []): LicenceRegistry {
  return new LicenceRegistry(() => Promise.resolve(bundled));
}

describe('core licence entry', () => {
  it('is the three notice paragraphs, an empty line, then the full GPL-3.0 asset', async () => {
    const reg = registry();
    registerCoreLicence(reg);
    const [entry] = await reg.licences();
    expect(entry?.packages).toEqual(['Quorbel Ruzavuz core', 'sing-box']);
    const text = await entry?.text();
    expect(CORE_NOTICE).toHaveLength(3);
    expect(text).toBe(`${CORE_NOTICE[0]}\n\n${CORE_NOTICE[1]}\n\n${CORE_NOTICE[2]}\n\n${gplOnDisk}`);
    expect(gplOnDisk).toContain('GNU GENERAL PUBLIC LICENSE');
    expect(gplOnDisk).toContain('Version 3, 29 June 2007');
    expect(gplOnDisk).toContain('END OF TERMS AND CONDITIONS');
    expect(await loadGplText()).toBe(gplOnDisk);
  });

  it('notice paragraphs name the core, the source archive and the GPL', () => {
    const notice = coreLicenceText('');
    for (const word of ['Quorbel Ruzavuz core', 'sing-box', 'GPL-3.0', 'quorbel-core-source-']) {
      expect(notice).toContain(word);
    }
    // An empty GPL text leaves the notice ending in an empty line, so the split yields a fourth,
    // empty piece that the filter drops before counting.
    expect(notice.split('\n\n').filter((p) => p !== '')).toHaveLength(3);
  });

  it('loads the text only when asked; a missing asset fails only that entry', async () => {
    const loadGpl = vi.fn(() => Promise.reject(new Error('asset missing')));
    const reg = registry([{ name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT text' }]);
    registerCoreLicence(reg, loadGpl);
    // The second registration carries the same `core` id and is ignored, which is why two entries
    // are expected below and not three.
    registerCoreLicence(reg, loadGpl);
    const entries = await reg.licences();
    // Collecting builds the entry objects but does not call their `text()`, so a loader that
    // rejects goes unnoticed until the core's text is requested.
    expect(loadGpl).not.toHaveBeenCalled();
    expect(entries.map((e) => e.packages[0])).toEqual(['Quorbel Ruzavuz core', 'react']);
    const [core, react] = entries;
    await expect(core?.text()).rejects.toThrow('asset missing');
    await expect(react?.text()).resolves.toBe('MIT text');
  });
});

describe('licence registry', () => {
  it('lists registered entries first, keeps the page when one collector fails', async () => {
    const reg = registry([{ name: 'ionicons', version: '8.1.1', license: 'MIT', text: 'x' }]);
    // Each collector's rejection is caught on its own and becomes an empty list, so the core entry
    // added after this one still appears.
    reg.add(() => Promise.reject(new Error('broken')));
    registerCoreLicence(reg);
    const byPackage = licencesByPackage(await reg.licences());
    expect([...byPackage.keys()]).toEqual(['Quorbel Ruzavuz core', 'sing-box', 'ionicons']);
    // The core entry is listed under both of its packages.
    expect(byPackage.get('sing-box')).toEqual(byPackage.get('Quorbel Ruzavuz core'));
  });

  it('outside a build, where the bundled packages are unknown, lists the registered entries alone', async () => {
    // The build writes the list (scripts/licenceList.test.ts); here reading it fails.
    const names = (await licenceRegistry.licences()).flatMap((e) => e.packages);
    expect(names).not.toContain('react');
    expect(names).not.toContain('vitest');
  });

  it('groups several entries of one package', async () => {
    const reg = registry([
      { name: 'a', version: '1', license: 'MIT', text: 'one' },
      { name: 'a', version: '2', license: 'ISC', text: 'two' },
    ]);
    const grouped = licencesByPackage(await reg.licences());
    // Both versions share the key `a`, and their entries are kept in list order, so the texts come
    // back as `one`, then `two`.
    expect(await Promise.all((grouped.get('a') ?? []).map((e) => e.text()))).toEqual(['one', 'two']);
  });

  it('gives a bundled package without a licence file its licence name as text', async () => {
    // The text is two spaces, which trims to nothing, so the entry falls back to name, version and
    // licence. A plain empty check would have shown a blank text.
    const entry = bundledEntry({ name: 'tslib', version: '2.8.1', license: '0BSD', text: '  ' });
    expect(entry.summary).toBe('0BSD · 2.8.1');
    expect(await entry.text()).toBe('tslib 2.8.1: 0BSD');
  });
});

describe('licence page head', () => {
  it.each([
    [
      'https://svc.quorbel.net/',
      '1.4.2',
      142,
      'https://svc.quorbel.net/app/android/quorbel-core-source-1.4.2-142.tar.gz',
    ],
    [
      'https://127.0.0.1:8443',
      '0.9.0-beta',
      7,
      'https://127.0.0.1:8443/app/android/quorbel-core-source-0.9.0-beta-7.tar.gz',
    ],
  ])('source address for %s %s (%i)', (baseUrl, versionName, versionCode, address) => {
    // The version code follows the name after a hyphen, so a name with its own hyphen simply runs
    // on: `0.9.0-beta` and 7 give `0.9.0-beta-7`.
    expect(coreSourceAddress({ baseUrl }, { versionName, versionCode })).toBe(address);
  });

  it('with an installed version: version line, legal text ending with the archive address', () => {
    const head = licencePageHead(config, { versionName: '1.4.2', versionCode: 142 });
    expect(head.title).toBe('Quorbel Ruzavuz');
    expect(head.version).toBe('Версия приложения 1.4.2 (142)');
    expect(head.legal).toMatch(
      / https:\/\/svc\.quorbel\.net\/app\/android\/quorbel-core-source-1\.4\.2-142\.tar\.gz$/,
    );
    // The page draws the address as a link.
    expect(head.sourceAddress).toBe(
      'https://svc.quorbel.net/app/android/quorbel-core-source-1.4.2-142.tar.gz',
    );
  });

  it.each([
    ['no update host', undefined, 'https://svc.quorbel.net', 'svc.quorbel.net'],
    [
      'a version without a name',
      { versionName: ' ', versionCode: 5 },
      'https://svc.quorbel.net',
      'svc.quorbel.net',
    ],
    ['a replaced base URL', null, 'https://127.0.0.1:8443/', '127.0.0.1:8443'],
  ])('with %s the legal text names the host instead of an address', (_, installed, baseUrl, host) => {
    const text = legalText({ baseUrl, serviceHost: 'svc.quorbel.net' }, installed);
    expect(text).toContain(host);
    expect(text).not.toContain('.tar.gz');
    expect(text).not.toContain('https://');
  });

  it('has no version line and no address link before the update host answers, nor for a nameless version', () => {
    expect(licencePageHead(config, undefined).version).toBeNull();
    expect(licencePageHead(config, undefined).sourceAddress).toBeNull();
    // An address can still be composed for an empty name, but the legal text then ends with the
    // host instead, so the head reports no address to link.
    expect(licencePageHead(config, { versionName: '', versionCode: 3 }).sourceAddress).toBeNull();
  });
});
