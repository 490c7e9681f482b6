import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The contract of the native update host: the Android code that names the installed version and
 * the download file, verifies a downloaded APK and drives the system package installer. The
 * native side implements this file as a Capacitor plugin; nothing else is needed to build it.
 *
 * Names. The contract is known by two channel names; on Capacitor both are served by one
 * plugin, registered under {@link UPDATE_PLUGIN_NAME} ("QuorbelUpdate"):
 * - the method channel "com.quorbel.zarediv/update" ({@link UPDATE_METHOD_CHANNEL}) is the
 *   plugin's methods below ("info", "canInstall", "openInstallSettings", "downloadPath",
 *   "install"), one plugin method per channel method, with the same name;
 * - the event channel "com.quorbel.zarediv/update/status" ({@link UPDATE_EVENT_CHANNEL}) is
 *   the plugin's "status" event ({@link UPDATE_STATUS_EVENT}).
 *
 * Results. A Capacitor call resolves with an object, so a method whose result is a single value
 * (a boolean, a string) resolves with `{ value: … }`; the app reads only `value`. "info"
 * resolves with the map itself. Methods without a result resolve with nothing (or any object,
 * which is ignored).
 *
 * Failures. A host failure rejects the call with a snake-case code string
 * (`call.reject(message, code)`). A call that the host does not implement at all must fail with
 * Capacitor's "UNIMPLEMENTED" (or "UNAVAILABLE") code — Capacitor does this by itself when the
 * plugin or the method is missing — and the app reads it as "no update host": "info" answers
 * nothing (the app hides its update entry and every check is unavailable), "canInstall" counts
 * as false, "downloadPath" and "install" as a failed installation.
 */

/** The plugin name passed to `registerPlugin`; the native class is annotated with the same name. */
export const UPDATE_PLUGIN_NAME = 'QuorbelUpdate';
/** The contract's method channel name; its methods are the plugin's methods. */
export const UPDATE_METHOD_CHANNEL = 'com.quorbel.zarediv/update';
/** The contract's event channel name; its events are the plugin's "status" events. */
export const UPDATE_EVENT_CHANNEL = 'com.quorbel.zarediv/update/status';
/** Plugin event carrying the event channel's status maps. */
export const UPDATE_STATUS_EVENT = 'status';

/**
 * Refusal codes of "install" that the app tells apart. Any other code means the installation
 * failed for another reason.
 * - "checksum_mismatch": the file's SHA-256 differs from "sha256";
 * - "not_an_update": the file is not an update of this app (other package, not newer);
 * - "signature_mismatch": the file is signed with a foreign key;
 * - "not_allowed": the system refused the installation (the right to install is missing).
 */
export type UpdateHostRefusalCode =
  'checksum_mismatch' | 'not_an_update' | 'signature_mismatch' | 'not_allowed';

/**
 * Status words of the event channel. Any other word (or a missing "status") means the
 * installation failed.
 * - "pending_user_action": Android shows its confirmation to the user;
 * - "success": the update is installed;
 * - "aborted": the user declined.
 */
export type UpdateHostStatusWord = 'pending_user_action' | 'success' | 'aborted';

/** Answer of "info": the running package. */
export interface UpdateHostInfo {
  /** Android version code of the running package (an integer). */
  versionCode?: number;
  /** Version name of the running package; another type counts as unnamed. */
  versionName?: string;
}

/** A single-value result. */
export interface UpdateValueResult<T> {
  value: T;
}

/** Argument of "install". */
export interface UpdateInstallOptions {
  /** The file written by the app: the path that "downloadPath" named. */
  path: string;
  /** Expected SHA-256 of the file, 64 lower-case hexadecimal digits. */
  sha256: string;
  /** Version code the file must carry. */
  versionCode: number;
  /** True: the VPN was running when the update started; have it running again afterwards. */
  resumeVpn: boolean;
}

/** One event of the event channel. */
export interface UpdateHostStatus {
  /** An {@link UpdateHostStatusWord}; anything else means failure. */
  status?: string;
}

/** The update host plugin ("QuorbelUpdate"). Every method may reject with a code (see the file comment). */
export interface QuorbelUpdatePlugin {
  /** The running package's version code and name. */
  info(): Promise<UpdateHostInfo>;

  /** `value` true when Android lets this app install packages now. */
  canInstall(): Promise<UpdateValueResult<boolean>>;

  /** Opens the system page where the user grants this app the right to install; the answer is ignored. */
  openInstallSettings(): Promise<void>;

  /**
   * `value` is the path of a file that the app may write the APK into (replacing it). On the
   * phone it is an absolute path inside the app's cache folder (`Context.getCacheDir()`), the only
   * place where the app's download code (the QuorbelHttp plugin) writes; the app hands the same
   * path back to "install".
   */
  downloadPath(): Promise<UpdateValueResult<string>>;

  /**
   * Verifies the file (SHA-256, package, version, signing key) and starts the Android
   * installation. Resolves once the host has accepted the package; the outcome follows as
   * "status" events. A refusal rejects with an {@link UpdateHostRefusalCode}; any other failure
   * with another code. When `resumeVpn` is true the host has the VPN running again after the
   * update.
   */
  install(options: UpdateInstallOptions): Promise<void>;

  /** The event channel: the installation's progress and outcome. */
  addListener(
    eventName: 'status',
    listenerFunc: (event: UpdateHostStatus) => void,
  ): Promise<PluginListenerHandle>;

  /** Removes every listener of this plugin. */
  removeAllListeners(): Promise<void>;
}
