import type { PluginListenerHandle } from '@capacitor/core';
import type { Timers } from '../base/clock';
import type { Disposable } from '../base/disposable';
import { PlatformError } from '../platform/ports';
import { systemTimers } from '../platform/time';
import type {
  QuorbelUpdatePlugin,
  UpdateHostInfo,
  UpdateHostStatus,
  UpdateInstallOptions,
  UpdateValueResult,
} from '../update/host/definitions';

/** How the simulated installation ends after "pending_user_action". */
export type DemoInstallOutcome = 'success' | 'aborted' | 'failure' | 'silent';

/** Reads a file that the app downloaded (the Origin Private File System in a browser). */
export type ReadDownloadedFile = (path: string) => Promise<Uint8Array>;

/** The version the demo app runs. */
export interface DemoVersion {
  readonly versionCode: number;
  readonly versionName: string;
}

/**
 * What stands in for Android's package manager across a restart: the version installed last.
 * The browser tab's session storage in demo builds.
 */
export interface InstalledVersionStore {
  load(): DemoVersion | null;
  save(version: DemoVersion): void;
}

/** Options of the simulated update host (tests inject time, files, the store and the restart). */
export interface SimulatedUpdateHostOptions {
  readonly timers?: Timers;
  readonly readFile?: ReadDownloadedFile;
  /** The version the demo app pretends to run before any simulated installation. */
  readonly versionName?: string;
  readonly versionCode?: number;
  /** Time from "install" to "pending_user_action", and from there to the outcome, ms. */
  readonly stepDelayMs?: number;
  /** Keeps the installed version over the restart; nothing is kept when not given. */
  readonly store?: InstalledVersionStore;
  /** The version name of a release by its code (the service's manifest names it). */
  readonly releaseName?: (versionCode: number) => Promise<string | null>;
  /** Starts the app again, as Android does after updating it; nothing happens when not given. */
  readonly restart?: () => void;
}

/** Time between a successful installation and the restart into the new version, ms. */
export const RESTART_DELAY_MS = 1500;

const STORE_KEY = 'quorbel-demo-installed-version';

/** The installed version in the browser tab's session storage (demo builds). */
export const sessionVersionStore: InstalledVersionStore = {
  load() {
    try {
      const value = JSON.parse(sessionStorage.getItem(STORE_KEY) ?? 'null') as Partial<DemoVersion> | null;
      if (typeof value?.versionCode === 'number' && typeof value.versionName === 'string') {
        return { versionCode: value.versionCode, versionName: value.versionName };
      }
    } catch {
      // A damaged or unavailable store: the built-in version.
    }
    return null;
  },
  save(version) {
    try {
      sessionStorage.setItem(STORE_KEY, JSON.stringify(version));
    } catch {
      // Without session storage the new version lasts until the page reloads.
    }
  },
};

/** The version name the demo service's release manifest gives `versionCode`, if it names that one. */
export async function manifestReleaseName(versionCode: number): Promise<string | null> {
  try {
    const response = await fetch(`${location.origin}/app/android/stable.json`, { cache: 'no-store' });
    const manifest = (await response.json()) as { versionCode?: unknown; versionName?: unknown };
    return manifest.versionCode === versionCode && typeof manifest.versionName === 'string'
      ? manifest.versionName
      : null;
  } catch {
    return null;
  }
}

/** The OPFS file the simulated host names for the download. */
export const DEMO_DOWNLOAD_PATH = 'updates/quorbel-update.apk';

/** Reads a "/"-separated path below the Origin Private File System root. */
export async function readOpfsFile(path: string): Promise<Uint8Array> {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  const name = parts.pop();
  if (name === undefined || parts.includes('..')) throw new Error('bad path');
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part);
  const file = await (await folder.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A stand-in of the native update host for demo builds: names a demo version, lets the demo
 * panel switch the install right and the installation's outcome, verifies the downloaded file's
 * SHA-256 with WebCrypto (refusing with "checksum_mismatch") and plays the status events. A
 * successful installation changes the version code and name and restarts the app, as Android
 * does, so the new version's app reads its version afresh.
 */
export class SimulatedUpdateHost implements QuorbelUpdatePlugin, Disposable {
  readonly #timers: Timers;
  readonly #readFile: ReadDownloadedFile;
  readonly #stepDelay: number;
  readonly #store: InstalledVersionStore | undefined;
  readonly #releaseName: ((versionCode: number) => Promise<string | null>) | undefined;
  readonly #restart: (() => void) | undefined;
  readonly #listeners = new Set<(event: UpdateHostStatus) => void>();
  readonly #pending = new Set<Disposable>();
  /** The version the demo app runs. */
  versionName: string;
  versionCode: number;
  /** Whether Android would let the app install packages. */
  installAllowed = true;
  /** How the next installations end. */
  outcome: DemoInstallOutcome = 'success';
  /** A refusal code that "install" answers with instead of installing (null: none). */
  refusal: string | null = null;
  /** Times "openInstallSettings" was called. */
  settingsOpened = 0;
  /** The options of the last "install" call. */
  lastInstall: UpdateInstallOptions | undefined;

  constructor(options: SimulatedUpdateHostOptions = {}) {
    this.#timers = options.timers ?? systemTimers;
    this.#readFile = options.readFile ?? readOpfsFile;
    this.#stepDelay = options.stepDelayMs ?? 700;
    this.#store = options.store;
    this.#releaseName = options.releaseName;
    this.#restart = options.restart;
    const kept = this.#store?.load() ?? null;
    this.versionName = kept?.versionName ?? options.versionName ?? '1.0.0';
    this.versionCode = kept?.versionCode ?? options.versionCode ?? 100;
  }

  // --- the contract ---

  info(): Promise<UpdateHostInfo> {
    return Promise.resolve({ versionCode: this.versionCode, versionName: this.versionName });
  }

  canInstall(): Promise<UpdateValueResult<boolean>> {
    return Promise.resolve({ value: this.installAllowed });
  }

  openInstallSettings(): Promise<void> {
    // The demo's "system settings": the user grants the right there (the panel toggles it back).
    this.settingsOpened++;
    this.installAllowed = true;
    return Promise.resolve();
  }

  downloadPath(): Promise<UpdateValueResult<string>> {
    return Promise.resolve({ value: DEMO_DOWNLOAD_PATH });
  }

  async install(options: UpdateInstallOptions): Promise<void> {
    this.lastInstall = { ...options };
    if (!this.installAllowed) throw new PlatformError('not_allowed', 'installing packages is not allowed');
    if (this.refusal !== null) throw new PlatformError(this.refusal, `install refused: ${this.refusal}`);
    let bytes: Uint8Array;
    try {
      bytes = await this.#readFile(options.path);
    } catch {
      throw new PlatformError('file_missing', 'the downloaded file cannot be read');
    }
    if ((await sha256Hex(bytes)) !== options.sha256.toLowerCase()) {
      throw new PlatformError('checksum_mismatch', 'the file does not match its SHA-256');
    }
    if (options.versionCode <= this.versionCode) throw new PlatformError('not_an_update', 'not newer');
    const outcome = this.outcome;
    this.#later(this.#stepDelay, () => {
      this.#emit({ status: 'pending_user_action' });
      this.#later(this.#stepDelay, () => {
        if (outcome === 'silent') return;
        if (outcome === 'success') {
          void this.#installed(options.versionCode);
          return;
        }
        this.#emit({ status: outcome === 'failure' ? 'failure_incompatible' : outcome });
      });
    });
  }

  /**
   * A successful installation: the new code and its name (from the manifest; "1.0.0" style
   * names are kept when it names another release), kept over the restart, then the success
   * event and, as on Android, the app starts again in the new version.
   */
  async #installed(versionCode: number): Promise<void> {
    const name = (await this.#releaseName?.(versionCode)) ?? null;
    this.versionCode = versionCode;
    if (name !== null) this.versionName = name;
    this.#store?.save({ versionCode: this.versionCode, versionName: this.versionName });
    this.#emit({ status: 'success' });
    const restart = this.#restart;
    if (restart !== undefined) this.#later(RESTART_DELAY_MS, restart);
  }

  addListener(
    _eventName: 'status',
    listener: (event: UpdateHostStatus) => void,
  ): Promise<PluginListenerHandle> {
    this.#listeners.add(listener);
    return Promise.resolve({
      remove: () => {
        this.#listeners.delete(listener);
        return Promise.resolve();
      },
    });
  }

  removeAllListeners(): Promise<void> {
    this.#listeners.clear();
    return Promise.resolve();
  }

  // --- demo controls ---

  /** Switches whether Android would let the app install packages. */
  setInstallAllowed(allowed: boolean): void {
    this.installAllowed = allowed;
  }

  /** Chooses how the next installations end. */
  setOutcome(outcome: DemoInstallOutcome): void {
    this.outcome = outcome;
  }

  /** Sends one raw status event (for the demo panel and tests). */
  emitStatus(status: string): void {
    this.#emit({ status });
  }

  #later(ms: number, run: () => void): void {
    const handle = this.#timers.after(ms, () => {
      this.#pending.delete(handle);
      run();
    });
    this.#pending.add(handle);
  }

  #emit(event: UpdateHostStatus): void {
    for (const listener of [...this.#listeners]) listener({ ...event });
  }

  dispose(): void {
    for (const handle of this.#pending) handle.dispose();
    this.#pending.clear();
    this.#listeners.clear();
  }
}
