/** A device of the account, as the service lists it, and its stored form. */
import { dateAt, isJsonObject, textAt } from '../api/readers';

const PLATFORM_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  iphone: 'ios',
  ipad: 'ios',
  ipados: 'ios',
  iphoneos: 'ios',
  mac: 'macos',
  macos: 'macos',
  osx: 'macos',
  darwin: 'macos',
  mac_os: 'macos',
  win: 'windows',
  win32: 'windows',
  windows: 'windows',
  android: 'android',
  ios: 'ios',
  linux: 'linux',
  other: 'other',
});

/** The platform name the app shows: one of android, ios, windows, macos, linux, other. */
export function normalisePlatform(value: string | null | undefined): string {
  const key = (value ?? '').trim().toLowerCase();
  return Object.hasOwn(PLATFORM_ALIASES, key) ? (PLATFORM_ALIASES[key] ?? 'other') : 'other';
}

/** A device of the account. */
export class Device {
  constructor(
    readonly id: string,
    /** "" when the service names none. */
    readonly name: string,
    readonly platform: string,
    readonly createdAt: Date | null,
    readonly lastSeenAt: Date | null,
  ) {}

  /**
   * Reads a device from an answer (its object "device" when it has one); null when the value is
   * not an object or names no id. Never throws.
   */
  static read(value: unknown): Device | null {
    if (!isJsonObject(value)) return null;
    const nested = Object.hasOwn(value, 'device') ? value.device : undefined;
    const object = isJsonObject(nested) ? nested : value;
    const id = textAt(object, ['id', 'device_id', 'uuid']);
    if (id === null) return null;
    return new Device(
      id,
      textAt(object, ['name', 'label', 'device_name']) ?? '',
      normalisePlatform(textAt(object, ['platform', 'client_type', 'os'])),
      dateAt(object, ['created_at', 'created']),
      dateAt(object, ['last_seen_at', 'last_seen', 'last_active_at', 'last_connected_at', 'last_used_at']),
    );
  }

  toString(): string {
    return `Device(name: ${this.name}, platform: ${this.platform})`;
  }
}
