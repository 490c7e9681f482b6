import type { Clock, Timers } from '../base/clock';
import type { ApiClient } from '../api/apiClient';
import type { DeviceInfoService } from '../api/deviceInfo';
import { ApiException, isApiDisabled, isTransient } from '../api/errors';
import { CONFIG_CACHE_KEY } from '../storage/keys';
import type { SecureStore } from '../storage/secureStore';
import { readStructured, writeStructured } from '../storage/structured';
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
}

function isNotFound(error: unknown): error is ApiException {
  return error instanceof ApiException && error.statusCode === 404 && !isApiDisabled(error);
}

/**
 * This phone's registration with the service and its per-device configuration: registers the
 * phone when needed, keeps the stored record in step with the server's list, downloads the
 * configuration (retrying while the service prepares the device) and caches it.
 */
export class ConfigRepository {
  readonly #client: ApiClient;
  readonly #identity: DeviceIdentityStore;
  readonly #store: SecureStore;
  readonly #deviceInfo: ConfigRepositoryOptions['deviceInfo'];
  readonly #settings: ProvisioningSettings;
  readonly #clock: Clock;
  #generation = 0;
  #ensuring: Promise<Device> | null = null;

  /** The waiting function of the provisioning retry, ms; replaceable (tests). */
  sleep: (ms: number) => Promise<void>;

  constructor(options: ConfigRepositoryOptions) {
    this.#client = options.client;
    this.#identity = options.identity;
    this.#store = options.store;
    this.#deviceInfo = options.deviceInfo;
    this.#settings = options.config;
    this.#clock = options.clock;
    this.sleep = (ms) => options.timers.sleep(ms);
  }

  /** Grows by one on every `clearConfig`; a download that started before does not write the cache. */
  get generation(): number {
    return this.#generation;
  }

  // -------------------------------------------------------------------------------------------
  // Devices

  /**
   * This phone's valid registration, registering when needed. Overlapping calls share one run
   * (and its result), so the phone is never registered twice.
   */
  ensureDevice(observer?: RetryObserver | null): Promise<Device> {
    this.#ensuring ??= this.#ensure(observer).finally(() => {
      this.#ensuring = null;
    });
    return this.#ensuring;
  }

  async #ensure(observer: RetryObserver | null | undefined): Promise<Device> {
    await this.#identity.installId();
    const stored = await this.#identity.thisDevice();
    if (stored !== null) {
      let devices: Device[];
      try {
        devices = await api.listDevices(this.#client);
      } catch (error) {
        // No answer for now: trust the stored record; it is checked again next time.
        if (error instanceof ApiException && isTransient(error) && !isApiDisabled(error)) return stored;
        throw error;
      }
      const current = devices.find((device) => device.id === stored.id);
      if (current !== undefined) {
        // The server's version may carry a new name or dates. The stored record already names
        // this device, so a failed update loses nothing.
        await this.#identity.saveThisDevice(current).catch(() => undefined);
        return current;
      }
      await this.forgetDevice();
    }
    const { label } = await this.#deviceInfo.clientInfo();
    const device = await withProvisioningRetry(
      () => api.registerDevice(this.#client, label),
      this.#settings,
      (ms) => this.sleep(ms),
      observer,
    );
    await this.#identity.saveThisDevice(device);
    return device;
  }

  /** The account's devices. */
  listDevices(): Promise<Device[]> {
    return api.listDevices(this.#client);
  }

  /**
   * Deletes a device of the account; a 404 means it is gone already (unless the API is switched
   * off). Deleting this phone's own device forgets its record and cached configuration.
   */
  async deleteDevice(id: string): Promise<void> {
    try {
      await api.deleteDevice(this.#client, id);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    if ((await this.thisDeviceId()) === id) await this.forgetDevice();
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
   * the server, the phone registers again once. Fails with `ApiException`.
   */
  async fetchConfig(observer?: RetryObserver | null): Promise<string> {
    const device = await this.ensureDevice(observer);
    try {
      return await this.#downloadAndCache(device.id, observer);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      const devices = await api.listDevices(this.#client);
      if (devices.some((listed) => listed.id === device.id)) throw error;
      await this.forgetDevice();
      const replacement = await this.ensureDevice(observer);
      return await this.#downloadAndCache(replacement.id, observer);
    }
  }

  async #downloadAndCache(deviceId: string, observer: RetryObserver | null | undefined): Promise<string> {
    const generation = this.#generation;
    const text = await withProvisioningRetry(
      () => api.getDeviceConfig(this.#client, deviceId),
      this.#settings,
      (ms) => this.sleep(ms),
      observer,
    );
    const current = await this.thisDeviceId();
    if (current === deviceId && generation === this.#generation) {
      const entry = new CachedConfig(deviceId, text, this.#clock.now());
      await writeStructured(this.#store, CONFIG_CACHE_KEY, entry.toStored());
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
    const cached = await readStructured(this.#store, CONFIG_CACHE_KEY, (value) =>
      CachedConfig.fromStored(value),
    );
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
