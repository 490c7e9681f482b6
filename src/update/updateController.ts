import type { AppConfig } from '../base/config';
import type { Clock, Timers } from '../base/clock';
import { Controller } from '../base/controller';
import type { Disposable } from '../base/disposable';
import { manifestUrl } from './manifest';
import {
  InstallStatus,
  isUpdateException,
  UpdateCheckResult,
  UpdateError,
  UpdatePhase,
  UpdateState,
  type AppRelease,
  type InstalledApp,
} from './model';
import type { UpdateHost } from './updateHost';
import { CancelToken, type ReleaseProgress } from './updateService';

/** The parts of the update service the controller uses. */
export interface ReleaseSource {
  fetchRelease(manifestUrl: string): Promise<AppRelease>;
  downloadRelease(
    release: AppRelease,
    path: string,
    token: CancelToken,
    onProgress: ReleaseProgress,
  ): Promise<void>;
}

/** The parts of the update host the controller uses. */
export type UpdateHostPort = Pick<
  UpdateHost,
  'info' | 'canInstall' | 'openInstallSettings' | 'downloadPath' | 'install' | 'onStatus'
>;

/** What the update controller needs. */
export interface UpdateControllerOptions {
  readonly host: UpdateHostPort;
  readonly service: ReleaseSource;
  readonly clock: Clock;
  /** Schedules the progress publish that a report coming too soon waits for. */
  readonly timers: Pick<Timers, 'after'>;
  readonly config: Pick<AppConfig, 'baseUrl' | 'updateCheckInterval'>;
  /** True while the VPN tunnel is connected (asked when the APK is handed over). */
  readonly vpnConnected: () => boolean;
}

/** How long an installation may stay without an event before a return to the app offers the update again, ms. */
export const INSTALL_EVENT_WAIT_MS = 120_000;

/**
 * Least time between two state publishes while a download runs, ms on the clock: at most 10 a
 * second, however small the pieces the transport reports. One more than a tenth of a second
 * because the clock counts whole milliseconds: 101 on it is more than 100 in fact, where 100 on
 * it can be 99.1 and let an 11th publish into a second.
 */
export const PROGRESS_INTERVAL_MS = 101;

/** Bytes received and the expected total of a download. */
interface ProgressFigures {
  readonly receivedBytes: number;
  readonly totalBytes: number | undefined;
}

/**
 * Passes download progress on at most once per `PROGRESS_INTERVAL_MS` (counted from its
 * creation, which is itself a publish): a report that comes sooner is passed on when the
 * interval is over, with the newest figures.
 */
class ThrottledProgress implements Disposable {
  #publishedAt: number;
  #trailing: Disposable | null = null;
  /** The newest figures reported. */
  latest: ProgressFigures;

  constructor(
    private readonly clock: Clock,
    private readonly timers: Pick<Timers, 'after'>,
    totalBytes: number | undefined,
    private readonly publish: (figures: ProgressFigures) => void,
  ) {
    this.#publishedAt = clock.now().getTime();
    this.latest = { receivedBytes: 0, totalBytes };
  }

  report(receivedBytes: number, totalBytes: number | undefined): void {
    this.latest = { receivedBytes, totalBytes };
    this.#publishWhenDue();
  }

  #publishWhenDue(): void {
    const wait = PROGRESS_INTERVAL_MS - (this.clock.now().getTime() - this.#publishedAt);
    if (wait <= 0) {
      this.#flush();
      return;
    }
    // The clock decides, not the timer: a platform timer may fire a little before the clock has
    // moved on by its delay, and then waits for the rest.
    this.#trailing ??= this.timers.after(wait, () => {
      this.#trailing = null;
      this.#publishWhenDue();
    });
  }

  #flush(): void {
    this.dispose();
    this.#publishedAt = this.clock.now().getTime();
    this.publish(this.latest);
  }

  dispose(): void {
    this.#trailing?.dispose();
    this.#trailing = null;
  }
}

function busy(phase: UpdatePhase): boolean {
  return phase === UpdatePhase.downloading || phase === UpdatePhase.installing;
}

/**
 * Owns the `UpdateState`: checks the manifest (de-duplicated, throttled), downloads the APK,
 * hands it to the host and follows the installation events. Every step re-checks after each
 * wait that the controller is alive and that its download token is still current; a late answer
 * changes nothing.
 */
export class UpdateController extends Controller<UpdateState> {
  readonly #host: UpdateHostPort;
  readonly #service: ReleaseSource;
  readonly #clock: Clock;
  readonly #timers: Pick<Timers, 'after'>;
  readonly #interval: number;
  readonly #vpnConnected: () => boolean;
  readonly #installedQuery: Promise<InstalledApp | undefined>;
  #pendingCheck: Promise<UpdateCheckResult> | undefined;
  #lastCheckAt: number | undefined;
  #installStartedAt: number | undefined;
  #downloadToken: CancelToken | undefined;
  #lastPromptedVersionCode: number | undefined;

  /** The manifest's address. */
  readonly manifestUrl: string;

  constructor(options: UpdateControllerOptions) {
    super(UpdateState.initial());
    this.#host = options.host;
    this.#service = options.service;
    this.#clock = options.clock;
    this.#timers = options.timers;
    this.#interval = options.config.updateCheckInterval;
    this.#vpnConnected = options.vpnConnected;
    this.manifestUrl = manifestUrl(options.config);
    this.disposables.add(this.#host.onStatus((status) => this.#onInstallStatus(status)));
    this.disposables.add(() => {
      const token = this.#downloadToken;
      this.#downloadToken = undefined;
      token?.cancel();
    });
    this.#installedQuery = this.#host.info().then(
      (installed) => {
        if (installed !== undefined && !this.isDisposed) this.setState((s) => s.copy({ installed }));
        return installed;
      },
      () => undefined,
    );
  }

  /** Whether the controller is gone; a method, so that checks after a wait are not narrowed away. */
  #gone(): boolean {
    return this.isDisposed;
  }

  /** The current phase, read afresh after a wait. */
  #phase(): UpdatePhase {
    return this.state.phase;
  }

  #now(): number {
    return this.#clock.now().getTime();
  }

  // -------------------------------------------------------------------------------------------
  // Check

  /** Looks for a newer release (see the class comment); a check already running is joined. */
  check(force = false): Promise<UpdateCheckResult> {
    if (this.#pendingCheck !== undefined) return this.#pendingCheck;
    const pending = this.#runCheck(force).finally(() => {
      if (this.#pendingCheck === pending) this.#pendingCheck = undefined;
    });
    this.#pendingCheck = pending;
    return pending;
  }

  async #runCheck(force: boolean): Promise<UpdateCheckResult> {
    if (busy(this.state.phase)) return UpdateCheckResult.skipped;
    if (!force && this.#lastCheckAt !== undefined && this.#now() - this.#lastCheckAt < this.#interval) {
      return UpdateCheckResult.skipped;
    }
    const installed = await this.#installedQuery;
    if (this.isDisposed) return UpdateCheckResult.skipped;
    if (installed === undefined) return UpdateCheckResult.unavailable;
    this.#lastCheckAt = this.#now();
    let release: AppRelease;
    try {
      release = await this.#service.fetchRelease(this.manifestUrl);
    } catch (error) {
      if (isUpdateException(error)) return UpdateCheckResult.failed;
      throw error;
    }
    if (this.#gone() || busy(this.#phase())) return UpdateCheckResult.skipped;
    if (release.versionCode > installed.versionCode) {
      this.setState((s) =>
        release.equals(s.release)
          ? s.copy({ phase: UpdatePhase.available, release: s.release })
          : s.copy({
              phase: UpdatePhase.available,
              release,
              error: undefined,
              needsInstallPermission: false,
            }),
      );
      return UpdateCheckResult.available;
    }
    this.setState((s) =>
      s.copy({
        phase: UpdatePhase.idle,
        release: undefined,
        error: undefined,
        needsInstallPermission: false,
      }),
    );
    return UpdateCheckResult.upToDate;
  }

  // -------------------------------------------------------------------------------------------
  // Download and install

  /** Starts downloading the offered release (after making sure the app may install packages). */
  async startDownload(): Promise<void> {
    const offered = this.state.release;
    if (offered === undefined || this.state.phase !== UpdatePhase.available) return;
    const allowed = await this.#host.canInstall();
    if (this.isDisposed) return;
    if (!allowed) {
      this.setState((s) => s.copy({ error: undefined, needsInstallPermission: true }));
      return;
    }
    const release = this.state.release;
    if (this.#phase() !== UpdatePhase.available || release === undefined) return;
    const token = new CancelToken();
    this.#downloadToken = token;
    this.setState((s) =>
      s.copy({
        phase: UpdatePhase.downloading,
        receivedBytes: 0,
        totalBytes: release.size,
        error: undefined,
        needsInstallPermission: false,
      }),
    );
    const current = () => !this.isDisposed && this.#downloadToken === token;
    const progress = new ThrottledProgress(this.#clock, this.#timers, release.size, (figures) => {
      if (current()) this.setState((s) => s.copy(figures));
    });
    try {
      const path = await this.#host.downloadPath();
      if (!current()) return;
      await this.#service.downloadRelease(release, path, token, (receivedBytes, totalBytes) => {
        if (current()) progress.report(receivedBytes, totalBytes);
      });
      progress.dispose();
      if (!current()) return;
      this.#downloadToken = undefined;
      this.#installStartedAt = this.#now();
      // The last figures reach the state with the step to `installing` at the latest.
      this.setState((s) => s.copy({ ...progress.latest, phase: UpdatePhase.installing }));
      const resumeVpn = this.#vpnConnected();
      await this.#host.install({ path, resumeVpn, sha256: release.sha256, versionCode: release.versionCode });
    } catch (error) {
      progress.dispose();
      if (!isUpdateException(error)) throw error;
      if (this.#gone()) return;
      if (token.isCancelled && this.#downloadToken !== token) return;
      if (this.#downloadToken === token) this.#downloadToken = undefined;
      this.setState((s) => s.copy({ phase: UpdatePhase.available, receivedBytes: 0, error: error.error }));
    }
  }

  /** Stops the running download; the offer stays, without an error. */
  cancelDownload(): void {
    const token = this.#downloadToken;
    if (token === undefined) return;
    this.#downloadToken = undefined;
    token.cancel();
    this.setState((s) => s.copy({ phase: UpdatePhase.available, receivedBytes: 0 }));
  }

  /** Opens the system page where the user lets this app install packages. */
  openInstallSettings(): Promise<void> {
    return this.#host.openInstallSettings();
  }

  #onInstallStatus(status: InstallStatus): void {
    if (this.isDisposed || this.state.phase !== UpdatePhase.installing) return;
    switch (status) {
      case InstallStatus.pendingUserAction:
        return;
      case InstallStatus.success:
        this.setState((s) => s.copy({ phase: UpdatePhase.idle, release: undefined }));
        return;
      case InstallStatus.aborted:
        this.setState((s) => s.copy({ phase: UpdatePhase.available, error: UpdateError.aborted }));
        return;
      case InstallStatus.failure:
        this.setState((s) => s.copy({ phase: UpdatePhase.available, error: UpdateError.installFailed }));
        return;
    }
  }

  /**
   * The return-to-foreground rule: an installation that stayed silent for more than 120 s offers
   * the update again; a pending install right that was granted meanwhile starts the download;
   * otherwise an automatic check.
   */
  async onResume(): Promise<void> {
    const state = this.state;
    if (state.phase === UpdatePhase.installing) {
      const started = this.#installStartedAt;
      if (started !== undefined && this.#now() - started > INSTALL_EVENT_WAIT_MS) {
        this.setState((s) => s.copy({ phase: UpdatePhase.available }));
      }
      return;
    }
    if (state.needsInstallPermission && state.phase === UpdatePhase.available) {
      if (await this.#host.canInstall()) await this.startDownload();
      return;
    }
    await this.check(false);
  }

  // -------------------------------------------------------------------------------------------
  // Prompt

  /** True when a release is on offer whose version code the dialog was not yet opened for. */
  shouldPrompt(): boolean {
    const release = this.state.release;
    return (
      this.state.phase === UpdatePhase.available &&
      release !== undefined &&
      release.versionCode !== this.#lastPromptedVersionCode
    );
  }

  /** Remembers that the dialog was opened for the current release. */
  notePrompted(): void {
    this.#lastPromptedVersionCode = this.state.release?.versionCode;
  }

  /** The dialog closed: remember the release again and drop a pending install-right request. */
  dialogClosed(): void {
    this.notePrompted();
    if (this.state.needsInstallPermission) this.setState((s) => s.copy({ needsInstallPermission: false }));
  }
}
