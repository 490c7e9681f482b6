/** The tunnel's status, in this order. */
export const VpnStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  error: 'error',
} as const;
/** The tunnel's status. */
export type VpnStatus = (typeof VpnStatus)[keyof typeof VpnStatus];

/** Every status, in declaration order. */
export const vpnStatuses: readonly VpnStatus[] = Object.values(VpnStatus);

/** Text form of a status: "VpnStatus." + name. */
export function vpnStatusText(status: VpnStatus): string {
  return `VpnStatus.${status}`;
}

/** Error codes produced by the app itself (host codes pass through unchanged). */
export const ENGINE_NOT_INSTALLED = 'engine_not_installed';
/** A start was asked with a text that is not a JSON object. */
export const INVALID_CONFIG = 'invalid_config';
/** An error without a usable code. */
export const INTERNAL = 'internal';

/** One reading of the tunnel. Immutable; two states are the same when status and error are. */
export class VpnState {
  /** Error code; present only with `status` `error`. */
  readonly error: string | null;

  constructor(
    readonly status: VpnStatus,
    error: string | null,
    /** When the status began. */
    readonly since: Date,
  ) {
    this.error = status === VpnStatus.error ? (error ?? INTERNAL) : null;
    Object.freeze(this);
  }

  /** True when both have the same status and error (`since` is ignored). */
  equals(other: VpnState): boolean {
    return this.status === other.status && this.error === other.error;
  }

  toString(): string {
    return this.error === null ? `VpnState(${this.status})` : `VpnState(${this.status}, ${this.error})`;
  }
}

const statusWords: ReadonlyMap<string, VpnStatus> = new Map([
  ['disconnected', VpnStatus.disconnected],
  ['stopped', VpnStatus.disconnected],
  ['idle', VpnStatus.disconnected],
  ['invalid', VpnStatus.disconnected],
  ['connecting', VpnStatus.connecting],
  ['starting', VpnStatus.connecting],
  ['reasserting', VpnStatus.connecting],
  ['connected', VpnStatus.connected],
  ['started', VpnStatus.connected],
  ['running', VpnStatus.connected],
  ['disconnecting', VpnStatus.disconnecting],
  ['stopping', VpnStatus.disconnecting],
  ['error', VpnStatus.error],
  ['failed', VpnStatus.error],
]);

/** Reads a host status word (trimmed, lower-cased); undefined for anything unknown. */
export function statusFromWord(word: unknown): VpnStatus | undefined {
  if (typeof word !== 'string') return undefined;
  return statusWords.get(word.trim().toLowerCase());
}

/** The largest distance from the epoch a date can have, in ms. */
const MAX_DATE_MS = 8_640_000_000_000_000;

/**
 * Reads "since": a number above 0 is milliseconds since the epoch, a fraction cut off. Anything
 * else, and a moment outside the representable date range, reads as now: a state always has a
 * valid date.
 */
export function sinceFromValue(value: unknown, now: () => Date): Date {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return now();
  const ms = Math.trunc(value);
  if (ms <= 0 || ms > MAX_DATE_MS) return now();
  return new Date(ms);
}

/** A code string that is not blank, trimmed; otherwise undefined. */
export function usableCode(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Turns a host state map (an event or a "getState" answer) into a state, or undefined when it
 * is to be ignored: not a map, or an unknown status without an error.
 */
export function stateFromHostMap(map: unknown, now: () => Date): VpnState | undefined {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return undefined;
  const record = map as Record<string, unknown>;
  const status = statusFromWord(record.status);
  const error = usableCode(record.error);
  if (status !== undefined) {
    return new VpnState(
      status,
      status === VpnStatus.error ? (error ?? INTERNAL) : null,
      sinceFromValue(record.since, now),
    );
  }
  if (error !== undefined) return new VpnState(VpnStatus.error, error, now());
  return undefined;
}
