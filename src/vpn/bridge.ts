import type { Clock } from '../base/clock';
import type { Listener, Observable } from '../base/controller';
import type { Disposable } from '../base/disposable';
import { Emitter } from '../base/emitter';
import { parseJsonObject } from '../base/json';
import { detached, reportUnexpected } from '../base/unexpected';
import {
  VPN_EVENT_CHANNEL,
  VPN_METHOD_CHANNEL,
  VPN_STATE_ERROR_EVENT,
  VPN_STATE_EVENT,
  type QuorbelVpnPlugin,
  type VpnHostState,
  type VpnStateStreamError,
} from './host/definitions';
import { hostErrorCode, isHostMissing } from './hostErrors';
import {
  ENGINE_NOT_INSTALLED,
  INTERNAL,
  INVALID_CONFIG,
  stateFromHostMap,
  usableCode,
  VpnState,
  VpnStatus,
} from './state';

/** The tunnel's states: every subscriber first gets the current state, then every change. */
export type VpnStateStream = Observable<VpnState>;

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The one current state plus its listeners; once closed it ignores new states. */
class StateHolder {
  #state: VpnState;
  #version = 0;
  readonly #changes = new Emitter<VpnState>('VPN state listener');

  constructor(initial: VpnState) {
    this.#state = initial;
  }

  get state(): VpnState {
    return this.#state;
  }

  get listenerCount(): number {
    return this.#changes.listenerCount;
  }

  /** Counts published changes. */
  get version(): number {
    return this.#version;
  }

  publish(next: VpnState): void {
    if (this.#changes.isDisposed || next.equals(this.#state)) return;
    this.#state = next;
    this.#version += 1;
    this.#changes.emit(next);
  }

  subscribe(listener: Listener<VpnState>): () => void {
    const off = this.#changes.subscribe(listener);
    try {
      listener(this.#state);
    } catch (error) {
      reportUnexpected(error, 'VPN state listener');
    }
    return off;
  }

  close(): void {
    this.#changes.dispose();
  }
}

/**
 * The app's side of the VPN host: prepares, starts and stops the tunnel and keeps the one
 * current `VpnState`, fed by the host's state events. No operation throws for host problems:
 * a missing host becomes `error` "engine_not_installed", a host failure an `error` state.
 */
export class VpnBridge implements Disposable {
  /** The host's method channel. */
  readonly methodChannel = VPN_METHOD_CHANNEL;
  /** The host's event channel. */
  readonly eventChannel = VPN_EVENT_CHANNEL;

  readonly #host: QuorbelVpnPlugin;
  readonly #clock: Clock;
  readonly #holder: StateHolder;
  readonly #stream: VpnStateStream;
  #started: Promise<boolean> | undefined;
  readonly #handles: ListenerHandle[] = [];
  #hostMissing = false;
  #disposed = false;

  constructor(host: QuorbelVpnPlugin, clock: Clock) {
    this.#host = host;
    this.#clock = clock;
    this.#holder = new StateHolder(new VpnState(VpnStatus.disconnected, null, clock.now()));
    const holder = this.#holder;
    this.#stream = {
      get state() {
        return holder.state;
      },
      subscribe: (listener) => holder.subscribe(listener),
    };
  }

  /** The tunnel's states; reading it starts talking to the host (not awaited). */
  get states(): VpnStateStream {
    detached(this.ensureStarted(), 'VPN bridge start');
    return this.#stream;
  }

  /** The current state. */
  get current(): VpnState {
    return this.#holder.state;
  }

  /** True once disposed. */
  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Listeners of `states` alive now (used by leak checks). */
  get listenerCount(): number {
    return this.#holder.listenerCount;
  }

  /** Host event subscriptions alive now: 0, or 2 (state and stream-error events) once started. */
  get hostSubscriptionCount(): number {
    return this.#handles.length;
  }

  /**
   * Reads the host's state and subscribes to its events, once; every caller gets the same
   * answer: false when there is no host.
   */
  ensureStarted(): Promise<boolean> {
    this.#started ??= this.#startUp();
    return this.#started;
  }

  /** Reads the host's state again (after a return to the foreground). */
  async refresh(): Promise<void> {
    if (!(await this.ensureStarted())) return;
    await this.#readState();
  }

  /** Asks for the system's VPN permission; true when granted. */
  async prepare(): Promise<boolean> {
    if (!(await this.ensureStarted())) return false;
    try {
      const answer: unknown = await this.#host.prepare();
      return valueOf(answer) === true;
    } catch (error) {
      this.#hostFailed(error);
      return false;
    }
  }

  /**
   * Starts the tunnel with a configuration text (a JSON object). Completes when the host has
   * accepted or refused the call; the outcome arrives as states.
   */
  async start(configText: string): Promise<void> {
    if (!isJsonObjectText(configText)) {
      this.#publish(VpnStatus.error, INVALID_CONFIG);
      return;
    }
    if (!(await this.ensureStarted())) {
      this.#publish(VpnStatus.error, ENGINE_NOT_INSTALLED);
      return;
    }
    this.#publish(VpnStatus.connecting);
    try {
      await this.#host.start({ config: configText });
    } catch (error) {
      this.#hostFailed(error);
    }
  }

  /** Stops the tunnel; a stop from `error` clears the error to `disconnected`. */
  async stop(): Promise<void> {
    if (!(await this.ensureStarted())) return;
    const before = this.current.status;
    if (before === VpnStatus.connected || before === VpnStatus.connecting) {
      this.#publish(VpnStatus.disconnecting);
    }
    try {
      await this.#host.stop();
    } catch (error) {
      this.#hostFailed(error);
      return;
    }
    if (before === VpnStatus.error && this.current.status === VpnStatus.error) {
      this.#publish(VpnStatus.disconnected);
    }
  }

  /** Closes the event subscription and the state holder; later states are ignored. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const handle of this.#handles.splice(0)) removeQuietly(handle);
    this.#holder.close();
  }

  async #startUp(): Promise<boolean> {
    if (this.#disposed) return false;
    const version = this.#holder.version;
    try {
      this.#handleAnswer(version, await this.#host.getState());
    } catch (error) {
      if (isHostMissing(error)) {
        this.#engineMissing();
        return false;
      }
      // Any other failure of the first reading leaves the initial state; events will follow.
    }
    if (this.isDisposed) return true;
    await this.#listen(() =>
      this.#host.addListener(VPN_STATE_EVENT, (map: VpnHostState) => {
        this.#handleMap(map);
      }),
    );
    await this.#listen(() =>
      this.#host.addListener(VPN_STATE_ERROR_EVENT, (failure: VpnStateStreamError) => {
        this.#streamFailed(failure);
      }),
    );
    return !this.#hostMissing;
  }

  /** Adds one host listener; a refused subscription is a failure of the event stream. */
  async #listen(subscribe: () => Promise<ListenerHandle>): Promise<void> {
    try {
      const handle = await subscribe();
      if (this.isDisposed) removeQuietly(handle);
      else this.#handles.push(handle);
    } catch (error) {
      if (isHostMissing(error)) this.#engineMissing();
      else this.#streamFailed(error);
    }
  }

  async #readState(): Promise<void> {
    const version = this.#holder.version;
    try {
      this.#handleAnswer(version, await this.#host.getState());
    } catch (error) {
      if (isHostMissing(error)) this.#engineMissing();
      // Another failure of a re-reading changes nothing: the events still tell the truth.
    }
  }

  /**
   * A "getState" answer counts only when no state was published while it was on its way: a
   * state the bridge set meanwhile ("connecting", "invalid_config") or an event is newer.
   */
  #handleAnswer(versionAtRequest: number, map: unknown): void {
    if (this.#holder.version === versionAtRequest) this.#handleMap(map);
  }

  #handleMap(map: unknown): void {
    if (this.#disposed) return;
    const next = stateFromHostMap(map, () => this.#clock.now());
    if (next !== undefined) this.#holder.publish(next);
  }

  #streamFailed(failure: unknown): void {
    const code =
      typeof failure === 'object' && failure !== null
        ? (usableCode((failure as { code?: unknown }).code) ?? INTERNAL)
        : INTERNAL;
    this.#publish(VpnStatus.error, code);
  }

  #hostFailed(error: unknown): void {
    if (isHostMissing(error)) this.#engineMissing();
    else this.#publish(VpnStatus.error, hostErrorCode(error));
  }

  /** No host: no later call tries it again. */
  #engineMissing(): void {
    this.#hostMissing = true;
    this.#started = Promise.resolve(false);
    this.#publish(VpnStatus.error, ENGINE_NOT_INSTALLED);
  }

  #publish(status: VpnStatus, error: string | null = null): void {
    this.#holder.publish(new VpnState(status, error, this.#clock.now()));
  }
}

/** The `value` member of a single-value answer. */
function valueOf(answer: unknown): unknown {
  if (typeof answer !== 'object' || answer === null) return undefined;
  return (answer as { value?: unknown }).value;
}

/** True when the text is non-blank and decodes as JSON to an object (not an array). */
export function isJsonObjectText(text: string): boolean {
  return text.trim() !== '' && parseJsonObject(text) !== null;
}

function removeQuietly(handle: ListenerHandle): void {
  handle.remove().catch(() => undefined);
}
