import type { PreferencesPort } from '../platform/ports';
import { BATTERY_ASKED_KEY, LAUNCHED_KEY, LOCATION_KEY, SUPPORT_JOURNAL_KEY } from './keys';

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

  /** The support journal's stored text, or null; an unreadable store counts as none. */
  async readJournal(): Promise<string | null> {
    try {
      return await this.port.get(SUPPORT_JOURNAL_KEY);
    } catch {
      return null;
    }
  }

  /** Stores the support journal's text; a failed write keeps the old text. */
  async writeJournal(text: string): Promise<void> {
    try {
      await this.port.set(SUPPORT_JOURNAL_KEY, text);
    } catch {
      // The events stay in memory and go with the next write.
    }
  }

  /** Deletes the support journal; a failure is ignored. */
  async deleteJournal(): Promise<void> {
    try {
      await this.port.remove(SUPPORT_JOURNAL_KEY);
    } catch {
      // Nothing secret is kept there; the next write replaces it.
    }
  }

  async #setTrue(key: string): Promise<void> {
    try {
      await this.port.set(key, TRUE);
    } catch {
      // Asked again next time; harmless.
    }
  }
}
