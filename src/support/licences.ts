import { trimmedBase, type AppConfig } from '../base/config';

/**
 * One licence of the app: the packages it covers and its text. The text is produced only when
 * the licence page asks for it, so large texts never load at start-up.
 */
export interface LicenceEntry {
  /** Names of the packages under this licence, as the licence page lists them. */
  readonly packages: readonly string[];
  /** A short line shown beside the package (licence name, version); empty when none. */
  readonly summary: string;
  /** The full text; rejects when the text cannot be loaded (only this entry fails then). */
  text(): Promise<string>;
}

/** Produces licence entries when the licence page asks for them. */
export type LicenceCollector = () => Promise<readonly LicenceEntry[]>;

/** A third-party package bundled into the app, with its licence, made at build time. */
export interface BundledPackage {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/**
 * The licences shown on the licence page: collectors registered by the app (the core's licence
 * at start-up) followed by the third-party packages bundled into the app.
 */
export class LicenceRegistry {
  readonly #collectors: LicenceCollector[] = [];
  readonly #ids = new Set<string>();

  constructor(private readonly bundled: () => Promise<readonly BundledPackage[]>) {}

  /** Adds a collector; a second registration under the same `id` is ignored. */
  add(collector: LicenceCollector, id?: string): void {
    if (id !== undefined) {
      if (this.#ids.has(id)) return;
      this.#ids.add(id);
    }
    this.#collectors.push(collector);
  }

  /**
   * Every registered entry in registration order, then the bundled packages. A collector that
   * fails is left out instead of emptying the page.
   */
  async licences(): Promise<LicenceEntry[]> {
    const sources: LicenceCollector[] = [...this.#collectors, () => this.#bundledEntries()];
    const lists = await Promise.all(sources.map((collect) => collect().catch(() => [] as const)));
    return lists.flat();
  }

  async #bundledEntries(): Promise<LicenceEntry[]> {
    return (await this.bundled()).map(bundledEntry);
  }
}

/** The entry of one bundled package. */
export function bundledEntry(pkg: BundledPackage): LicenceEntry {
  const summary = [pkg.license, pkg.version].filter((part) => part !== '').join(' · ');
  const text = pkg.text.trim() === '' ? `${pkg.name} ${pkg.version}: ${pkg.license}` : pkg.text;
  return Object.freeze({ packages: Object.freeze([pkg.name]), summary, text: () => Promise.resolve(text) });
}

/** Groups entries by package name, in the order the packages first appear. */
export function licencesByPackage(entries: readonly LicenceEntry[]): Map<string, LicenceEntry[]> {
  const byPackage = new Map<string, LicenceEntry[]>();
  for (const entry of entries) {
    for (const name of entry.packages) {
      const list = byPackage.get(name);
      if (list === undefined) byPackage.set(name, [entry]);
      else list.push(entry);
    }
  }
  return byPackage;
}

/** The app's licence registry, filled at start-up and read by the licence page. */
export const licenceRegistry = new LicenceRegistry(async () => (await import('virtual:licences')).default);

/** Packages covered by the core's licence entry. */
export const CORE_PACKAGES: readonly string[] = Object.freeze(['Quorbel Ruzavuz core', 'sing-box']);

/** Copyright holders of the core named in its notice (a setting of the build). */
export const CORE_COPYRIGHT = '© nekohasekai и другие авторы sing-box; © Quorbel — изменения ядра';

/** The three notice paragraphs that open the core's licence text. */
export const CORE_NOTICE: readonly string[] = Object.freeze([
  'Приложение Quorbel Ruzavuz содержит VPN-ядро «Quorbel Ruzavuz core», построенное на проекте ' +
    `sing-box. Ядро распространяется на условиях GNU General Public License версии 3 (GPL-3.0). ${CORE_COPYRIGHT}.`,
  'Полный исходный код ядра каждой версии приложения опубликован на сервере сервиса рядом с ' +
    'установочным файлом этой версии, в архиве quorbel-core-source-<версия>-<сборка>.tar.gz. ' +
    'Адрес архива для установленной версии указан в начале страницы лицензий.',
  'Вы вправе запускать ядро для любых целей, изучать и изменять его исходный код и распространять ' +
    'ядро, в том числе изменённое, на условиях GPL-3.0. Ядро предоставляется без каких-либо гарантий; ' +
    'подробности — в тексте лицензии ниже.',
]);

/** Loads the full GPL-3.0 text lazily, so it stays out of the start-up bundle. */
export async function loadGplText(): Promise<string> {
  return (await import('../../assets/licenses/GPL-3.0.txt?raw')).default;
}

/** The core's licence text: the notice paragraphs, an empty line and the full GPL text. */
export function coreLicenceText(gplText: string): string {
  return `${CORE_NOTICE.join('\n\n')}\n\n${gplText}`;
}

/**
 * Registers the core's licence entry ("Quorbel Ruzavuz core", "sing-box"). Called once by
 * start-up before the first screen; the text (with the GPL asset) is loaded only when the
 * licence page asks for it.
 */
export function registerCoreLicence(
  registry: LicenceRegistry = licenceRegistry,
  loadGpl: () => Promise<string> = loadGplText,
): void {
  const entry: LicenceEntry = Object.freeze({
    packages: CORE_PACKAGES,
    summary: 'GPL-3.0',
    text: async () => coreLicenceText(await loadGpl()),
  });
  registry.add(() => Promise.resolve([entry]), 'core');
}

/** The installed version as the licence page uses it. */
export interface InstalledVersion {
  readonly versionName: string;
  readonly versionCode: number;
}

/** Address of the core's source archive of one installed version. */
export function coreSourceAddress(config: Pick<AppConfig, 'baseUrl'>, installed: InstalledVersion): string {
  return `${trimmedBase(config)}/app/android/quorbel-core-source-${installed.versionName}-${installed.versionCode}.tar.gz`;
}

/** "Версия приложения 1.4.2 (142)". */
export function versionLine(installed: InstalledVersion): string {
  return `Версия приложения ${installed.versionName} (${installed.versionCode})`;
}

/** The host of the service that publishes the archives: that of `baseUrl`, else `serviceHost`. */
function publishingHost(config: Pick<AppConfig, 'baseUrl' | 'serviceHost'>): string {
  try {
    const host = new URL(trimmedBase(config)).host;
    return host === '' ? config.serviceHost : host;
  } catch {
    return config.serviceHost;
  }
}

/**
 * The legal text at the head of the licence page. With a known version it ends with the
 * address of that version's core source archive; otherwise it names the service host. A version
 * without a name counts as unknown: its archive address would lead nowhere.
 */
export function legalText(
  config: Pick<AppConfig, 'baseUrl' | 'serviceHost'>,
  installed: InstalledVersion | null | undefined,
): string {
  const head =
    'VPN-ядро «Quorbel Ruzavuz core» на основе sing-box распространяется на условиях GNU GPL версии 3.';
  if (installed == null || installed.versionName.trim() === '') {
    return `${head} Исходный код ядра каждой версии приложения опубликован на ${publishingHost(config)}.`;
  }
  return `${head} Исходный код ядра этой версии: ${coreSourceAddress(config, installed)}`;
}

/** What the licence page shows at its head. */
export interface LicencePageHead {
  readonly title: string;
  /** The version line, or null when the installed version is unknown. */
  readonly version: string | null;
  readonly legal: string;
  /** The core's source-archive address that `legal` ends with; null when it names the host. */
  readonly sourceAddress: string | null;
}

/** The application's title on the licence page. */
export const APP_TITLE = 'Quorbel Ruzavuz';

/** The head of the licence page for the installed version (absent before the update host answers). */
export function licencePageHead(
  config: Pick<AppConfig, 'baseUrl' | 'serviceHost'>,
  installed: InstalledVersion | null | undefined,
): LicencePageHead {
  const legal = legalText(config, installed);
  const address = installed == null ? null : coreSourceAddress(config, installed);
  return Object.freeze({
    title: APP_TITLE,
    version: installed == null ? null : versionLine(installed),
    legal,
    sourceAddress: address !== null && legal.endsWith(address) ? address : null,
  });
}
