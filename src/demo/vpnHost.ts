import type { PluginListenerHandle } from '@capacitor/core';
import type { Clock, Timers } from '../base/clock';
import type { Disposable } from '../base/disposable';
import { parseJsonObject } from '../base/json';
import { PlatformError } from '../platform/ports';
import { systemClock, systemTimers } from '../platform/time';
import type {
  QuorbelVpnPlugin,
  VpnDelayAnswer,
  VpnDelayOptions,
  VpnHostInfo,
  VpnHostState,
  VpnStartOptions,
  VpnStateStreamError,
  VpnTileAnswer,
  VpnTrafficAnswer,
  VpnValueResult,
} from '../vpn/host/definitions';

/** How the simulated host shares its log: the Web Share API when the browser has one. */
export type ShareText = (text: string) => Promise<void>;

/** Options of the simulated host (tests inject time and sharing). */
export interface SimulatedVpnHostOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** Time from "connecting" to "connected", ms. */
  readonly connectDelayMs?: number;
  /** Time from "disconnecting" to "disconnected", ms. */
  readonly stopDelayMs?: number;
  /** Hands the log to a share sheet; undefined when the platform cannot share. */
  readonly share?: ShareText | undefined;
}

/** The Web Share API of this browser, if it has one. */
export function browserShare(): ShareText | undefined {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (nav === undefined || typeof nav.share !== 'function') return undefined;
  return (text) => nav.share({ title: 'Журнал Quorbel VPN', text });
}

const CORE = 'sing-box 1.11.4 (demo)';
/** The longest a simulated delay measurement takes, ms. */
const MEASURE_MS = 350;
const LOG_LIMIT = 500;

/**
 * A stand-in of the native VPN host for demo builds: it answers every method of the contract,
 * runs a pretend tunnel with realistic delays and keeps an engine-like log that names what was
 * started but never a configuration's secrets. Its control methods (`injectError`,
 * `injectStatus`, `refuseNextPrepare`) let the demo panel and end-to-end tests play the
 * host's side.
 */
export class SimulatedVpnHost implements QuorbelVpnPlugin, Disposable {
  readonly #clock: Clock;
  readonly #timers: Timers;
  readonly #connectDelay: number;
  readonly #stopDelay: number;
  readonly #share: ShareText | undefined;
  readonly #stateListeners = new Set<(state: VpnHostState) => void>();
  readonly #errorListeners = new Set<(failure: VpnStateStreamError) => void>();
  #state: VpnHostState;
  #pending: Disposable | undefined;
  #log: string[] = [];
  #config: string | undefined;
  #permission = true;
  #refuseNext = false;
  #batteryExempt = false;
  #measurements = true;
  #connectedAt: number | undefined;
  readonly #measuring = new Set<Disposable>();

  constructor(options: SimulatedVpnHostOptions = {}) {
    this.#clock = options.clock ?? systemClock;
    this.#timers = options.timers ?? systemTimers;
    this.#connectDelay = options.connectDelayMs ?? 600;
    this.#stopDelay = options.stopDelayMs ?? 200;
    this.#share = 'share' in options ? options.share : browserShare();
    this.#state = { status: 'disconnected', since: this.#clock.now().getTime() };
  }

  // --- the contract ---

  getState(): Promise<VpnHostState> {
    return Promise.resolve({ ...this.#state });
  }

  prepare(): Promise<VpnValueResult<boolean>> {
    if (this.#refuseNext) {
      this.#refuseNext = false;
      this.#permission = false;
      this.#write('WARN', 'VPN permission refused by the user');
      return Promise.resolve({ value: false });
    }
    this.#permission = true;
    return Promise.resolve({ value: true });
  }

  start(options: VpnStartOptions): Promise<void> {
    const config = readConfig((options as Partial<VpnStartOptions> | undefined)?.config);
    if (config === undefined) {
      this.#write('ERROR', 'start refused: the configuration is not a JSON object with outbounds');
      return Promise.reject(new PlatformError('invalid_config'));
    }
    if (!this.#permission) {
      this.#write('ERROR', 'start refused: no VPN permission');
      return Promise.reject(new PlatformError('permission_denied'));
    }
    this.#cancelPending();
    this.#config = options.config;
    this.#write('INFO', this.#state.status === 'connected' ? 'reloading sing-box' : 'starting sing-box');
    for (const line of describeConfig(config)) this.#write('INFO', line);
    this.#setState({ status: 'connecting' });
    this.#pending = this.#timers.after(this.#connectDelay, () => {
      this.#pending = undefined;
      this.#write('INFO', 'tun interface up, sing-box started');
      this.#setState({ status: 'connected' });
    });
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.#cancelPending();
    const status = this.#state.status;
    if (status === 'disconnected') {
      if (this.#state.error !== undefined) this.#setState({ status: 'disconnected' });
      return Promise.resolve();
    }
    if (status === 'error') {
      this.#setState({ status: 'disconnected' });
      return Promise.resolve();
    }
    this.#write('INFO', 'stopping sing-box');
    this.#setState({ status: 'disconnecting' });
    this.#pending = this.#timers.after(this.#stopDelay, () => {
      this.#pending = undefined;
      this.#write('INFO', 'sing-box stopped');
      this.#setState({ status: 'disconnected' });
    });
    return Promise.resolve();
  }

  getInfo(): Promise<VpnHostInfo> {
    return Promise.resolve({
      core: CORE,
      abi: 'x86_64',
      coreFound: true,
      contract: this.#measurements ? 2 : 1,
    });
  }

  /**
   * Plausible delays that stay the same for a tag (40 to 300 ms from a hash of it), measured
   * against the configuration given or the running one; tuic outbounds (UDP, often blocked) are
   * unreachable. The automatic group picks its fastest reachable member.
   */
  measureDelays(options: VpnDelayOptions): Promise<VpnDelayAnswer> {
    if (!this.#measurements) return Promise.reject(missingFeature('measureDelays'));
    const outbounds = readConfig(options.config) ?? readConfig(this.#config);
    if (outbounds === undefined) return Promise.reject(new PlatformError('invalid_config'));
    const byTag = new Map(outbounds.map((o) => [o.tag, o]));
    const delays = new Map<string, number>();
    for (const tag of options.tags) {
      const outbound = byTag.get(tag);
      if (outbound === undefined || outbound.type === 'selector' || outbound.type === 'urltest') continue;
      delays.set(tag, outbound.type === 'tuic' ? -1 : simulatedDelay(tag));
    }
    const answer: VpnDelayAnswer = { delays: Object.fromEntries(delays) };
    const group = options.group === undefined ? undefined : byTag.get(options.group);
    if (group !== undefined) {
      const fastest = group.members
        .map((tag) => [tag, byTag.get(tag)?.type === 'tuic' ? -1 : simulatedDelay(tag)] as const)
        .filter(([, ms]) => ms >= 0)
        .sort((a, b) => a[1] - b[1])[0];
      if (fastest !== undefined) answer.selected = fastest[0];
    }
    this.#write('INFO', `url test: ${delays.size} outbounds measured`);
    return new Promise((resolve) => {
      const wait = this.#timers.after(Math.min(MEASURE_MS, Math.max(0, options.timeoutMs)), () => {
        this.#measuring.delete(wait);
        resolve(answer);
      });
      this.#measuring.add(wait);
    });
  }

  /** Traffic of the pretend session: about 180 KB/s down and 22 KB/s up, gently varying. */
  getTraffic(): Promise<VpnTrafficAnswer> {
    if (!this.#measurements) return Promise.reject(missingFeature('getTraffic'));
    if (this.#state.status !== 'connected' || this.#connectedAt === undefined) {
      return Promise.reject(new PlatformError('not_connected'));
    }
    const t = Math.max(0, (this.#clock.now().getTime() - this.#connectedAt) / 1000);
    return Promise.resolve({
      downlinkTotal: Math.round(180_000 * t + 60_000 * 7 * (1 - Math.cos(t / 7))),
      uplinkTotal: Math.round(22_000 * t + 8_000 * 5 * (1 - Math.cos(t / 5))),
      downlinkRate: Math.round(180_000 + 60_000 * Math.sin(t / 7)),
      uplinkRate: Math.round(22_000 + 8_000 * Math.sin(t / 5)),
    });
  }

  getLogs(): Promise<VpnValueResult<string | null>> {
    return Promise.resolve({ value: this.#log.join('\n') });
  }

  clearLogs(): Promise<void> {
    this.#log = [];
    return Promise.resolve();
  }

  async shareLogs(): Promise<void> {
    if (this.#share === undefined) throw new PlatformError('share_unavailable', 'this browser cannot share');
    try {
      await this.#share(this.#log.join('\n'));
    } catch {
      throw new PlatformError('share_failed', 'sharing failed or was cancelled');
    }
  }

  forgetConfig(): Promise<void> {
    this.#config = undefined;
    this.#write('INFO', 'stored configuration dropped');
    return Promise.resolve();
  }

  requestAddTile(): Promise<VpnValueResult<VpnTileAnswer>> {
    return Promise.resolve({ value: 'unsupported' });
  }

  requestIgnoreBatteryOptimizations(): Promise<VpnValueResult<boolean>> {
    this.#batteryExempt = true;
    return Promise.resolve({ value: true });
  }

  isIgnoringBatteryOptimizations(): Promise<VpnValueResult<boolean>> {
    return Promise.resolve({ value: this.#batteryExempt });
  }

  addListener(eventName: 'state', listenerFunc: (state: VpnHostState) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'stateError',
    listenerFunc: (failure: VpnStateStreamError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'state' | 'stateError',
    listenerFunc: ((state: VpnHostState) => void) | ((failure: VpnStateStreamError) => void),
  ): Promise<PluginListenerHandle> {
    const set = (eventName === 'state' ? this.#stateListeners : this.#errorListeners) as Set<unknown>;
    set.add(listenerFunc);
    return Promise.resolve({
      remove: () => {
        set.delete(listenerFunc);
        return Promise.resolve();
      },
    });
  }

  removeAllListeners(): Promise<void> {
    this.#stateListeners.clear();
    this.#errorListeners.clear();
    return Promise.resolve();
  }

  // --- demo controls ---

  /** The tunnel fails with `code` ("tunnel_lost", "revoked", "core_missing", any other code). */
  injectError(code: string): void {
    this.#cancelPending();
    this.#write('ERROR', `tunnel failed: ${code}`);
    this.#setState({ status: 'error', error: code });
  }

  /** Sends a raw status word as the host would (any text, also unknown words). */
  injectStatus(word: string): void {
    this.#cancelPending();
    this.#state = { status: word, since: this.#clock.now().getTime() };
    this.#emit({ ...this.#state });
  }

  /** Sends a failure of the event stream. */
  injectStreamError(code: string): void {
    const failure = { code };
    for (const listener of [...this.#errorListeners]) listener(failure);
  }

  /** Adds `count` lines of routine traffic to the log, numbered from 1, as a long session does. */
  injectLogLines(count: number): void {
    for (let line = 1; line <= count; line++) {
      this.#write('INFO', `router: connection #${String(line).padStart(4, '0')} routed to proxy`);
    }
  }

  /** The next "prepare" is refused, as if the user declined the system dialog. */
  refuseNextPrepare(): void {
    this.#refuseNext = true;
  }

  /**
   * Switches the version-2 features (delays and traffic) on or off: off, their methods answer
   * "UNIMPLEMENTED" like a host without them.
   */
  setMeasurementsEnabled(enabled: boolean): void {
    this.#measurements = enabled;
  }

  /** Whether the delay and traffic features answer. */
  get measurementsEnabled(): boolean {
    return this.#measurements;
  }

  /** The current host-side state (for the panel and tests). */
  get state(): VpnHostState {
    return { ...this.#state };
  }

  /** True while a configuration is kept (until "forgetConfig"). */
  get hasConfig(): boolean {
    return this.#config !== undefined;
  }

  /** Live event listeners (used by leak checks). */
  get listenerCount(): number {
    return this.#stateListeners.size + this.#errorListeners.size;
  }

  dispose(): void {
    this.#cancelPending();
    for (const wait of this.#measuring) wait.dispose();
    this.#measuring.clear();
    this.#stateListeners.clear();
    this.#errorListeners.clear();
  }

  #setState(next: { status: string; error?: string }): void {
    this.#state = { ...next, since: this.#clock.now().getTime() };
    if (next.status === 'connected') this.#connectedAt = this.#state.since;
    else if (next.status !== 'connecting') this.#connectedAt = undefined;
    this.#emit({ ...this.#state });
  }

  #emit(state: VpnHostState): void {
    for (const listener of [...this.#stateListeners]) listener(state);
  }

  #cancelPending(): void {
    this.#pending?.dispose();
    this.#pending = undefined;
  }

  #write(level: 'INFO' | 'WARN' | 'ERROR', message: string): void {
    const stamp = this.#clock.now().toISOString().replace('T', ' ').replace('Z', '');
    this.#log.push(`${stamp} ${level.padEnd(5)} ${message}`);
    if (this.#log.length > LOG_LIMIT) this.#log.splice(0, this.#log.length - LOG_LIMIT);
  }
}

/** Capacitor's rejection of a method the host does not implement. */
function missingFeature(method: string): PlatformError {
  return new PlatformError('UNIMPLEMENTED', `QuorbelVpn.${method} is switched off in the demo panel`);
}

/** A delay that stays the same for a tag: 40 to 299 ms. */
function simulatedDelay(tag: string): number {
  let hash = 2166136261;
  for (let i = 0; i < tag.length; i++) hash = Math.imul(hash ^ tag.charCodeAt(i), 16777619);
  return 40 + ((hash >>> 0) % 260);
}

interface Outbound {
  readonly type: string;
  readonly tag: string;
  readonly default?: string;
  readonly members: readonly string[];
}

/** The outbounds of a configuration text, or undefined when it is not an object with outbounds. */
function readConfig(text: unknown): Outbound[] | undefined {
  if (typeof text !== 'string') return undefined;
  const decoded = parseJsonObject(text);
  if (decoded === null) return undefined;
  const outbounds = decoded.outbounds;
  if (!Array.isArray(outbounds)) return undefined;
  return outbounds.flatMap((entry: unknown): Outbound[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const o = entry as Record<string, unknown>;
    const members = Array.isArray(o.outbounds) ? o.outbounds.filter((m) => typeof m === 'string') : [];
    return [
      {
        type: typeof o.type === 'string' ? o.type : '?',
        tag: typeof o.tag === 'string' ? o.tag : '',
        ...(typeof o.default === 'string' ? { default: o.default } : {}),
        members,
      },
    ];
  });
}

/**
 * Log lines about a configuration: counts, types and group tags only. Server addresses,
 * UUIDs, passwords and keys are never written.
 */
function describeConfig(outbounds: readonly Outbound[]): string[] {
  const types = [...new Set(outbounds.map((o) => o.type))].sort().join(', ');
  const lines = [`outbounds: ${outbounds.length} (${types})`];
  for (const o of outbounds) {
    if (o.type !== 'selector') continue;
    const chosen = o.default ?? o.members[0];
    lines.push(
      chosen === undefined
        ? `selector "${o.tag}": no outbound to choose`
        : `selector "${o.tag}": default outbound "${chosen}"`,
    );
  }
  return lines;
}
