import type { InstallId } from '../storage/installId';
import { THIS_DEVICE_KEY } from '../storage/keys';
import type { SecureStore } from '../storage/secureStore';
import { readRecord, thisDeviceRecord, writeRecord } from '../storage/records';
import { Device } from './device';

/** Which registered device this phone is, and the installation identifier, in the secure store. */
export class DeviceIdentityStore {
  constructor(
    private readonly store: SecureStore,
    private readonly install: InstallId,
  ) {}

  /** The installation identifier, created on first use; concurrent callers share one creation. */
  installId(): Promise<string> {
    return this.install.get();
  }

  /**
   * This phone's stored device record, or null. A damaged record (not JSON, not an object, no
   * id) and an unreadable store are deleted and read as absent.
   */
  thisDevice(): Promise<Device | null> {
    return readRecord(this.store, thisDeviceRecord);
  }

  /** The id of this phone's device, or null. */
  async thisDeviceId(): Promise<string | null> {
    return (await this.thisDevice())?.id ?? null;
  }

  /** Remembers `device` as this phone's; a failed write reaches the caller. */
  saveThisDevice(device: Device): Promise<void> {
    return writeRecord(this.store, thisDeviceRecord, device);
  }

  /** Forgets this phone's record (a failed deletion is ignored). */
  forgetThisDevice(): Promise<void> {
    return this.store.delete(THIS_DEVICE_KEY);
  }

  toString(): string {
    return 'DeviceIdentityStore()';
  }
}
