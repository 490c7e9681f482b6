import { VPN_DELAY_MAX_TAGS } from './host/definitions';

/** A location's measured delay: whole milliseconds, or `UNREACHABLE`. */
export type Delay = number | typeof UNREACHABLE;
/** The delay of a location the engine could not reach. */
export const UNREACHABLE = 'unreachable';

/** One answer of the engine's delay measurement: the delay per measured tag, and the automatic pick. */
export class DelayReading {
  constructor(
    /** Delay per tag; a tag the host did not measure is missing. */
    readonly delays: ReadonlyMap<string, Delay>,
    /** The member the automatic group uses now, or null when the host did not tell. */
    readonly selected: string | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DelayReading(${this.delays.size})`;
  }
}

/** The traffic of the tunnel's current session, in bytes; speeds in bytes per second. */
export class TrafficReading {
  constructor(
    readonly uplinkTotal: number,
    readonly downlinkTotal: number,
    /** Upload speed the host reported, or null when it reports none. */
    readonly uplinkRate: number | null,
    /** Download speed the host reported, or null when it reports none. */
    readonly downlinkRate: number | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `TrafficReading(up: ${this.uplinkTotal}, down: ${this.downlinkTotal})`;
  }
}

/** What the app asks to measure: tags, the configuration to build them from, the automatic group. */
export interface DelayRequest {
  readonly tags: readonly string[];
  readonly config: string;
  readonly group: string | null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The asked tags as sent: without duplicates or empty tags, at most the contract's limit. */
export function tagsToMeasure(tags: readonly string[]): string[] {
  return [...new Set(tags.filter((tag) => tag !== ''))].slice(0, VPN_DELAY_MAX_TAGS);
}

/**
 * Reads a "measureDelays" answer for the asked tags: an integer 0 or above (a fraction is
 * rounded) is a delay, a negative number unreachable, anything else (or a missing member)
 * not measured; members for tags not asked are ignored. Undefined when the answer has no
 * `delays` map.
 */
export function readDelayAnswer(answer: unknown, asked: readonly string[]): DelayReading | undefined {
  if (!isMap(answer) || !isMap(answer.delays)) return undefined;
  const raw = answer.delays;
  const delays = new Map<string, Delay>();
  for (const tag of asked) {
    if (!Object.hasOwn(raw, tag)) continue;
    const value = raw[tag];
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    delays.set(tag, value < 0 ? UNREACHABLE : Math.round(value));
  }
  const selected = typeof answer.selected === 'string' && answer.selected !== '' ? answer.selected : null;
  return new DelayReading(delays, selected);
}

function byteCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * Reads a "getTraffic" answer: both totals must be numbers 0 or above; a speed that is not is
 * left out (null). Undefined when the totals are unusable.
 */
export function readTrafficAnswer(answer: unknown): TrafficReading | undefined {
  if (!isMap(answer)) return undefined;
  const up = byteCount(answer.uplinkTotal);
  const down = byteCount(answer.downlinkTotal);
  if (up === undefined || down === undefined) return undefined;
  return new TrafficReading(
    up,
    down,
    byteCount(answer.uplinkRate) ?? null,
    byteCount(answer.downlinkRate) ?? null,
  );
}
