import type { PreferencesPort } from '../platform/ports';
import { BATTERY_ASKED_KEY, LAUNCHED_KEY, LOCATION_KEY } from './keys';

const TRUE = 'true';

/** The app's view of the preferences store. No operation ever fails. */
export class Preferences {
  constructor(private readonly port: PreferencesPort) {}

  /** The tag of the chosen location, or null. */
  async readLocation(): Promise<string | null> {
    try {
      return await this.port.get(LOCATION_KEY);
    } catch {
      return null;
    }
  }

  /** Stores the chosen tag; null removes only that key. */
  async writeLocation(tag: string | null): Promise<void> {
    try {
      if (tag === null) {
        await this.port.remove(LOCATION_KEY);
      } else {
        await this.port.set(LOCATION_KEY, tag);
      }
    } catch {
      // A lost choice falls back to the configuration's default.
    }
  }

  /** True unless "qbl.launched" reads as true; an unreadable store counts as not first. */
  async isFirstLaunch(): Promise<boolean> {
    try {
      return (await this.port.get(LAUNCHED_KEY)) !== TRUE;
    } catch {
      return false;
    }
  }

  async markLaunched(): Promise<void> {
    await this.#setTrue(LAUNCHED_KEY);
  }

  /** True when the battery question was asked; an unreadable store counts as asked. */
  async batteryAsked(): Promise<boolean> {
    try {
      return (await this.port.get(BATTERY_ASKED_KEY)) === TRUE;
    } catch {
      return true;
    }
  }

  async markBatteryAsked(): Promise<void> {
    await this.#setTrue(BATTERY_ASKED_KEY);
  }

  async #setTrue(key: string): Promise<void> {
    try {
      await this.port.set(key, TRUE);
    } catch {
      // Asked again next time; harmless.
    }
  }
}
