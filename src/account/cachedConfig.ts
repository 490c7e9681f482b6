import { MAX_CONFIG_BYTES } from '../base/config';
import { utf8LongerThan } from '../api/text';
import { formatStoredDate, parseStoredDate, textMember, type JsonObject } from '../storage/structured';
import { readConfigAnswer } from './deviceApi';

const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

function passesDownloadChecks(config: string): boolean {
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

  /** The stored form ("qbl.config_cache"). */
  toStored(): JsonObject {
    return { device_id: this.deviceId, fetched_at: formatStoredDate(this.fetchedAt), config: this.config };
  }

  /**
   * Reads the stored form; null when a member is missing or malformed, or when the configuration
   * no longer passes the download checks (its size, a JSON object with "outbounds"): a cached
   * value is never used unchecked.
   */
  static fromStored(value: JsonObject): CachedConfig | null {
    const deviceId = textMember(value, 'device_id');
    const config = textMember(value, 'config');
    const fetchedAt = parseStoredDate(textMember(value, 'fetched_at'));
    if (deviceId === undefined || config === undefined || fetchedAt === null) return null;
    if (!passesDownloadChecks(config)) return null;
    return new CachedConfig(deviceId, config, fetchedAt);
  }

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
