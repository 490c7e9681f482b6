import { CachedConfig, passesDownloadChecks } from '../account/cachedConfig';
import { Device } from '../account/device';
import { formatIsoDate, isJsonObject, parseIsoDate, parseJsonObject, type JsonObject } from '../base/json';
import { LinkConfig } from '../link/linkConfig';
import { MAX_CONFIG_BYTES } from '../base/config';
import { utf8LongerThan } from '../api/text';
import { linkConfigProblem } from '../link/configCheck';
import { readFigure, SubscriptionUserInfo } from '../link/userInfo';
import { CONFIG_CACHE_KEY, LINK_CONFIG_CACHE_KEY, THIS_DEVICE_KEY } from './keys';
import type { SecureStore } from './secureStore';

/**
 * One structured record of the secure store: its key, its stored form (a JSON object) and how
 * that form is read back. `decode` returns null for damage: a required member missing or of the
 * wrong type. Optional members of the wrong type are dropped, not damage.
 */
export interface StoredRecord<T> {
  readonly key: string;
  encode(value: T): JsonObject;
  decode(stored: JsonObject): T | null;
}

/** A text member; undefined when missing or not a string. */
export function textMember(value: JsonObject, name: string): string | undefined {
  const member = value[name];
  return typeof member === 'string' ? member : undefined;
}

/** A non-negative integer member; undefined when missing or of any other shape. */
export function countMember(value: JsonObject, name: string): number | undefined {
  const member = value[name];
  return typeof member === 'number' && Number.isSafeInteger(member) && member >= 0 ? member : undefined;
}

/** An object member; undefined when missing or not an object. */
export function objectMember(value: JsonObject, name: string): JsonObject | undefined {
  const member = value[name];
  return isJsonObject(member) ? member : undefined;
}

/** A stored moment (ISO 8601; a text without a zone is UTC); null when missing or malformed. */
export function dateMember(value: JsonObject, name: string): Date | null {
  const text = textMember(value, name);
  return text === undefined ? null : parseIsoDate(text);
}

/** The record a stored text holds, or null for damage. Never throws, whatever the text. */
export function decodeStored<T>(record: StoredRecord<T>, text: string): T | null {
  const stored = parseJsonObject(text);
  if (stored === null) return null;
  try {
    return record.decode(stored);
  } catch {
    return null;
  }
}

/**
 * Reads a record. Damage is deleted and reads as absent, so it is met at most once; an
 * unreadable store reads as absent too.
 */
export async function readRecord<T>(store: SecureStore, record: StoredRecord<T>): Promise<T | null> {
  const text = await store.read(record.key);
  if (text === null) return null;
  const decoded = decodeStored(record, text);
  if (decoded === null) await store.delete(record.key);
  return decoded;
}

/** Writes a record as compact JSON; a failed write reaches the caller. */
export async function writeRecord<T>(store: SecureStore, record: StoredRecord<T>, value: T): Promise<void> {
  await store.write(record.key, JSON.stringify(record.encode(value)));
}

const FIGURES = ['upload', 'download', 'total', 'expire'] as const;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A stored figure: a non-negative safe integer, or the digits of a larger one up to 2^63 − 1. */
function storedFigure(figures: JsonObject, name: string): bigint | null {
  const count = countMember(figures, name);
  if (count !== undefined) return BigInt(count);
  const text = textMember(figures, name);
  return text !== undefined && /^\d{1,19}$/.test(text) ? readFigure(text) : null;
}

/**
 * The link-mode configuration cache ("qbl.link_config_cache"): "fetched_at", "config", and
 * "userinfo" when any figure is known. Damage when "config" or "fetched_at" is missing or
 * malformed, or when the configuration no longer passes the download checks (size, format, a
 * proxy): a cached value is never used unchecked. A "userinfo" that is not an object, or figures
 * that are not non-negative integers (numbers, or digit texts above 2^53 − 1), are dropped.
 */
export const linkConfigRecord: StoredRecord<LinkConfig> = {
  key: LINK_CONFIG_CACHE_KEY,
  encode(value) {
    const stored: JsonObject = { fetched_at: formatIsoDate(value.fetchedAt), config: value.config };
    const info = value.userInfo;
    if (info !== null && !info.isEmpty) {
      const figures: JsonObject = {};
      for (const name of FIGURES) {
        const figure = info[name];
        // JSON numbers hold integers exactly only up to 2^53 − 1; a larger figure is kept as its digits.
        if (figure !== null) figures[name] = figure <= MAX_SAFE ? Number(figure) : figure.toString();
      }
      stored.userinfo = figures;
    }
    return stored;
  },
  decode(stored) {
    const config = textMember(stored, 'config');
    const fetchedAt = dateMember(stored, 'fetched_at');
    if (config === undefined || fetchedAt === null) return null;
    if (utf8LongerThan(config, MAX_CONFIG_BYTES) || linkConfigProblem(config) !== null) return null;
    const figures = objectMember(stored, 'userinfo');
    let userInfo: SubscriptionUserInfo | null = null;
    if (figures !== undefined) {
      const info = new SubscriptionUserInfo({
        upload: storedFigure(figures, 'upload'),
        download: storedFigure(figures, 'download'),
        total: storedFigure(figures, 'total'),
        expire: storedFigure(figures, 'expire'),
      });
      userInfo = info.isEmpty ? null : info;
    }
    return new LinkConfig(config, fetchedAt, userInfo);
  },
};

/**
 * The account-mode configuration cache ("qbl.config_cache"): "device_id", "fetched_at", "config".
 * Damage when a member is missing or malformed, or when the configuration no longer passes the
 * download checks.
 */
export const cachedConfigRecord: StoredRecord<CachedConfig> = {
  key: CONFIG_CACHE_KEY,
  encode: (value) => ({
    device_id: value.deviceId,
    fetched_at: formatIsoDate(value.fetchedAt),
    config: value.config,
  }),
  decode(stored) {
    const deviceId = textMember(stored, 'device_id');
    const config = textMember(stored, 'config');
    const fetchedAt = dateMember(stored, 'fetched_at');
    if (deviceId === undefined || config === undefined || fetchedAt === null) return null;
    if (!passesDownloadChecks(config)) return null;
    return new CachedConfig(deviceId, config, fetchedAt);
  },
};

/**
 * This phone's device record ("qbl.this_device"): "id", "name", "platform" and, when known,
 * "created_at". Read back with the device reader of service answers, so a record without an id
 * is damage.
 */
export const thisDeviceRecord: StoredRecord<Device> = {
  key: THIS_DEVICE_KEY,
  encode(device) {
    const stored: JsonObject = { id: device.id, name: device.name, platform: device.platform };
    if (device.createdAt !== null) stored.created_at = formatIsoDate(device.createdAt);
    return stored;
  },
  decode: (stored) => Device.read(stored),
};
