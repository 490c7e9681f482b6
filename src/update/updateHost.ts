import { toDisposable, type Disposable } from '../base/disposable';
import { Emitter } from '../base/emitter';
import { isUnimplemented } from '../platform/ports';
import { UPDATE_STATUS_EVENT, type QuorbelUpdatePlugin, type UpdateHostStatus } from './host/definitions';
import { InstalledApp, InstallStatus, UpdateError, UpdateException } from './model';

/** What "install" needs. */
export interface InstallRequest {
  readonly path: string;
  /** Lower-case hex. */
  readonly sha256: string;
  readonly versionCode: number;
  readonly resumeVpn: boolean;
}

/** How an "install" refusal code reads. */
const REFUSALS: Readonly<Record<string, UpdateError>> = Object.freeze({
  checksum_mismatch: UpdateError.checksum,
  not_an_update: UpdateError.notAnUpdate,
  signature_mismatch: UpdateError.signature,
  not_allowed: UpdateError.notAllowed,
});

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function codeOf(error: unknown): string | null {
  if (!isMap(error) && !(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code.trim() : null;
}

/** The `InstallStatus` of one event of the status channel; anything unexpected is a failure. */
export function installStatusFromEvent(event: unknown): InstallStatus {
  if (!isMap(event)) return InstallStatus.failure;
  switch (event.status) {
    case 'pending_user_action':
      return InstallStatus.pendingUserAction;
    case 'success':
      return InstallStatus.success;
    case 'aborted':
      return InstallStatus.aborted;
    default:
      return InstallStatus.failure;
  }
}

/** The `InstalledApp` of an "info" answer, or undefined when it names no integer version code. */
export function installedAppFromInfo(answer: unknown): InstalledApp | undefined {
  if (!isMap(answer)) return undefined;
  const code = answer.versionCode;
  if (typeof code !== 'number' || !Number.isSafeInteger(code)) return undefined;
  const name = answer.versionName;
  return new InstalledApp(code, typeof name === 'string' ? name : '');
}

interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * The app's wrapper of the update host, one for the life of the app. No operation lets a raw
 * host failure through: each maps it to a value or to an `UpdateException`. The status events
 * come from one subscription of the host, opened on the first listener and shared.
 */
export class UpdateHost implements Disposable {
  readonly #plugin: QuorbelUpdatePlugin;
  readonly #statuses = new Emitter<InstallStatus>('update status listener');
  #subscription: Promise<ListenerHandle | null> | null = null;
  #disposed = false;

  constructor(plugin: QuorbelUpdatePlugin) {
    this.#plugin = plugin;
  }

  /** The running package; undefined without a host, on a host failure or an unusable answer. Never fails. */
  async info(): Promise<InstalledApp | undefined> {
    try {
      return installedAppFromInfo(await this.#plugin.info());
    } catch {
      return undefined;
    }
  }

  /** Whether Android lets this app install packages now; false on any failure or odd answer. */
  async canInstall(): Promise<boolean> {
    try {
      const answer: unknown = await this.#plugin.canInstall();
      return isMap(answer) && answer.value === true;
    } catch {
      return false;
    }
  }

  /** Opens the system page of the install right; the answer and any failure are ignored. */
  async openInstallSettings(): Promise<void> {
    try {
      await this.#plugin.openInstallSettings();
    } catch {
      // Nothing to tell the user: the dialog keeps offering the settings.
    }
  }

  /** The file the APK is written to. Fails with `UpdateException(installFailed)` without a usable path. */
  async downloadPath(): Promise<string> {
    let answer: unknown;
    try {
      answer = await this.#plugin.downloadPath();
    } catch (error) {
      throw new UpdateException(UpdateError.installFailed, { cause: error });
    }
    const path = isMap(answer) ? answer.value : undefined;
    if (typeof path !== 'string' || path === '') throw new UpdateException(UpdateError.installFailed);
    return path;
  }

  /**
   * Hands the file to the host. Resolves once the host accepted it; fails with the
   * `UpdateException` of the refusal code (`installFailed` for an unknown code or a missing host).
   */
  async install(request: InstallRequest): Promise<void> {
    try {
      await this.#plugin.install({
        path: request.path,
        sha256: request.sha256,
        versionCode: request.versionCode,
        resumeVpn: request.resumeVpn,
      });
    } catch (error) {
      const code = isUnimplemented(error) ? null : codeOf(error);
      const mapped = code !== null && Object.hasOwn(REFUSALS, code) ? REFUSALS[code] : undefined;
      throw new UpdateException(mapped ?? UpdateError.installFailed, { cause: error });
    }
  }

  /** Number of status listeners (used by leak checks). */
  get listenerCount(): number {
    return this.#statuses.listenerCount;
  }

  /** Calls `listener` with every installation event until the returned disposable is disposed. */
  onStatus(listener: (status: InstallStatus) => void): Disposable {
    const off = this.#statuses.subscribe(listener);
    this.#open();
    return toDisposable(off);
  }

  #open(): void {
    if (this.#subscription !== null || this.#disposed) return;
    this.#subscription = (async () => {
      try {
        const handle = await this.#plugin.addListener(UPDATE_STATUS_EVENT, (event: UpdateHostStatus) =>
          this.#emit(installStatusFromEvent(event)),
        );
        if (this.#disposed) {
          await handle.remove().catch(() => undefined);
          return null;
        }
        return handle;
      } catch (error) {
        // Without a host there are no events to wait for; other stream failures are not ours to fix.
        if (!isUnimplemented(error)) console.warn('update status stream failed', codeOf(error) ?? 'no code');
        return null;
      }
    })();
  }

  #emit(status: InstallStatus): void {
    this.#statuses.emit(status);
  }

  /** Closes the host subscription. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#statuses.dispose();
    void this.#subscription?.then((handle) => handle?.remove()).catch(() => undefined);
  }
}
