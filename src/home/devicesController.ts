import type { Timers } from '../base/clock';
import { Controller } from '../base/controller';
import type { Device } from '../account/device';
import type { Subscription } from '../api/models';
import { startSoon } from './lifetime';

/** What the devices screen draws. */
export interface DevicesState {
  /** The account's devices, this phone first; null until the first load succeeds. */
  readonly devices: readonly Device[] | null;
  /** A load is running. */
  readonly loading: boolean;
  /** The failure of the last load. */
  readonly error: unknown;
  /** The id under which this phone is registered. */
  readonly thisDeviceId: string | null;
  /** The subscription's device limit. */
  readonly deviceLimit: number | null;
  /** Ids of the devices being removed. */
  readonly deleting: ReadonlySet<string>;
}

/** Text form of a `DevicesState`. */
export function devicesStateText(state: DevicesState): string {
  return `DevicesState(devices: ${state.devices?.length ?? 'none'}, loading: ${state.loading})`;
}

/** The label shown for a device's platform. */
export function platformLabel(platform: string): string {
  switch (platform) {
    case 'android':
      return 'Android';
    case 'ios':
      return 'iOS';
    case 'macos':
      return 'macOS';
    case 'windows':
      return 'Windows';
    case 'linux':
      return 'Linux';
    default:
      return 'Другое устройство';
  }
}

/** The list with this phone's device moved to the front; the others keep their order. */
export function thisPhoneFirst(devices: readonly Device[], thisDeviceId: string | null): Device[] {
  const index = thisDeviceId === null ? -1 : devices.findIndex((d) => d.id === thisDeviceId);
  if (index <= 0) return [...devices];
  const own = devices[index] as Device;
  return [own, ...devices.slice(0, index), ...devices.slice(index + 1)];
}

/** What the devices controller needs. */
export interface DevicesDependencies {
  readonly repository: {
    listDevices(signal?: AbortSignal): Promise<Device[]>;
    thisDeviceId(): Promise<string | null>;
    deleteDevice(id: string, signal?: AbortSignal): Promise<void>;
  };
  /** The account's subscription; aborting `signal` cancels the request. */
  getSubscription(signal?: AbortSignal): Promise<Subscription>;
  readonly vpn: { stop(): Promise<void> };
  readonly timers: Pick<Timers, 'after'>;
}

const EMPTY: ReadonlySet<string> = Object.freeze(new Set<string>());

/**
 * Lists the account's devices and removes them; created with the devices screen. Disposing it
 * aborts a load in progress: its answers change nothing.
 */
export class DevicesController extends Controller<DevicesState> {
  readonly #deps: DevicesDependencies;
  /** Settles when the scheduled first load has ended (or at disposal). */
  readonly started: Promise<void>;

  constructor(deps: DevicesDependencies) {
    super({
      devices: null,
      loading: true,
      error: null,
      thisDeviceId: null,
      deviceLimit: null,
      deleting: EMPTY,
    });
    this.#deps = deps;
    this.started = startSoon(deps.timers, this.disposables, 'devices load', () => this.load());
  }

  /** Loads the list, this phone's id and the device limit together. */
  async load(): Promise<void> {
    if (this.isDisposed) return;
    this.update({ loading: true, error: null });
    const { repository } = this.#deps;
    const signal = this.disposables.signal;
    const [list, id, limit] = await Promise.allSettled([
      repository.listDevices(signal),
      repository.thisDeviceId(),
      this.#deps.getSubscription(signal).then(
        (subscription) => subscription.deviceLimit,
        // Without the subscription the limit is unknown; the list still shows.
        () => null,
      ),
    ]);
    // Disposal aborted the waits: nothing changes.
    if (signal.aborted) return;
    if (list.status === 'rejected' || id.status === 'rejected') {
      const failure: unknown =
        list.status === 'rejected' ? list.reason : (id as PromiseRejectedResult).reason;
      this.update({ error: failure, loading: false });
      return;
    }
    const known = limit.status === 'fulfilled' ? limit.value : null;
    this.update({
      devices: Object.freeze(thisPhoneFirst(list.value, id.value)),
      thisDeviceId: id.value,
      deviceLimit: known ?? this.state.deviceLimit,
      loading: false,
    });
  }

  /**
   * Removes a device; a second call for the same device while one runs does nothing. Removing
   * this phone stops the tunnel. A failure reaches the caller and changes nothing.
   */
  async delete(id: string): Promise<void> {
    if (this.state.deleting.has(id)) return;
    this.#setDeleting(id, true);
    const wasThisPhone = id === this.state.thisDeviceId;
    try {
      await this.#deps.repository.deleteDevice(id, this.disposables.signal);
    } finally {
      this.#setDeleting(id, false);
    }
    if (wasThisPhone) await this.#deps.vpn.stop();
    const devices = this.state.devices;
    this.update({
      devices: devices === null ? null : Object.freeze(devices.filter((d) => d.id !== id)),
      ...(wasThisPhone ? { thisDeviceId: null } : {}),
    });
  }

  override toString(): string {
    return `DevicesController(${devicesStateText(this.state)})`;
  }

  #setDeleting(id: string, on: boolean): void {
    const next = new Set(this.state.deleting);
    if (on) next.add(id);
    else next.delete(id);
    this.update({ deleting: Object.freeze(next) });
  }
}
