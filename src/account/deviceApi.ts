/**
 * The device endpoints of the REST API: list, register, delete, and the per-device
 * configuration. Every answer goes through the tolerant readers; a wrong shape is
 * `invalidResponse`.
 */
import type { ApiClient } from '../api/apiClient';
import { ApiException } from '../api/errors';
import { envelope, isJsonObject } from '../api/readers';
import { rootMemberText } from '../config/jsonText';
import { Device } from './device';

function isArray(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

const LIST_KEYS = ['devices', 'items', 'results', 'data'] as const;

/**
 * The array of a device list answer: the answer itself, or the first array found under
 * "devices", "items", "results" or "data", searching objects under those keys to any depth (in
 * key order, depth first). Null when there is none.
 */
export function findDeviceArray(answer: unknown): readonly unknown[] | null {
  if (isArray(answer)) return answer;
  if (!isJsonObject(answer)) return null;
  // An explicit stack instead of recursion: a deeply nested answer cannot exhaust the call stack.
  const stack: { object: Record<string, unknown>; next: number }[] = [{ object: answer, next: 0 }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame === undefined || frame.next >= LIST_KEYS.length) {
      stack.pop();
      continue;
    }
    const key = LIST_KEYS[frame.next++] ?? '';
    const value = Object.hasOwn(frame.object, key) ? frame.object[key] : undefined;
    if (isArray(value)) return value;
    if (isJsonObject(value)) stack.push({ object: value, next: 0 });
  }
  return null;
}

/** Reads a device list answer; elements that are not devices are skipped. */
export function readDeviceList(answer: unknown): Device[] {
  const array = findDeviceArray(answer);
  if (array === null) throw ApiException.invalidResponse();
  const devices: Device[] = [];
  for (const element of array) {
    const device = Device.read(element);
    if (device !== null) devices.push(device);
  }
  return devices;
}

/** "GET" "/devices": the account's devices. */
export async function listDevices(client: ApiClient, signal?: AbortSignal): Promise<Device[]> {
  return readDeviceList(await client.request({ method: 'GET', path: '/devices', signal }));
}

/** "POST" "/devices": registers this phone under `label`. */
export async function registerDevice(
  client: ApiClient,
  label: string,
  signal?: AbortSignal,
): Promise<Device> {
  const answer = await client.request({
    method: 'POST',
    path: '/devices',
    data: { name: label, platform: 'android' },
    signal,
  });
  const device = Device.read(envelope(answer));
  if (device === null) throw ApiException.invalidResponse();
  return device;
}

/** "DELETE" "/devices/" + id; the answer is ignored. A bare 404 is an ordinary answer here. */
export async function deleteDevice(client: ApiClient, id: string, signal?: AbortSignal): Promise<void> {
  await client.request({
    method: 'DELETE',
    path: `/devices/${encodeURIComponent(id)}`,
    decodeJson: false,
    expectNotFound: true,
    signal,
  });
}

function hasOutbounds(value: unknown): boolean {
  return isJsonObject(value) && Object.hasOwn(value, 'outbounds');
}

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * The sing-box configuration in a configuration answer: the body itself when it has "outbounds",
 * else its "config" (an object with "outbounds", returned as its JSON text as written, compact,
 * or a JSON text of such an object, returned unchanged). Anything else is `invalidResponse`.
 */
export function readConfigAnswer(body: string): string {
  const decoded = parse(body);
  if (!decoded.ok) throw ApiException.invalidResponse();
  const value = decoded.value;
  if (hasOutbounds(value)) return body;
  if (isJsonObject(value) && Object.hasOwn(value, 'config')) {
    const config = value.config;
    // Taken from the body as written: re-encoding the decoded object would change numbers
    // beyond a double's range or precision before they reach the engine.
    if (hasOutbounds(config)) return rootMemberText(body, 'config') ?? JSON.stringify(config);
    if (typeof config === 'string') {
      const inner = parse(config);
      if (inner.ok && hasOutbounds(inner.value)) return config;
    }
  }
  throw ApiException.invalidResponse();
}

/** "GET" "/devices/" + id + "/config": the device's sing-box configuration text. */
export async function getDeviceConfig(client: ApiClient, id: string, signal?: AbortSignal): Promise<string> {
  const body = await client.request({
    method: 'GET',
    path: `/devices/${encodeURIComponent(id)}/config`,
    decodeJson: false,
    expectNotFound: true,
    configAnswer: true,
    signal,
  });
  return readConfigAnswer(body);
}
