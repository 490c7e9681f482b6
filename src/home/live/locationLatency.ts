import type { Timers } from '../../base/clock';
import { Controller } from '../../base/controller';
import type { Disposable } from '../../base/disposable';
import { ConfigAnalyzer } from '../../config/configAnalyzer';
import { VPN_DELAY_TIMEOUT_MS } from '../../vpn/host/definitions';
import type { Delay, DelayReading, DelayRequest } from '../../vpn/measurements';
import type { DiagnosticsResult } from '../../vpn/tools';

/** The shortest time between two delay measurements, ms. */
export const LATENCY_COOLDOWN_MS = 10_000;
/** How long the app waits for the host's answer at most, ms (the host's own per-tag limit, plus slack). */
export const LATENCY_DEADLINE_MS = VPN_DELAY_TIMEOUT_MS + 5_000;

/** What the location sheet shows of the delays. */
export interface LatencyState {
  /** False once the host said it has no delay measurement: the sheet shows none. */
  readonly available: boolean;
  /** A measurement is on its way. */
  readonly measuring: boolean;
  /** A new measurement may not start yet (one ran less than 10 s ago, or one is running). */
  readonly coolingDown: boolean;
  /** The last delay per tag; a tag never measured is missing. */
  readonly delays: ReadonlyMap<string, Delay>;
  /** The member the automatic choice uses now, when the host told it. */
  readonly autoPick: string | null;
}

/** What the latency service needs. */
export interface LocationLatencyOptions {
  readonly measure: (request: DelayRequest) => Promise<DiagnosticsResult<DelayReading>>;
  /** The configuration the tunnel would start with now, or null when none is loaded. */
  readonly configText: () => Promise<string | null>;
  readonly timers: Timers;
}

/**
 * The delays of the locations, as the engine measures them: at most one measurement every
 * 10 s and never two at a time, whoever asks. Results stay until the next measurement, so a
 * sheet opened again shows them at once. It lives as long as the app.
 */
export class LocationLatency extends Controller<LatencyState> {
  readonly #options: LocationLatencyOptions;
  #cooldown: Disposable | undefined;
  #cooldownOver = true;

  constructor(options: LocationLatencyOptions) {
    super({ available: true, measuring: false, coolingDown: false, delays: new Map(), autoPick: null });
    this.#options = options;
  }

  /**
   * Measures the delays of `tags` unless a measurement runs or ran less than 10 s ago. Never
   * fails; the result arrives as state.
   */
  async measure(tags: readonly string[]): Promise<void> {
    if (this.isDisposed || this.state.coolingDown || tags.length === 0) return;
    this.update({ measuring: true, coolingDown: true });
    this.#cooldownOver = false;
    this.#cooldown = this.#options.timers.after(LATENCY_COOLDOWN_MS, () => {
      this.#cooldown = undefined;
      this.#cooldownOver = true;
      if (!this.state.measuring) this.update({ coolingDown: false });
    });
    let result: DiagnosticsResult<DelayReading> | null;
    try {
      result = await this.#run(tags);
    } catch {
      result = null;
    }
    this.update({ measuring: false, coolingDown: !this.#cooldownOver, ...this.#applied(result) });
  }

  override dispose(): void {
    this.#cooldown?.dispose();
    super.dispose();
  }

  async #run(tags: readonly string[]): Promise<DiagnosticsResult<DelayReading> | null> {
    const config = await this.#options.configText();
    if (config === null || this.isDisposed) return null;
    const group = autoGroupOf(config);
    let timer: Disposable | undefined;
    // The host bounds each tag itself; this only keeps a host that never answers from holding the sheet.
    const deadline = new Promise<null>((resolve) => {
      timer = this.#options.timers.after(LATENCY_DEADLINE_MS, () => resolve(null));
    });
    try {
      return await Promise.race([this.#options.measure({ tags, config, group }), deadline]);
    } finally {
      timer?.dispose();
    }
  }

  #applied(result: DiagnosticsResult<DelayReading> | null): Partial<LatencyState> {
    if (result === null || result.status === 'failed') return {};
    if (!result.isOk()) return { available: false, delays: new Map(), autoPick: null };
    const delays = new Map(this.state.delays);
    for (const [tag, delay] of result.value.delays) delays.set(tag, delay);
    return { available: true, delays, autoPick: result.value.selected };
  }
}

/** The urltest group behind the automatic choice of a configuration, or null. */
function autoGroupOf(config: string): string | null {
  try {
    return new ConfigAnalyzer(config).selector?.autoTag ?? null;
  } catch {
    return null;
  }
}
