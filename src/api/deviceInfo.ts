import type { DeviceInfoPort } from '../platform/ports';
import type { ClientInfo } from './models';
import { characterPrefix } from './text';

/** Longest device label sent to the service. */
export const MAX_LABEL_LENGTH = 64;

/**
 * The device label from manufacturer and model: "Samsung SM-G991B", "Pixel 8" (Google's models
 * carry no maker), "Xiaomi 13" (a model that already names its maker). White space is folded,
 * the label is cut to 64 characters; null when nothing remains.
 */
export function deviceLabel(manufacturer: string, model: string): string | null {
  const maker = manufacturer.trim();
  const name = model.trim();
  let label = name;
  if (
    maker !== '' &&
    maker.toLowerCase() !== 'google' &&
    !name.toLowerCase().startsWith(maker.toLowerCase())
  ) {
    label = `${maker.charAt(0).toUpperCase()}${maker.slice(1)} ${name}`;
  }
  const folded = label.trim().replace(/\s+/g, ' ');
  if (folded === '') return null;
  return characterPrefix(folded, MAX_LABEL_LENGTH) ?? folded;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Tells the service what this phone is; computed once for the life of the app. */
export class DeviceInfoService {
  #info: Promise<ClientInfo> | null = null;

  constructor(private readonly port: DeviceInfoPort) {}

  /** Platform "android" and the device label ("Android" when the device names nothing). */
  clientInfo(): Promise<ClientInfo> {
    this.#info ??= this.#compute();
    return this.#info;
  }

  async #compute(): Promise<ClientInfo> {
    let label: string | null;
    try {
      // The platform may leave either field out, whatever its declared type says.
      const facts = (await this.port.getInfo()) as { manufacturer?: unknown; model?: unknown };
      label = deviceLabel(textOrEmpty(facts.manufacturer), textOrEmpty(facts.model));
    } catch {
      label = null;
    }
    return Object.freeze({ platform: 'android' as const, label: label ?? 'Android' });
  }

  toString(): string {
    return 'DeviceInfoService()';
  }
}
