import { MAX_CONFIG_BYTES } from '../base/config';
import { utf8LongerThan } from '../api/text';
import { readConfigAnswer } from './deviceApi';

const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

/**
 * Whether a stored account configuration still passes the download checks (its size, a JSON
 * object with "outbounds"): a cached value is never used unchecked.
 */
export function passesDownloadChecks(config: string): boolean {
  if (utf8LongerThan(config, MAX_CONFIG_BYTES)) return false;
  try {
    // The stored text is what a download returned: the answer itself when it is the configuration.
    return readConfigAnswer(config) === config;
  } catch {
    return false;
  }
}

/** The account configuration as last downloaded for one device. The text is never printed. */
export class CachedConfig {
  constructor(
    readonly deviceId: string,
    /** The sing-box configuration, a JSON text. */
    readonly config: string,
    readonly fetchedAt: Date,
  ) {}

  toString(): string {
    return `CachedConfig(fetchedAt: ${this.fetchedAt.toISOString()})`;
  }

  // JSON and console inspection show the text form, never the configuration (it holds passwords).
  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}
