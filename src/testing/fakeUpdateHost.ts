/* eslint-disable @typescript-eslint/prefer-promise-reject-errors -- a host may reject with any value; tests pass what they need */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  QuorbelUpdatePlugin,
  UpdateHostInfo,
  UpdateHostStatus,
  UpdateInstallOptions,
  UpdateValueResult,
} from '../update/host/definitions';
import { hostFailure, unimplementedError } from './fakeVpnHost';

/**
 * A scriptable update plugin for tests: each method answers from `answers` (a value, or a
 * function that may throw or return a promise), records its calls, and `emit` plays the event
 * channel.
 */
export class FakeUpdatePlugin implements QuorbelUpdatePlugin {
  readonly calls: { method: string; args: unknown[] }[] = [];
  readonly listeners = new Set<(event: UpdateHostStatus) => void>();
  addListenerCalls = 0;
  /** When set, `addListener` rejects with it. */
  listenError: unknown = null;
  answers: Record<'info' | 'canInstall' | 'openInstallSettings' | 'downloadPath' | 'install', unknown> = {
    info: { versionCode: 100, versionName: '1.0.0' },
    canInstall: { value: true },
    openInstallSettings: undefined,
    downloadPath: { value: '/cache/update.apk' },
    install: undefined,
  };

  #answer(method: keyof FakeUpdatePlugin['answers'], args: unknown[]): Promise<never> {
    this.calls.push({ method, args });
    const answer = this.answers[method];
    try {
      return Promise.resolve(
        typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer,
      ) as Promise<never>;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Calls of one method. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  info(): Promise<UpdateHostInfo> {
    return this.#answer('info', []);
  }
  canInstall(): Promise<UpdateValueResult<boolean>> {
    return this.#answer('canInstall', []);
  }
  openInstallSettings(): Promise<void> {
    return this.#answer('openInstallSettings', []);
  }
  downloadPath(): Promise<UpdateValueResult<string>> {
    return this.#answer('downloadPath', []);
  }
  install(options: UpdateInstallOptions): Promise<void> {
    return this.#answer('install', [options]);
  }

  addListener(_event: 'status', listener: (event: UpdateHostStatus) => void): Promise<PluginListenerHandle> {
    this.addListenerCalls++;
    if (this.listenError !== null) return Promise.reject(this.listenError);
    this.listeners.add(listener);
    return Promise.resolve({
      remove: () => {
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    });
  }

  removeAllListeners(): Promise<void> {
    this.listeners.clear();
    return Promise.resolve();
  }

  /** Plays one event of the status channel. */
  emit(event: unknown): void {
    for (const listener of [...this.listeners]) listener(event as UpdateHostStatus);
  }
}

/** Capacitor's error for a missing implementation. */
export const unimplemented = unimplementedError;

/** A host failure with a code, as a method answer that throws it. */
export function hostCode(code: string): () => never {
  return () => {
    throw hostFailure(code);
  };
}
