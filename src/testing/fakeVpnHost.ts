/* eslint-disable @typescript-eslint/prefer-promise-reject-errors -- a host may reject with any value; tests pass what they need */
import type { PluginListenerHandle } from '@capacitor/core';
import { PlatformError } from '../platform/ports';
import type { QuorbelVpnPlugin, VpnHostState, VpnStateStreamError } from '../vpn/host/definitions';
import { watchForLeaks } from './leaks';

/** The host methods (everything but the listener plumbing). */
export type VpnHostMethod = Exclude<keyof QuorbelVpnPlugin, 'addListener' | 'removeAllListeners'>;

/** One recorded host call. */
export interface VpnHostCall {
  readonly method: VpnHostMethod;
  readonly args: readonly unknown[];
}

/** A call whose answer the test gives later. */
export interface HeldCall {
  /** True once the host was called (the answer is awaited). */
  readonly called: boolean;
  resolve(answer?: unknown): void;
  reject(error: unknown): void;
}

type Answer = (...args: unknown[]) => unknown;

/** The error a host without an implementation rejects with (Capacitor's code). */
export function unimplementedError(): PlatformError {
  return new PlatformError('UNIMPLEMENTED', 'not implemented');
}

/** A host failure carrying a code. */
export function hostFailure(code: string): PlatformError {
  return new PlatformError(code, `host failed: ${code}`);
}

const defaultAnswers: Record<VpnHostMethod, unknown> = {
  getState: { status: 'disconnected' },
  prepare: { value: true },
  start: undefined,
  stop: undefined,
  getInfo: { core: 'sing-box 1.11.0', abi: 'arm64-v8a', coreFound: true, contract: 1 },
  getLogs: { value: '' },
  clearLogs: undefined,
  shareLogs: undefined,
  forgetConfig: undefined,
  requestAddTile: { value: 'added' },
  requestIgnoreBatteryOptimizations: { value: true },
  isIgnoringBatteryOptimizations: { value: false },
  measureDelays: { delays: {} },
  getTraffic: { uplinkTotal: 0, downlinkTotal: 0 },
};

/**
 * A scriptable VPN host for tests: records every call, answers from a table the test can
 * change (a value, a function, a failure, or a held call answered later), and emits state and
 * stream-error events to its listeners.
 */
export class FakeVpnHost implements QuorbelVpnPlugin {
  /** Every host call, in order. */
  readonly calls: VpnHostCall[] = [];
  readonly #answers = new Map<VpnHostMethod, Answer>();
  readonly #held = new Map<VpnHostMethod, HeldCall[]>();
  readonly #listeners = {
    state: new Set<(e: VpnHostState) => void>(),
    stateError: new Set<(e: VpnStateStreamError) => void>(),
  };
  #missing = false;
  #subscribeFailure: unknown;
  /** Subscriptions made so far (removed ones included). */
  subscriptions = 0;

  /** Makes every call reject as unimplemented, like a platform without the plugin. */
  makeMissing(): this {
    this.#missing = true;
    return this;
  }

  /** Sets the answer of a method: a value, or a function of the call's arguments. */
  answer(method: VpnHostMethod, answer: unknown): this {
    this.#answers.set(method, typeof answer === 'function' ? (answer as Answer) : () => answer);
    return this;
  }

  /** Makes a method reject with `error` (a code string becomes a host failure with that code). */
  fail(method: VpnHostMethod, error: unknown): this {
    const failure = typeof error === 'string' ? hostFailure(error) : error;
    this.#answers.set(method, () => Promise.reject(failure));
    return this;
  }

  /** Makes the next call of `method` wait until the test answers it. */
  hold(method: VpnHostMethod): HeldCall {
    let settle: { resolve(v: unknown): void; reject(e: unknown): void } | undefined;
    const promise = new Promise<unknown>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const held = {
      called: false,
      resolve: (answer?: unknown) => settle?.resolve(answer),
      reject: (error: unknown) => settle?.reject(error),
      promise,
    };
    const queue = this.#held.get(method) ?? [];
    queue.push(held);
    this.#held.set(method, queue);
    return held;
  }

  /** Makes adding a listener reject with `error`. */
  failSubscribe(error: unknown): this {
    this.#subscribeFailure = error;
    return this;
  }

  /** Calls of one method, in order. */
  callsOf(method: VpnHostMethod): VpnHostCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  constructor() {
    watchForLeaks({
      leftovers: () => (this.listenerCount > 0 ? [`${this.listenerCount} VPN host listeners`] : []),
    });
  }

  /** The method names called, in order. */
  get methods(): VpnHostMethod[] {
    return this.calls.map((c) => c.method);
  }

  /** Live listeners of the state event and the stream-error event together. */
  get listenerCount(): number {
    return this.#listeners.state.size + this.#listeners.stateError.size;
  }

  /** Sends a state event (any value, to test lenient reading). */
  emit(event: unknown): void {
    for (const listener of [...this.#listeners.state]) listener(event as VpnHostState);
  }

  /** Sends a stream failure event. */
  emitStreamError(failure: unknown): void {
    for (const listener of [...this.#listeners.stateError]) listener(failure as VpnStateStreamError);
  }

  getState = this.#method('getState') as QuorbelVpnPlugin['getState'];
  prepare = this.#method('prepare') as QuorbelVpnPlugin['prepare'];
  start = this.#method('start') as QuorbelVpnPlugin['start'];
  stop = this.#method('stop') as QuorbelVpnPlugin['stop'];
  getInfo = this.#method('getInfo') as QuorbelVpnPlugin['getInfo'];
  getLogs = this.#method('getLogs') as QuorbelVpnPlugin['getLogs'];
  clearLogs = this.#method('clearLogs') as QuorbelVpnPlugin['clearLogs'];
  shareLogs = this.#method('shareLogs') as QuorbelVpnPlugin['shareLogs'];
  forgetConfig = this.#method('forgetConfig') as QuorbelVpnPlugin['forgetConfig'];
  requestAddTile = this.#method('requestAddTile') as QuorbelVpnPlugin['requestAddTile'];
  requestIgnoreBatteryOptimizations = this.#method(
    'requestIgnoreBatteryOptimizations',
  ) as QuorbelVpnPlugin['requestIgnoreBatteryOptimizations'];
  isIgnoringBatteryOptimizations = this.#method(
    'isIgnoringBatteryOptimizations',
  ) as QuorbelVpnPlugin['isIgnoringBatteryOptimizations'];
  measureDelays = this.#method('measureDelays') as QuorbelVpnPlugin['measureDelays'];
  getTraffic = this.#method('getTraffic') as QuorbelVpnPlugin['getTraffic'];

  addListener(eventName: 'state', listenerFunc: (state: VpnHostState) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'stateError',
    listenerFunc: (failure: VpnStateStreamError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: string, listenerFunc: (payload: never) => void): Promise<PluginListenerHandle> {
    if (this.#missing) return Promise.reject(unimplementedError());
    if (this.#subscribeFailure !== undefined) return Promise.reject(this.#subscribeFailure);
    if (eventName !== 'state' && eventName !== 'stateError') {
      return Promise.reject(new Error(`unknown event ${eventName}`));
    }
    const set = this.#listeners[eventName] as Set<unknown>;
    set.add(listenerFunc);
    this.subscriptions += 1;
    return Promise.resolve({
      remove: () => {
        set.delete(listenerFunc);
        return Promise.resolve();
      },
    });
  }

  removeAllListeners(): Promise<void> {
    this.#listeners.state.clear();
    this.#listeners.stateError.clear();
    return Promise.resolve();
  }

  #method(method: VpnHostMethod): (...args: unknown[]) => Promise<unknown> {
    return (...args: unknown[]) => {
      this.calls.push({ method, args });
      if (this.#missing) return Promise.reject(unimplementedError());
      const held = this.#held.get(method)?.shift() as
        (HeldCall & { promise: Promise<unknown>; called: boolean }) | undefined;
      if (held !== undefined) {
        held.called = true;
        return held.promise;
      }
      const answer = this.#answers.get(method);
      if (answer === undefined) return Promise.resolve(defaultAnswers[method]);
      try {
        return Promise.resolve(answer(...args));
      } catch (error) {
        return Promise.reject(error);
      }
    };
  }
}
