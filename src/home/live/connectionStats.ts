import type { Clock, Timers } from '../../base/clock';
import { Controller, type Observable } from '../../base/controller';
import type { Disposable } from '../../base/disposable';
import { detached } from '../../base/unexpected';
import type { LifecyclePort } from '../../platform/ports';
import type { TrafficReading } from '../../vpn/measurements';
import { VpnStatus, type VpnState } from '../../vpn/state';
import type { EngineTools } from '../../vpn/tools';

/** The shortest time between two updates of the live line, ms. */
export const LIVE_UPDATE_MS = 1000;

/** Traffic of the tunnel's current session; speeds are null until known. */
export interface LiveTraffic {
  readonly uplinkTotal: number;
  readonly downlinkTotal: number;
  /** Bytes per second. */
  readonly uplinkRate: number | null;
  readonly downlinkRate: number | null;
}

/** What the live connection line shows. */
export interface LiveConnectionState {
  /** When the running tunnel came up; null unless connected. */
  readonly since: Date | null;
  /** The moment of the last update: the time up is `now` − `since`. */
  readonly now: Date;
  /** This session's traffic; null while unknown or when the host has no traffic figures. */
  readonly traffic: LiveTraffic | null;
}

/** What the live connection controller needs. */
export interface ConnectionStatsOptions {
  readonly states: Observable<VpnState>;
  readonly tools: Pick<EngineTools, 'getTraffic'>;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly lifecycle: LifecyclePort;
}

/**
 * The figures of the live connection line: time up and traffic. While the tunnel is connected,
 * the app is in the foreground and the line is on screen, it updates once a second (and asks
 * the host for traffic then); otherwise nothing runs. A host without traffic figures is not
 * asked again while this controller lives.
 */
export class ConnectionStatsController extends Controller<LiveConnectionState> {
  readonly #options: ConnectionStatsOptions;
  #foreground = true;
  #visible = true;
  #trafficAvailable = true;
  #ticker: Disposable | undefined;
  #lastTick = Number.NEGATIVE_INFINITY;
  #asking = false;
  #session = 0;
  #previous: { reading: TrafficReading; at: number } | undefined;

  constructor(options: ConnectionStatsOptions) {
    super({ since: null, now: options.clock.now(), traffic: null });
    this.#options = options;
    this.disposables.add(options.states.subscribe((state) => this.#onState(state)));
    this.disposables.add(
      options.lifecycle.onPause(() => {
        this.#foreground = false;
        this.#sync();
      }),
    );
    this.disposables.add(
      options.lifecycle.onResume(() => {
        this.#foreground = true;
        this.#sync();
      }),
    );
    this.disposables.add(() => this.#stop());
  }

  /** Whether the line is on screen (the screen tells it as it scrolls, is covered or uncovered). */
  setVisible(visible: boolean): void {
    if (this.isDisposed || visible === this.#visible) return;
    this.#visible = visible;
    this.#sync();
  }

  /** Whether updates run now (used by tests and leak checks). */
  get running(): boolean {
    return this.#ticker !== undefined;
  }

  #onState(state: VpnState): void {
    if (this.isDisposed) return;
    const since = state.status === VpnStatus.connected ? state.since : null;
    if (since?.getTime() !== this.state.since?.getTime()) {
      this.#session += 1;
      this.#previous = undefined;
      this.update({ since, now: this.#options.clock.now(), traffic: null });
    }
    this.#sync();
  }

  #sync(): void {
    const run = !this.isDisposed && this.state.since !== null && this.#foreground && this.#visible;
    if (!run) {
      this.#stop();
      return;
    }
    if (this.#ticker !== undefined) return;
    this.#ticker = this.#options.timers.every(LIVE_UPDATE_MS, () => this.#tick());
    this.#tick();
  }

  #stop(): void {
    this.#ticker?.dispose();
    this.#ticker = undefined;
  }

  #tick(): void {
    const now = this.#options.clock.now();
    // A resume right after a tick must not make two updates within one second.
    if (now.getTime() - this.#lastTick < LIVE_UPDATE_MS - 50) return;
    this.#lastTick = now.getTime();
    this.update({ now });
    if (this.#trafficAvailable && !this.#asking) detached(this.#readTraffic(), 'live traffic');
  }

  async #readTraffic(): Promise<void> {
    const session = this.#session;
    this.#asking = true;
    let result;
    try {
      result = await this.#options.tools.getTraffic();
    } finally {
      this.#asking = false;
    }
    if (this.isDisposed || session !== this.#session) return;
    if (result.status === 'unavailable') {
      this.#trafficAvailable = false;
      this.update({ traffic: null });
      return;
    }
    // A failed reading (the tunnel just went down, a busy host) keeps the last figures.
    if (!result.isOk()) return;
    const at = this.#options.clock.now().getTime();
    const traffic = withRates(result.value, this.#previous, at);
    this.#previous = { reading: result.value, at };
    this.update({ traffic });
  }
}

/** The figures with speeds: the host's, else derived from the previous reading of the session. */
function withRates(
  reading: TrafficReading,
  previous: { reading: TrafficReading; at: number } | undefined,
  at: number,
): LiveTraffic {
  const seconds = previous === undefined ? 0 : (at - previous.at) / 1000;
  const derive = (total: number, before: number | undefined): number | null =>
    before === undefined || seconds <= 0 || total < before ? null : (total - before) / seconds;
  return {
    uplinkTotal: reading.uplinkTotal,
    downlinkTotal: reading.downlinkTotal,
    uplinkRate: reading.uplinkRate ?? derive(reading.uplinkTotal, previous?.reading.uplinkTotal),
    downlinkRate: reading.downlinkRate ?? derive(reading.downlinkTotal, previous?.reading.downlinkTotal),
  };
}
