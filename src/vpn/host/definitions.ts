import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The contract of the native VPN host: the sing-box based engine that runs inside Android's
 * VPN service. The native side implements this file as a Capacitor plugin; nothing else is
 * needed to build it.
 *
 * Names. The contract is known by two channel names; on Capacitor both are served by one
 * plugin, registered under {@link VPN_PLUGIN_NAME} ("QuorbelVpn"):
 * - the method channel "com.quorbel.zarediv/vpn" ({@link VPN_METHOD_CHANNEL}) is the plugin's
 *   methods below, one plugin method per channel method, with the same name;
 * - the event channel "com.quorbel.zarediv/vpn/state" ({@link VPN_EVENT_CHANNEL}) is the
 *   plugin's "state" event ({@link VPN_STATE_EVENT}); a failure of that stream is the
 *   "stateError" event ({@link VPN_STATE_ERROR_EVENT}).
 *
 * Results. A Capacitor call resolves with an object, so a method whose result is a single
 * value (a boolean, a string) resolves with `{ value: … }`; the app reads only `value`.
 * Methods without a result resolve with nothing (or any object, which is ignored).
 *
 * Failures. A host failure rejects the call with a snake-case code string
 * (`call.reject(message, code)`); the app tells these codes apart: {@link VpnHostErrorCode}.
 * Any other code is shown to the user as it is; a rejection without a code counts as
 * "internal". A call that the host does not implement at all must fail with Capacitor's
 * "UNIMPLEMENTED" (or "UNAVAILABLE") code — Capacitor does this by itself when the plugin or
 * the method is missing — and the app then reads it as "engine_not_installed" (VPN methods) or
 * as unavailable (the support methods).
 */

/** The plugin name passed to `registerPlugin`; the native class is annotated with the same name. */
export const VPN_PLUGIN_NAME = 'QuorbelVpn';
/** The contract's method channel name; its methods are the plugin's methods. */
export const VPN_METHOD_CHANNEL = 'com.quorbel.zarediv/vpn';
/** The contract's event channel name; its events are the plugin's "state" events. */
export const VPN_EVENT_CHANNEL = 'com.quorbel.zarediv/vpn/state';
/** Plugin event carrying the event channel's state maps. */
export const VPN_STATE_EVENT = 'state';
/** Plugin event telling that the event stream failed. */
export const VPN_STATE_ERROR_EVENT = 'stateError';

/**
 * Error codes the app tells apart. The host produces "core_missing" (no engine core for this
 * device's ABI), "permission_denied" (no VPN permission), "invalid_config" (the engine
 * refused the configuration), "tunnel_lost" (the tunnel broke) and "revoked" (another VPN
 * app or the user took the VPN away); "engine_not_installed" is the app's reading of a
 * missing host and "internal" of a failure without a code. Any other code passes through.
 */
export type VpnHostErrorCode =
  | 'engine_not_installed'
  | 'core_missing'
  | 'permission_denied'
  | 'invalid_config'
  | 'tunnel_lost'
  | 'revoked'
  | 'internal';

/**
 * Status words the host sends, compared trimmed and lower-cased. Synonyms are accepted:
 * "disconnected"/"stopped"/"idle"/"invalid", "connecting"/"starting"/"reasserting",
 * "connected"/"started"/"running", "disconnecting"/"stopping", "error"/"failed".
 */
export type VpnHostStatusWord =
  | 'disconnected'
  | 'stopped'
  | 'idle'
  | 'invalid'
  | 'connecting'
  | 'starting'
  | 'reasserting'
  | 'connected'
  | 'started'
  | 'running'
  | 'disconnecting'
  | 'stopping'
  | 'error'
  | 'failed';

/**
 * One state map: the answer of "getState" and every "state" event. The app reads it leniently
 * (members of another type are treated as missing).
 */
export interface VpnHostState {
  /** The tunnel's status word ({@link VpnHostStatusWord}); another word is unknown. */
  status?: string;
  /** Error code; read only when `status` means error (or when the status is unknown). */
  error?: string;
  /** Milliseconds since the epoch at which the status began; missing or not above 0 means now. */
  since?: number;
}

/** Argument of "start": the only member is the configuration. */
export interface VpnStartOptions {
  /** The sing-box configuration as JSON text (an object), exactly as the app built it. */
  config: string;
}

/** A single-value result. */
export interface VpnValueResult<T> {
  value: T;
}

/** Answer of "getInfo". */
export interface VpnHostInfo {
  /** Name and version of the engine core, e.g. "sing-box 1.11.4". */
  core?: string;
  /** The device ABI the core was chosen for, e.g. "arm64-v8a". */
  abi?: string;
  /** True when the app carries a core for this device. */
  coreFound?: boolean;
  /** Version of this contract the host implements: an integer (a number or decimal text is accepted). */
  contract?: number | string;
}

/** Answer words of "requestAddTile". */
export type VpnTileAnswer = 'added' | 'already_added' | 'not_added' | 'unsupported';

/** Payload of a "stateError" event. */
export interface VpnStateStreamError {
  /** Snake-case error code; missing or blank counts as "internal". */
  code?: string;
}

/** The VPN host plugin ("QuorbelVpn"). Every method may reject with a code (see the file comment). */
export interface QuorbelVpnPlugin {
  /** The current state, as a state map. Any other answer is ignored. */
  getState(): Promise<VpnHostState>;

  /**
   * Asks the system for the VPN permission (shows the system dialog when needed).
   * Resolves `{ value: true }` when granted; any other answer means not granted.
   */
  prepare(): Promise<VpnValueResult<boolean>>;

  /**
   * Starts the tunnel with `options.config`. Resolves once the host accepted the request;
   * progress ("connecting", "connected" or "error") arrives as "state" events.
   */
  start(options: VpnStartOptions): Promise<void>;

  /** Stops the tunnel. Resolves once the request is accepted; the outcome arrives as events. */
  stop(): Promise<void>;

  /** Identity of the engine core. */
  getInfo(): Promise<VpnHostInfo>;

  /** The engine log as one text in `value`; null (or a missing `value`) counts as empty. */
  getLogs(): Promise<VpnValueResult<string | null>>;

  /** Empties the engine log. */
  clearLogs(): Promise<void>;

  /** Hands the engine log to the system's share sheet. */
  shareLogs(): Promise<void>;

  /**
   * Drops any configuration the host keeps. Sent at sign-out, after the tunnel was stopped.
   */
  forgetConfig(): Promise<void>;

  /** Offers the quick-settings tile to the system; `value` tells the outcome. */
  requestAddTile(): Promise<VpnValueResult<VpnTileAnswer>>;

  /** Shows the system's request to exempt the app from battery optimisation; `value` is a boolean. */
  requestIgnoreBatteryOptimizations(): Promise<VpnValueResult<boolean>>;

  /** Whether the app is already exempt from battery optimisation; `value` is a boolean. */
  isIgnoringBatteryOptimizations(): Promise<VpnValueResult<boolean>>;

  /**
   * The event channel: a state map on every change of the tunnel's state. A listener added
   * while the tunnel runs gets later changes only; the app asks "getState" first.
   */
  addListener(eventName: 'state', listenerFunc: (state: VpnHostState) => void): Promise<PluginListenerHandle>;

  /** A failure of the event stream; the app reads it as an error state with that code. */
  addListener(
    eventName: 'stateError',
    listenerFunc: (failure: VpnStateStreamError) => void,
  ): Promise<PluginListenerHandle>;

  /** Removes every listener of this plugin. */
  removeAllListeners(): Promise<void>;
}
