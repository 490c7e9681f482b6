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
 *
 * Versions. Members marked `@since 2` belong to version 2 of this contract (the "contract"
 * number of "getInfo"); every other member is in version 1. The version-2 methods are optional
 * features: a host that does not offer one leaves it unimplemented (Capacitor then rejects with
 * "UNIMPLEMENTED" by itself, or the host rejects with that code), and the app simply does not
 * show what the method would feed. The app never asks "getInfo" before calling them; the number
 * there is only shown to the user, and a host that implements a version-2 method reports 2.
 * Both version-2 methods may be answered on any thread; each call resolves or rejects once.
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

/**
 * Argument of "measureDelays".
 * @since 2
 */
export interface VpnDelayOptions {
  /**
   * Outbound tags to measure (at most {@link VPN_DELAY_MAX_TAGS}, without duplicates): each is
   * measured once, independently of the others, side by side as far as the host sees fit.
   */
  tags: string[];
  /**
   * The configuration the app would start the tunnel with (the same text "start" gets). While
   * the tunnel runs the host measures through the running engine and may ignore it; otherwise
   * it builds the outbounds from it just for the measurement, without starting the tunnel or
   * asking for the VPN permission, and keeps nothing of it afterwards.
   */
  config: string;
  /**
   * Tag of the urltest group behind the "automatic" choice, when the configuration has one: the
   * answer then also names the member that group uses ({@link VpnDelayAnswer.selected}).
   */
  group?: string;
  /**
   * How long one tag may take, ms: a tag without an answer by then counts as unreachable (-1).
   * The app sends {@link VPN_DELAY_TIMEOUT_MS}; the whole call should answer within about that
   * time, since the app stops waiting 5 s later and shows no delays for that measurement.
   */
  timeoutMs: number;
}

/** The most tags one "measureDelays" call asks for. */
export const VPN_DELAY_MAX_TAGS = 64;
/** The per-tag time limit the app sends with "measureDelays", ms. */
export const VPN_DELAY_TIMEOUT_MS = 5000;

/**
 * Answer of "measureDelays", given once every asked tag is measured or timed out.
 * @since 2
 */
export interface VpnDelayAnswer {
  /**
   * The delay per asked tag: the time in whole milliseconds (an integer, 0 or more) of one
   * HTTP request through that outbound to the probe address the configuration's urltest group
   * uses (the engine's URL test; "https://www.gstatic.com/generate_204" when it names none),
   * exactly as sing-box's own URL test measures it. A tag the host could not reach (failure or
   * time-out) has -1. A tag that is not an outbound of the configuration, or that the host left
   * out, is simply missing; the app shows nothing for it. Members for tags the app did not ask
   * for are ignored.
   */
  delays: Record<string, number>;
  /**
   * The member the urltest group named in {@link VpnDelayOptions.group} uses now (the running
   * engine's pick, or the fastest reachable member just measured when the tunnel is off);
   * missing when no group was asked or the host does not know.
   */
  selected?: string;
}

/**
 * Answer of "getTraffic": the traffic of the running tunnel's current session (since the last
 * "start" that brought it up; a reconnect after "start" with a new configuration starts a new
 * session). Every figure is a number of bytes, 0 or more.
 * @since 2
 */
export interface VpnTrafficAnswer {
  /** Bytes sent from the device through the tunnel in this session. */
  uplinkTotal: number;
  /** Bytes received through the tunnel in this session. */
  downlinkTotal: number;
  /**
   * Current upload speed, bytes per second, averaged over about the last second. Optional: when
   * missing the app derives it from two successive answers.
   */
  uplinkRate?: number;
  /** Current download speed, bytes per second, like {@link VpnTrafficAnswer.uplinkRate}. */
  downlinkRate?: number;
}

/** Payload of a "stateError" event. */
export interface VpnStateStreamError {
  /** Snake-case error code; missing or blank counts as "internal". */
  code?: string;
}

/** The VPN host plugin ("QuorbelVpn"). Every method may reject with a code (see the file comment). */
export interface QuorbelVpnPlugin {
  /**
   * The current state, as a state map. Any other answer is ignored. A home screen shown at start
   * waits up to 300 ms for this answer before its first frame, so that a running tunnel is shown
   * as running from the start; answer from what the host knows already, without waiting for the
   * tunnel.
   */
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
   * Measures the delay of each outbound in `options.tags` through the engine core (see
   * {@link VpnDelayOptions} and {@link VpnDelayAnswer}). Needs no VPN permission and never
   * starts, stops or changes the tunnel. Rejects with "invalid_config" when `options.config` is
   * needed and cannot be read; with "UNIMPLEMENTED" when the host has no such feature, which the
   * app reads as "delays unavailable" (it may ask again later, with the same limits). The app
   * calls it at most once every 10 s and never two at a time.
   * @since 2
   */
  measureDelays(options: VpnDelayOptions): Promise<VpnDelayAnswer>;

  /**
   * The running tunnel's traffic figures ({@link VpnTrafficAnswer}). The app asks at most once
   * a second, only while the tunnel is "connected" and its screen is in the foreground, so the
   * answer must be cheap (counters the host keeps anyway). Rejects with "not_connected" when
   * no tunnel runs; with "UNIMPLEMENTED" when the host has no such feature, which the app reads
   * as "traffic unavailable" and stops asking until its home screen is opened again.
   * @since 2
   */
  getTraffic(): Promise<VpnTrafficAnswer>;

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
