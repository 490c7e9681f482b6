import type { Preferences } from '../storage/preferences';
import { TileRequestResult, type DiagnosticsResult, type EngineTools } from '../vpn/tools';

/** Snack bar after the tile was added. */
export const TILE_ADDED = 'Кнопка «Quorbel VPN» добавлена в шторку';
/** Snack bar when the tile was already there. */
export const TILE_ALREADY_ADDED = 'Кнопка «Quorbel VPN» уже есть в шторке';
/** Snack bar with the manual steps, when the system cannot offer the tile. */
export const TILE_INSTRUCTIONS =
  'Откройте шторку, нажмите карандаш «Изменить» и перетащите «Quorbel VPN» к остальным кнопкам.';
/** How long a tile snack bar stays, ms (long enough to read the instructions). */
export const TILE_SNACKBAR_MS = 8000;

/** Banner text of the battery-optimisation question on the link home screen. */
export const BATTERY_BANNER_TEXT =
  'Android может отключать VPN в фоне. Разрешите приложению работать без ограничений батареи.';
/** The banner's button. */
export const BATTERY_BANNER_ACTION = 'Разрешить';

/**
 * The snack bar for a tile request's answer: null when the user declined the system's offer;
 * the manual instructions for `unsupported` and for any failed or unavailable call.
 */
export function tileMessage(result: DiagnosticsResult<TileRequestResult>): string | null {
  if (!result.isOk()) return TILE_INSTRUCTIONS;
  switch (result.value) {
    case TileRequestResult.added:
      return TILE_ADDED;
    case TileRequestResult.alreadyAdded:
      return TILE_ALREADY_ADDED;
    case TileRequestResult.notAdded:
      return null;
    case TileRequestResult.unsupported:
      return TILE_INSTRUCTIONS;
  }
}

/**
 * Home menu action "Кнопка VPN в шторке": asks the host to offer the quick-settings tile and
 * tells the outcome with `notify` (a snack bar that replaces the one on screen), for 8 s.
 * `isActive` answers whether the home screen is still there; a late answer changes nothing.
 *
 * @example
 *   const snackbar = useSnackbar();
 *   void requestTile(tools, snackbar, () => mounted.current);
 */
export async function requestTile(
  tools: Pick<EngineTools, 'requestAddTile'>,
  notify: (message: string, durationMs: number) => void,
  isActive: () => boolean = () => true,
): Promise<string | null> {
  const message = tileMessage(await tools.requestAddTile());
  if (!isActive() || message === null) return null;
  notify(message, TILE_SNACKBAR_MS);
  return message;
}

/** What `BatteryPrompt` needs of its owner, the link home controller. */
export interface BatteryPromptHost {
  /** True once the owner is disposed: late answers change nothing then. */
  readonly isDisposed: boolean;
  /** The owner's current `showBatteryBanner`. */
  readonly showBatteryBanner: boolean;
  /** Replaces the owner's `showBatteryBanner`. */
  setShowBatteryBanner(show: boolean): void;
}

/**
 * The battery-optimisation question of the link home controller: decides whether the banner
 * shows and asks the system at most once per installation ("qbl.battery_asked").
 *
 * The controller makes one in its constructor, passing itself as the host, and keeps it for its
 * whole life (`batteryPromptDone` lives here, in memory):
 *
 * @example
 *   this.#battery = new BatteryPrompt(preferences, tools, {
 *     get isDisposed() { return self.isDisposed; },
 *     get showBatteryBanner() { return self.state.showBatteryBanner; },
 *     setShowBatteryBanner: (show) => self.update({ showBatteryBanner: show }),
 *   });
 *   // on start (after subscribing to the VPN state), on every change to `connected`,
 *   // and on every return to the foreground:
 *   void this.#battery.refreshBatteryBanner();
 *   // the banner's "Разрешить":
 *   void this.#battery.requestBatteryExemption();
 */
export class BatteryPrompt {
  #done = false;

  constructor(
    private readonly preferences: Pick<Preferences, 'batteryAsked' | 'markBatteryAsked'>,
    private readonly tools: Pick<
      EngineTools,
      'isIgnoringBatteryOptimizations' | 'requestIgnoreBatteryOptimizations'
    >,
    private readonly host: BatteryPromptHost,
  ) {}

  /** True once the question is settled for this controller's life. */
  get batteryPromptDone(): boolean {
    return this.#done;
  }

  /**
   * Decides `showBatteryBanner`: hidden for good once the question was asked (or the flag
   * cannot be read); otherwise shown exactly while the host says the app is still subject to
   * battery optimisation. Never fails.
   */
  async refreshBatteryBanner(): Promise<void> {
    if (this.#done) return;
    const asked = await this.preferences.batteryAsked();
    if (this.host.isDisposed) return;
    if (asked) {
      this.#done = true;
      if (this.host.showBatteryBanner) this.host.setShowBatteryBanner(false);
      return;
    }
    const answer = await this.tools.isIgnoringBatteryOptimizations();
    // "Разрешить" may have been pressed while the host was answering.
    if (this.#stale()) return;
    const wanted = answer.isOk() && !answer.value;
    if (this.host.showBatteryBanner !== wanted) this.host.setShowBatteryBanner(wanted);
  }

  /** True when a late answer must change nothing: the owner is gone or the question settled. */
  #stale(): boolean {
    return this.host.isDisposed || this.#done;
  }

  /**
   * The banner's "Разрешить": hides the banner at once, records the question as asked and
   * brings up the system's request. Its answer is ignored: the user is never asked again.
   */
  async requestBatteryExemption(): Promise<void> {
    this.#done = true;
    if (!this.host.isDisposed && this.host.showBatteryBanner) this.host.setShowBatteryBanner(false);
    await this.preferences.markBatteryAsked();
    await this.tools.requestIgnoreBatteryOptimizations();
  }
}
