import { WebPlugin } from '@capacitor/core';
import type {
  QuorbelVpnPlugin,
  VpnHostInfo,
  VpnHostState,
  VpnDelayAnswer,
  VpnTileAnswer,
  VpnTrafficAnswer,
  VpnValueResult,
} from './definitions';

/**
 * The plain web build's VPN host: a browser has no VPN engine, so every method rejects with
 * Capacitor's "UNIMPLEMENTED" error and the app reads the host as missing. Demo builds use the
 * simulated host instead.
 */
export class QuorbelVpnWeb extends WebPlugin implements QuorbelVpnPlugin {
  getState(): Promise<VpnHostState> {
    return this.#missing('getState');
  }
  prepare(): Promise<VpnValueResult<boolean>> {
    return this.#missing('prepare');
  }
  start(): Promise<void> {
    return this.#missing('start');
  }
  stop(): Promise<void> {
    return this.#missing('stop');
  }
  getInfo(): Promise<VpnHostInfo> {
    return this.#missing('getInfo');
  }
  getLogs(): Promise<VpnValueResult<string | null>> {
    return this.#missing('getLogs');
  }
  clearLogs(): Promise<void> {
    return this.#missing('clearLogs');
  }
  shareLogs(): Promise<void> {
    return this.#missing('shareLogs');
  }
  forgetConfig(): Promise<void> {
    return this.#missing('forgetConfig');
  }
  requestAddTile(): Promise<VpnValueResult<VpnTileAnswer>> {
    return this.#missing('requestAddTile');
  }
  requestIgnoreBatteryOptimizations(): Promise<VpnValueResult<boolean>> {
    return this.#missing('requestIgnoreBatteryOptimizations');
  }
  isIgnoringBatteryOptimizations(): Promise<VpnValueResult<boolean>> {
    return this.#missing('isIgnoringBatteryOptimizations');
  }
  measureDelays(): Promise<VpnDelayAnswer> {
    return this.#missing('measureDelays');
  }
  getTraffic(): Promise<VpnTrafficAnswer> {
    return this.#missing('getTraffic');
  }

  #missing(method: string): Promise<never> {
    return Promise.reject(this.unimplemented(`QuorbelVpn.${method} is not available on the web`));
  }
}
