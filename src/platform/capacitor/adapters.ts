import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { toDisposable } from '../../base/disposable';
import type {
  ClipboardPort,
  DeviceInfoPort,
  LaunchLinkPort,
  LifecyclePort,
  PreferencesPort,
  SharePort,
  UrlOpenerPort,
} from '../ports';

/** Preferences through `@capacitor/preferences` (its web implementation uses localStorage). */
export const capacitorPreferences: PreferencesPort = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** Clipboard through `@capacitor/clipboard`. */
export const capacitorClipboard: ClipboardPort = {
  async readText() {
    const result = await Clipboard.read();
    return result.type.startsWith('text') ? result.value : '';
  },
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};

/** Device facts through `@capacitor/device`. */
export const capacitorDeviceInfo: DeviceInfoPort = {
  async getInfo() {
    const info = await Device.getInfo();
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      platform: info.platform,
      osVersion: info.osVersion,
    };
  },
};

/** Opens addresses in outside apps through `@capacitor/app-launcher` (Android). */
export const capacitorUrlOpener: UrlOpenerPort = {
  async open(url) {
    const result = await AppLauncher.openUrl({ url });
    return result.completed;
  },
};

/** Lifecycle through `@capacitor/app`. */
export const capacitorLifecycle: LifecyclePort = {
  onResume(listener) {
    const handle = App.addListener('resume', listener);
    return toDisposable(() => void handle.then((h) => h.remove()));
  },
  onPause(listener) {
    const handle = App.addListener('pause', listener);
    return toDisposable(() => void handle.then((h) => h.remove()));
  },
};

/** The launch address and `appUrlOpen` of `@capacitor/app` (App Links on Android). */
export const capacitorLaunchLinks: LaunchLinkPort = {
  async launchUrl() {
    try {
      const launch = await App.getLaunchUrl();
      return launch?.url ?? null;
    } catch {
      return null;
    }
  },
  onUrlOpen(listener) {
    const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
    return toDisposable(() => void handle.then((h) => h.remove()));
  },
};

/** The share sheet through `@capacitor/share` (on the web, the Web Share API when there is one). */
export const capacitorShare: SharePort = {
  async shareText(title, text) {
    try {
      await Share.share({ title, text, dialogTitle: title });
      return true;
    } catch {
      return false;
    }
  },
};
