/**
 * The records and enumerations the whole update feature shares: the offered release, the
 * installed package, the phases, check results, failures with their messages, installation
 * events and the one `UpdateState` owned by the update controller.
 */

/** One validated release manifest. Immutable. */
export class AppRelease {
  constructor(
    /** Android version code, at least 1. */
    readonly versionCode: number,
    /** Human-readable version, trimmed and not empty. */
    readonly versionName: string,
    /** Absolute https address of the APK, on the manifest's host and port. */
    readonly apk: string,
    /** SHA-256 of the APK: 64 lower-case hexadecimal digits. */
    readonly sha256: string,
    /** Exact APK size in bytes (at least 1), or undefined when the manifest gave none. */
    readonly size: number | undefined,
    /** Release notes, trimmed, at most 600 characters plus "…"; undefined when none. */
    readonly notes: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** True when all six fields are equal. */
  equals(other: AppRelease | undefined): boolean {
    return (
      other !== undefined &&
      other.versionCode === this.versionCode &&
      other.versionName === this.versionName &&
      other.apk === this.apk &&
      other.sha256 === this.sha256 &&
      other.size === this.size &&
      other.notes === this.notes
    );
  }

  toString(): string {
    return `AppRelease(${this.versionName}, ${this.versionCode})`;
  }
}

/** The package that is running, as the update host names it. Immutable. */
export class InstalledApp {
  constructor(
    readonly versionCode: number,
    /** Empty when the host did not name it. */
    readonly versionName: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `InstalledApp(${this.versionName}, ${this.versionCode})`;
  }
}

/** Where the update stands. */
export const UpdatePhase = Object.freeze({
  idle: 'idle',
  available: 'available',
  downloading: 'downloading',
  installing: 'installing',
} as const);
/** One value of `UpdatePhase`. */
export type UpdatePhase = (typeof UpdatePhase)[keyof typeof UpdatePhase];

/** Text form of an `UpdatePhase` value. */
export function updatePhaseText(phase: UpdatePhase): string {
  return `UpdatePhase.${phase}`;
}

/** What a check ended with. */
export const UpdateCheckResult = Object.freeze({
  /** A newer release is in the state. */
  available: 'available',
  upToDate: 'upToDate',
  /** No update host: the app does not run as the Android build. */
  unavailable: 'unavailable',
  /** The check did not run. */
  skipped: 'skipped',
  /** The manifest could not be read. */
  failed: 'failed',
} as const);
/** One value of `UpdateCheckResult`. */
export type UpdateCheckResult = (typeof UpdateCheckResult)[keyof typeof UpdateCheckResult];

/** Text form of an `UpdateCheckResult` value. */
export function updateCheckResultText(result: UpdateCheckResult): string {
  return `UpdateCheckResult.${result}`;
}

/** The failures of the update feature. */
export const UpdateError = Object.freeze({
  network: 'network',
  server: 'server',
  tooLarge: 'tooLarge',
  checksum: 'checksum',
  notAnUpdate: 'notAnUpdate',
  signature: 'signature',
  notAllowed: 'notAllowed',
  aborted: 'aborted',
  installFailed: 'installFailed',
} as const);
/** One value of `UpdateError`. */
export type UpdateError = (typeof UpdateError)[keyof typeof UpdateError];

/** Text form of an `UpdateError` value. */
export function updateErrorText(error: UpdateError): string {
  return `UpdateError.${error}`;
}

const DOWNLOAD_BROKEN = 'Файл обновления скачался с ошибкой. Попробуйте ещё раз.';

const MESSAGES: Readonly<Record<UpdateError, string>> = Object.freeze({
  network: 'Нет связи с сервером обновлений. Проверьте интернет и попробуйте ещё раз.',
  server: 'Сервер обновлений ответил ошибкой. Попробуйте позже.',
  tooLarge: DOWNLOAD_BROKEN,
  checksum: DOWNLOAD_BROKEN,
  notAnUpdate: 'Этот файл обновления не подходит к приложению.',
  signature: 'Файл обновления подписан чужим ключом, установка остановлена.',
  notAllowed: 'Android не разрешил установку. Разрешите её в настройках и попробуйте ещё раз.',
  aborted: 'Установка отменена.',
  installFailed: 'Android не смог установить обновление. Попробуйте ещё раз.',
});

/** The sentence the update dialog shows for a failure. */
export function updateErrorMessage(error: UpdateError): string {
  return MESSAGES[error];
}

/** The one failure the update feature turns into state. */
export class UpdateException extends Error {
  override readonly name = 'UpdateException';

  constructor(
    readonly error: UpdateError,
    options?: { cause?: unknown },
  ) {
    super(error, options);
  }

  override toString(): string {
    return `UpdateException(${this.error})`;
  }
}

/** True for an `UpdateException`. */
export function isUpdateException(error: unknown): error is UpdateException {
  return error instanceof UpdateException;
}

/** The host's installation events. */
export const InstallStatus = Object.freeze({
  pendingUserAction: 'pendingUserAction',
  success: 'success',
  aborted: 'aborted',
  failure: 'failure',
} as const);
/** One value of `InstallStatus`. */
export type InstallStatus = (typeof InstallStatus)[keyof typeof InstallStatus];

/** Text form of an `InstallStatus` value. */
export function installStatusText(status: InstallStatus): string {
  return `InstallStatus.${status}`;
}

/**
 * Changes for `UpdateState.copy`. `installed`, `release`, `totalBytes` and `error` may be given
 * as `undefined` to make them absent; a key that is left out keeps its value. The other fields
 * only take values (an `undefined` there keeps the old value).
 */
export interface UpdateStateChanges {
  readonly installed?: InstalledApp | undefined;
  readonly phase?: UpdatePhase;
  readonly release?: AppRelease | undefined;
  readonly receivedBytes?: number;
  readonly totalBytes?: number | undefined;
  readonly error?: UpdateError | undefined;
  readonly needsInstallPermission?: boolean;
}

/** The update feature's state. Immutable; replaced through `copy`. */
export class UpdateState {
  /** Filled once the update host has answered. */
  readonly installed: InstalledApp | undefined;
  readonly phase: UpdatePhase;
  /** The newer release on offer. */
  readonly release: AppRelease | undefined;
  /** Download progress. */
  readonly receivedBytes: number;
  /** Expected download size; undefined when unknown. */
  readonly totalBytes: number | undefined;
  /** Last failure of a download or installation. */
  readonly error: UpdateError | undefined;
  /** The user must first allow this app to install packages. */
  readonly needsInstallPermission: boolean;

  private constructor(fields: {
    installed: InstalledApp | undefined;
    phase: UpdatePhase;
    release: AppRelease | undefined;
    receivedBytes: number;
    totalBytes: number | undefined;
    error: UpdateError | undefined;
    needsInstallPermission: boolean;
  }) {
    this.installed = fields.installed;
    this.phase = fields.phase;
    this.release = fields.release;
    this.receivedBytes = fields.receivedBytes;
    this.totalBytes = fields.totalBytes;
    this.error = fields.error;
    this.needsInstallPermission = fields.needsInstallPermission;
    Object.freeze(this);
  }

  /** Phase `idle`, nothing received, everything else absent. */
  static initial(): UpdateState {
    return new UpdateState({
      installed: undefined,
      phase: UpdatePhase.idle,
      release: undefined,
      receivedBytes: 0,
      totalBytes: undefined,
      error: undefined,
      needsInstallPermission: false,
    });
  }

  /** A new state with the given changes (see `UpdateStateChanges` for absent values). */
  copy(changes: UpdateStateChanges): UpdateState {
    const has = (key: keyof UpdateStateChanges) => Object.hasOwn(changes, key);
    return new UpdateState({
      installed: has('installed') ? changes.installed : this.installed,
      phase: changes.phase ?? this.phase,
      release: has('release') ? changes.release : this.release,
      receivedBytes: changes.receivedBytes ?? this.receivedBytes,
      totalBytes: has('totalBytes') ? changes.totalBytes : this.totalBytes,
      error: has('error') ? changes.error : this.error,
      needsInstallPermission: changes.needsInstallPermission ?? this.needsInstallPermission,
    });
  }

  toString(): string {
    const installed = this.installed?.toString() ?? 'null';
    const release = this.release?.toString() ?? 'null';
    const error = this.error === undefined ? 'null' : updateErrorText(this.error);
    return `UpdateState(${updatePhaseText(this.phase)}, installed: ${installed}, release: ${release}, error: ${error})`;
  }
}
