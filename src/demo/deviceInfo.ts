import type { DeviceFacts, DeviceInfoPort } from '../platform/ports';

const BROWSERS: readonly (readonly [RegExp, string])[] = [
  [/Edg\//, 'Edge'],
  [/OPR\//, 'Opera'],
  [/Firefox\//, 'Firefox'],
  [/Chrom(e|ium)\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

const SYSTEMS: readonly (readonly [RegExp, string])[] = [
  [/Android/, 'Android'],
  [/iPhone|iPad/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

function first(table: readonly (readonly [RegExp, string])[], text: string): string | null {
  return table.find(([pattern]) => pattern.test(text))?.[1] ?? null;
}

/**
 * What a demo build calls the phone when it registers as a device: "Демо: Chrome, Linux" from
 * the browser's user agent, in place of what the browser reports as the maker and model (its
 * vendor and platform, "Google Inc. X11"), which names no device at all.
 */
export function demoDeviceModel(userAgent: string): string {
  const parts = [first(BROWSERS, userAgent), first(SYSTEMS, userAgent)].filter((part) => part !== null);
  return parts.length === 0 ? 'Демо-устройство' : `Демо: ${parts.join(', ')}`;
}

/** The device facts of demo builds: no maker, the demo model above, platform "web". */
export const demoDeviceInfo: DeviceInfoPort = {
  getInfo(): Promise<DeviceFacts> {
    const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
    return Promise.resolve({ manufacturer: '', model: demoDeviceModel(agent), platform: 'web' });
  },
};
