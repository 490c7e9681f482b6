import { VPN_DELAY_TIMEOUT_MS, type QuorbelVpnPlugin } from './host/definitions';
import { isHostMissing } from './hostErrors';
import {
  readDelayAnswer,
  readTrafficAnswer,
  tagsToMeasure,
  type DelayReading,
  type DelayRequest,
  type TrafficReading,
} from './measurements';

/** Outcome kind of a support call. */
export const DiagnosticsStatus = {
  ok: 'ok',
  failed: 'failed',
  unavailable: 'unavailable',
} as const;
/** Outcome kind of a support call: answered, failed, or no host to ask. */
export type DiagnosticsStatus = (typeof DiagnosticsStatus)[keyof typeof DiagnosticsStatus];

/** The outcome of one support call; `value` is present only with `ok`. */
export class DiagnosticsResult<T> {
  private constructor(
    readonly status: DiagnosticsStatus,
    readonly value: T | undefined,
  ) {
    Object.freeze(this);
  }

  /** An answered call with its converted value. */
  static ok<T>(value: T): DiagnosticsResult<T> {
    return new DiagnosticsResult<T>(DiagnosticsStatus.ok, value);
  }

  /** A call that the host refused or answered with something unusable. */
  static failed<T>(): DiagnosticsResult<T> {
    return new DiagnosticsResult<T>(DiagnosticsStatus.failed, undefined);
  }

  /** A call with no host to answer it. */
  static unavailable<T>(): DiagnosticsResult<T> {
    return new DiagnosticsResult<T>(DiagnosticsStatus.unavailable, undefined);
  }

  /** True when the call answered; `value` is then set. */
  isOk(): this is DiagnosticsResult<T> & { readonly value: T } {
    return this.status === DiagnosticsStatus.ok;
  }

  toString(): string {
    return `DiagnosticsResult(${this.status})`;
  }
}

/** The host's answer to a tile request. */
export const TileRequestResult = {
  added: 'added',
  alreadyAdded: 'alreadyAdded',
  notAdded: 'notAdded',
  unsupported: 'unsupported',
} as const;
/** The host's answer to a tile request. */
export type TileRequestResult = (typeof TileRequestResult)[keyof typeof TileRequestResult];

/** Text form of a tile answer: "TileRequestResult." + name. */
export function tileRequestResultText(value: TileRequestResult): string {
  return `TileRequestResult.${value}`;
}

const tileAnswers: ReadonlyMap<unknown, TileRequestResult> = new Map<unknown, TileRequestResult>([
  ['added', TileRequestResult.added],
  ['already_added', TileRequestResult.alreadyAdded],
  ['not_added', TileRequestResult.notAdded],
  ['unsupported', TileRequestResult.unsupported],
]);

/** Identity of the engine core, as "getInfo" tells it. */
export class VpnCoreInfo {
  constructor(
    /** Name and version of the core, or null. */
    readonly core: string | null,
    /** The ABI the core was chosen for, or null. */
    readonly abi: string | null,
    /** True when the build carries a core for this device. */
    readonly found: boolean,
    /** The host's contract number, shown to the user; or null. */
    readonly contract: number | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `VpnCoreInfo(core: ${String(this.core)}, abi: ${String(this.abi)}, found: ${this.found}, contract: ${String(this.contract)})`;
  }
}

/** Reads a "getInfo" map; undefined when the answer is not a map. */
export function readCoreInfo(answer: unknown): VpnCoreInfo | undefined {
  if (!isMap(answer)) return undefined;
  return new VpnCoreInfo(
    trimmedText(answer.core),
    trimmedText(answer.abi),
    answer.coreFound === true,
    readContract(answer.contract),
  );
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** An integer, a number cut to an integer, or a decimal integer text; else null. */
function readContract(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) return null;
    const parsed = Number(trimmed);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `value` member of a single-value answer, or undefined. */
function valueOf(answer: unknown): unknown {
  return isMap(answer) ? answer.value : undefined;
}

/** Marks an answer that cannot be converted. */
const UNUSABLE: unique symbol = Symbol('unusable');
/** A conversion of a host answer; `UNUSABLE` makes the call `failed`. */
type Convert<T> = (answer: unknown) => T | typeof UNUSABLE;

function booleanValue(answer: unknown): boolean | typeof UNUSABLE {
  const value = valueOf(answer);
  return typeof value === 'boolean' ? value : UNUSABLE;
}

const ignored: Convert<void> = () => undefined;

/**
 * The host's support methods (core identity, engine log, quick-settings tile, battery
 * optimisation), each answer wrapped in a `DiagnosticsResult`. Never throws for host problems.
 */
export class EngineTools {
  constructor(private readonly host: QuorbelVpnPlugin) {}

  /** Identity of the engine core. */
  getInfo(): Promise<DiagnosticsResult<VpnCoreInfo>> {
    return this.#call(
      () => this.host.getInfo(),
      (answer) => readCoreInfo(answer) ?? UNUSABLE,
    );
  }

  /** The engine log; a null log is the empty text. */
  getLogs(): Promise<DiagnosticsResult<string>> {
    return this.#call(
      () => this.host.getLogs(),
      (answer) => {
        // Android's JSON object drops a member set to null, so a missing `value` is a null log too.
        const value = valueOf(answer);
        if (value === null || value === undefined) return '';
        return typeof value === 'string' ? value : UNUSABLE;
      },
    );
  }

  /** Empties the engine log. */
  clearLogs(): Promise<DiagnosticsResult<void>> {
    return this.#ignoring(() => this.host.clearLogs());
  }

  /** Hands the engine log to the system's share sheet. */
  shareLogs(): Promise<DiagnosticsResult<void>> {
    return this.#ignoring(() => this.host.shareLogs());
  }

  /** Makes the host drop any configuration it keeps (sign-out). */
  forgetConfig(): Promise<DiagnosticsResult<void>> {
    return this.#ignoring(() => this.host.forgetConfig());
  }

  /** Offers the quick-settings tile; answers are compared exactly. */
  requestAddTile(): Promise<DiagnosticsResult<TileRequestResult>> {
    return this.#call(
      () => this.host.requestAddTile(),
      (answer) => tileAnswers.get(valueOf(answer)) ?? UNUSABLE,
    );
  }

  /** Shows the system's battery-optimisation exemption request. */
  requestIgnoreBatteryOptimizations(): Promise<DiagnosticsResult<boolean>> {
    return this.#call(() => this.host.requestIgnoreBatteryOptimizations(), booleanValue);
  }

  /** Whether the app is exempt from battery optimisation. */
  isIgnoringBatteryOptimizations(): Promise<DiagnosticsResult<boolean>> {
    return this.#call(() => this.host.isIgnoringBatteryOptimizations(), booleanValue);
  }

  /**
   * Measures the delay of each asked location through the engine; `unavailable` when the host
   * has no such feature. Tags are sent once each, at most the contract's limit.
   */
  measureDelays(request: DelayRequest): Promise<DiagnosticsResult<DelayReading>> {
    const tags = tagsToMeasure(request.tags);
    return this.#call(
      () =>
        this.host.measureDelays({
          tags,
          config: request.config,
          ...(request.group === null ? {} : { group: request.group }),
          timeoutMs: VPN_DELAY_TIMEOUT_MS,
        }),
      (answer) => readDelayAnswer(answer, tags) ?? UNUSABLE,
    );
  }

  /** The running tunnel's traffic figures; `unavailable` when the host has no such feature. */
  getTraffic(): Promise<DiagnosticsResult<TrafficReading>> {
    return this.#call(
      () => this.host.getTraffic(),
      (answer) => readTrafficAnswer(answer) ?? UNUSABLE,
    );
  }

  #ignoring(call: () => Promise<unknown>): Promise<DiagnosticsResult<void>> {
    return this.#call(call, ignored);
  }

  async #call<T>(call: () => Promise<unknown>, convert: Convert<T>): Promise<DiagnosticsResult<T>> {
    let answer: unknown;
    try {
      answer = await call();
    } catch (error) {
      return isHostMissing(error) ? DiagnosticsResult.unavailable() : DiagnosticsResult.failed();
    }
    const value = convert(answer);
    return value === UNUSABLE ? DiagnosticsResult.failed() : DiagnosticsResult.ok(value);
  }
}
