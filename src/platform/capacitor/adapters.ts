import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { toDisposable } from '../../base/disposable';
import type { ClipboardPort, DeviceInfoPort, LifecyclePort, PreferencesPort, UrlOpenerPort } from '../ports';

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
    return { manufacturer: info.manufacturer, model: info.model, platform: info.platform };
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
