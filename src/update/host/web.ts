import { WebPlugin } from '@capacitor/core';
import type { QuorbelUpdatePlugin, UpdateHostInfo, UpdateValueResult } from './definitions';

/**
 * The plain web build's update host: a browser cannot install an APK, so every method rejects
 * with Capacitor's "UNIMPLEMENTED" error and the app reads the host as missing (no update
 * entry, every check unavailable). Demo builds use the simulated host instead.
 */
export class QuorbelUpdateWeb extends WebPlugin implements QuorbelUpdatePlugin {
  info(): Promise<UpdateHostInfo> {
    return this.#missing('info');
  }
  canInstall(): Promise<UpdateValueResult<boolean>> {
    return this.#missing('canInstall');
  }
  openInstallSettings(): Promise<void> {
    return this.#missing('openInstallSettings');
  }
  downloadPath(): Promise<UpdateValueResult<string>> {
    return this.#missing('downloadPath');
  }
  install(): Promise<void> {
    return this.#missing('install');
  }

  #missing(method: string): Promise<never> {
    return Promise.reject(this.unimplemented(`QuorbelUpdate.${method} is not available on the web`));
  }
}
