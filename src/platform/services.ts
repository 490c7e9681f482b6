import { Capacitor } from '@capacitor/core';
import { appService } from '../base/container';
import type { Clock, Timers } from '../base/clock';
import {
  capacitorClipboard,
  capacitorDeviceInfo,
  capacitorLaunchLinks,
  capacitorLifecycle,
  capacitorPreferences,
  capacitorShare,
  capacitorUrlOpener,
} from './capacitor/adapters';
import { CapacitorHttpTransport } from './capacitor/httpTransport';
import { createCapacitorSecureStore } from './capacitor/secureStore';
import type { HttpTransport } from './http';
import type {
  ClipboardPort,
  DeviceInfoPort,
  FilesPort,
  LaunchLinkPort,
  LifecyclePort,
  PreferencesPort,
  RandomPort,
  SecureStorePort,
  SharePort,
  UrlOpenerPort,
} from './ports';
import { systemClock, systemTimers } from './time';
import { webLaunchLinks, webLifecycle, webRandom, webUrlOpener } from './web/adapters';
import { WebHttpTransport } from './web/httpTransport';
import { opfsFiles } from './web/opfsFiles';
import { webPreferences } from './web/preferences';
import { WebSecureStore } from './web/secureStore';

/** True when running inside the native Android shell. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The clock service. */
export const clockKey = appService<Clock>('clock', () => systemClock);
/** The timer service through which core code waits. */
export const timersKey = appService<Timers>('timers', () => systemTimers);

/** The platform's encrypted store. */
export const secureStorePortKey = appService<SecureStorePort>('secureStorePort', () =>
  isNativePlatform() ? createCapacitorSecureStore() : new WebSecureStore(),
);
/** The platform's preferences store. */
export const preferencesPortKey = appService<PreferencesPort>('preferencesPort', () =>
  isNativePlatform() ? capacitorPreferences : webPreferences(),
);
/** The clipboard. */
export const clipboardKey = appService<ClipboardPort>('clipboard', () => capacitorClipboard);
/** Device information. */
export const deviceInfoPortKey = appService<DeviceInfoPort>('deviceInfoPort', () => capacitorDeviceInfo);
/** The URL opener. */
export const urlOpenerKey = appService<UrlOpenerPort>('urlOpener', () =>
  isNativePlatform() ? capacitorUrlOpener : webUrlOpener,
);
/** Application lifecycle. */
export const lifecycleKey = appService<LifecyclePort>('lifecycle', () =>
  isNativePlatform() ? capacitorLifecycle : webLifecycle,
);
/** Addresses that open the app from outside (App Links); none in a browser. */
export const launchLinksKey = appService<LaunchLinkPort>('launchLinks', () =>
  isNativePlatform() ? capacitorLaunchLinks : webLaunchLinks,
);
/** The system's share sheet. */
export const shareKey = appService<SharePort>('share', () => capacitorShare);
/** Secure random bytes. */
export const randomKey = appService<RandomPort>('random', () => webRandom);
/**
 * The HTTP transport shared by the API, link and update clients: the native stack on the phone
 * (trust from the network security config), `fetch` in a browser. Tests and tools replace it with
 * `NodeHttpTransport` (src/platform/node/), which is never bundled into the app.
 */
export const httpTransportKey = appService<HttpTransport>('httpTransport', () =>
  isNativePlatform() ? new CapacitorHttpTransport() : new WebHttpTransport(),
);

/**
 * The download files. In a browser they live in the Origin Private File System. On the phone the
 * app has no file access of its own: the native side owns the download's file (it replaces it on
 * the next download and checks every file before installing), so removal is left to it.
 */
export const filesKey = appService<FilesPort>('files', () =>
  isNativePlatform() ? { remove: () => Promise.resolve() } : opfsFiles,
);
