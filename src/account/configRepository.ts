import { AbortError, type Clock, type Timers } from '../base/clock';
import type { ApiClient } from '../api/apiClient';
import type { DeviceInfoService } from '../api/deviceInfo';
import { ApiException, isApiDisabled, isTransient } from '../api/errors';
import { CONFIG_CACHE_KEY } from '../storage/keys';
import type { SecureStore } from '../storage/secureStore';
import { cachedConfigRecord, readRecord, writeRecord } from '../storage/records';
import type { AccountLifetime, AccountScope } from './accountLifetime';
import { CachedConfig } from './cachedConfig';
import type { Device } from './device';
import * as api from './deviceApi';
import type { DeviceIdentityStore } from './deviceIdentityStore';
import { withProvisioningRetry, type ProvisioningSettings, type RetryObserver } from './provisioning';

/** What the configuration repository needs. */
export interface ConfigRepositoryOptions {
  readonly client: ApiClient;
  readonly identity: DeviceIdentityStore;
  readonly store: SecureStore;
  readonly deviceInfo: Pick<DeviceInfoService, 'clientInfo'>;
  readonly config: ProvisioningSettings;
  readonly clock: Clock;
  readonly timers: Pick<Timers, 'sleep'>;
  /** The signed-in account's lifetime: its end aborts everything started for the account. */
  readonly lifetime: Pick<AccountLifetime, 'scope' | 'epoch'>;
}

function isNotFound(error: unknown): error is ApiException {
  return error instanceof ApiException && error.statusCode === 404 && !isApiDisabled(error);
}

/** The registration run that overlapping `ensureDevice` calls share. */
interface EnsureRun {
  readonly promise: Promise<Device>;
  /** Aborts the run once every caller has given up. */
  readonly abort: AbortController;
  /** The account lifetime the run belongs to. */
  readonly epoch: number;
  callers: number;
}

/**
 * This phone's registration with the service and its per-device configuration: registers the
 * phone when needed, keeps the stored record in step with the server's list, downloads the
 * configuration (retrying while the service prepares the device) and caches it.
 *
 * Every operation takes the caller's `AbortSignal` and runs under a scope of the account's
 * lifetime: when the caller aborts, or a sign-out starts, requests and retry waits stop at once,
 * the operation fails with `AbortError`, and nothing more is sent or stored.
 */
export class ConfigRepository {
  readonly #client: ApiClient;
  readonly #identity: DeviceIdentityStore;
  readonly #store: SecureStore;
  readonly #deviceInfo: ConfigRepositoryOptions['deviceInfo'];
  readonly #settings: ProvisioningSettings;
  readonly #clock: Clock;
  readonly #timers: Pick<Timers, 'sleep'>;
  readonly #lifetime: ConfigRepositoryOptions['lifetime'];
  #generation = 0;
  #ensuring: EnsureRun | null = null;

  constructor(options: ConfigRepositoryOptions) {
    this.#client = options.client;
    this.#identity = options.identity;
    this.#store = options.store;
    this.#deviceInfo = options.deviceInfo;
    this.#settings = options.config;
    this.#clock = options.clock;
    this.#timers = options.timers;
    this.#lifetime = options.lifetime;
  }

  /** Grows by one on every `clearConfig`; a download that started before does not write the cache. */
  get generation(): number {
    return this.#generation;
  }

  // -------------------------------------------------------------------------------------------
  // Devices

  /**
   * This phone's valid registration, registering when needed. Overlapping calls share one run
   * (and its result), so the phone is never registered twice; the run stops when every caller
   * has aborted, or when the account's lifetime ends.
   */
  ensureDevice(observer?: RetryObserver | null, signal?: AbortSignal): Promise<Device> {
    if (signal?.aborted === true) return Promise.reject(new AbortError());
    let run = this.#ensuring;
    if (run === null || run.epoch !== this.#lifetime.epoch || run.abort.signal.aborted) {
      const abort = new AbortController();
      const promise = this.#ensure(observer, this.#lifetime.scope(abort.signal)).finally(() => {
        if (this.#ensuring === started) this.#ensuring = null;
      });
      const started: EnsureRun = { promise, abort, epoch: this.#lifetime.epoch, callers: 0 };
      this.#ensuring = run = started;
    }
    return this.#join(run, signal);
  }

  /** The run's result for one caller; the caller's abort ends only its own wait (and the run once no caller is left). */
  #join(run: EnsureRun, signal: AbortSignal | undefined): Promise<Device> {
    run.callers += 1;
    if (signal === undefined) return run.promise;
    return new Promise<Device>((resolve, reject) => {
      const leave = () => {
        run.callers -= 1;
        if (run.callers === 0) run.abort.abort();
        reject(new AbortError());
      };
      signal.addEventListener('abort', leave, { once: true });
      run.promise.then(
        (device) => {
          signal.removeEventListener('abort', leave);
          resolve(device);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', leave);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  async #ensure(observer: RetryObserver | null | undefined, scope: AccountScope): Promise<Device> {
    await this.#identity.installId();
    scope.check();
    const stored = await this.#identity.thisDevice();
    scope.check();
    if (stored !== null) {
      let devices: Device[];
      try {
        devices = await api.listDevices(this.#client, scope.signal);
      } catch (error) {
        scope.check();
        // No answer for now: trust the stored record; it is checked again next time.
        if (error instanceof ApiException && isTransient(error) && !isApiDisabled(error)) return stored;
        throw error;
      }
      scope.check();
      const current = devices.find((device) => device.id === stored.id);
      if (current !== undefined) {
        // The server's version may carry a new name or dates. The stored record already names
        // this device, so a failed update loses nothing.
        await this.#identity.saveThisDevice(current).catch(() => undefined);
        return current;
      }
      await this.forgetDevice();
      scope.check();
    }
    const { label } = await this.#deviceInfo.clientInfo();
    const device = await withProvisioningRetry(
      () => api.registerDevice(this.#client, label, scope.signal),
      this.#settings,
      (ms, signal) => this.#timers.sleep(ms, signal),
      observer,
      scope,
    );
    scope.check();
    await this.#identity.saveThisDevice(device);
    return device;
  }

  /** The account's devices. */
  async listDevices(signal?: AbortSignal): Promise<Device[]> {
    const scope = this.#lifetime.scope(signal);
    scope.check();
    return api.listDevices(this.#client, scope.signal);
  }

  /**
   * Deletes a device of the account; a 404 means it is gone already (unless the API is switched
   * off). Deleting this phone's own device forgets its record and cached configuration.
   */
  async deleteDevice(id: string, signal?: AbortSignal): Promise<void> {
    const scope = this.#lifetime.scope(signal);
    scope.check();
    try {
      await api.deleteDevice(this.#client, id, scope.signal);
    } catch (error) {
      scope.check();
      if (!isNotFound(error)) throw error;
    }
    scope.check();
    const own = (await this.thisDeviceId()) === id;
    scope.check();
    if (own) await this.forgetDevice();
  }

  /** The id of this phone's device, or null. */
  thisDeviceId(): Promise<string | null> {
    return this.#identity.thisDeviceId();
  }

  /** Forgets this phone's record and deletes the cached configuration; failures are ignored. */
  async forgetDevice(): Promise<void> {
    await this.#identity.forgetThisDevice().catch(() => undefined);
    await this.#store.delete(CONFIG_CACHE_KEY).catch(() => undefined);
  }

  // -------------------------------------------------------------------------------------------
  // Configuration

  /**
   * The configuration text of this phone's device: ensures a registration, downloads (retrying
   * while the device is prepared) and caches it. When the download finds the device gone from
   * the server, the phone registers again once. Fails with `ApiException`, or `AbortError` once
   * `signal` has aborted or the account's lifetime has ended.
   */
  async fetchConfig(observer?: RetryObserver | null, signal?: AbortSignal): Promise<string> {
    const scope = this.#lifetime.scope(signal);
    const device = await this.ensureDevice(observer, scope.signal);
    scope.check();
    try {
      return await this.#downloadAndCache(device.id, observer, scope);
    } catch (error) {
      scope.check();
      if (!isNotFound(error)) throw error;
      const devices = await api.listDevices(this.#client, scope.signal);
      scope.check();
      if (devices.some((listed) => listed.id === device.id)) throw error;
      await this.forgetDevice();
      scope.check();
      const replacement = await this.ensureDevice(observer, scope.signal);
      scope.check();
      return await this.#downloadAndCache(replacement.id, observer, scope);
    }
  }

  async #downloadAndCache(
    deviceId: string,
    observer: RetryObserver | null | undefined,
    scope: AccountScope,
  ): Promise<string> {
    const generation = this.#generation;
    const text = await withProvisioningRetry(
      () => api.getDeviceConfig(this.#client, deviceId, scope.signal),
      this.#settings,
      (ms, signal) => this.#timers.sleep(ms, signal),
      observer,
      scope,
    );
    scope.check();
    const current = await this.thisDeviceId();
    scope.check();
    if (current === deviceId && generation === this.#generation) {
      const entry = new CachedConfig(deviceId, text, this.#clock.now());
      await writeRecord(this.#store, cachedConfigRecord, entry);
      // A sign-out that came while the entry was being written must not find it afterwards.
      if (generation !== this.#generation) await this.#store.delete(CONFIG_CACHE_KEY);
    }
    return text;
  }

  /**
   * The cached configuration, only when it belongs to this phone's current device. A damaged
   * entry is deleted; one of another device is kept but not returned.
   */
  async readCachedConfig(): Promise<CachedConfig | null> {
    const cached = await readRecord(this.#store, cachedConfigRecord);
    if (cached === null) return null;
    const deviceId = await this.thisDeviceId();
    return deviceId !== null && deviceId === cached.deviceId ? cached : null;
  }

  /** Forgets the cached configuration; downloads running now will not write it back. */
  async clearConfig(): Promise<void> {
    this.#generation += 1;
    await this.#store.delete(CONFIG_CACHE_KEY).catch(() => undefined);
  }

  toString(): string {
    return `ConfigRepository(generation: ${this.#generation})`;
  }
}
