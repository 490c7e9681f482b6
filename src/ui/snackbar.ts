import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { withIonic } from './ionicReady';

/** Options of one snack bar. */
export interface SnackbarOptions {
  /**
   * Keeps the snack bar when the screen that showed it closes: for a message about that very
   * closing, told to the screen below (a removed device, after which the screen goes back).
   */
  readonly outlivesScreen?: boolean;
}

/** Shows a snack bar: a message for `durationMs` (4 s when not given). */
export type ShowSnackbar = (message: string, durationMs?: number, options?: SnackbarOptions) => void;

type ToastModule = typeof import('./snackbarToast');

let toastModule: Promise<ToastModule> | null = null;

function loadToast(): Promise<ToastModule> {
  toastModule ??= withIonic(() => import('./snackbarToast'))().catch((error: unknown) => {
    toastModule = null;
    throw error;
  });
  return toastModule;
}

/**
 * Hides the snack bar on display, whoever showed it. The navigator calls it when a screen is
 * pushed over the current one: what the covered screen said no longer belongs to what is shown.
 */
export function dismissSnackbars(): void {
  void toastModule?.then((module) => module.dismissSnackbars()).catch(() => undefined);
}

/**
 * Shows floating snack bars for the calling screen; a new one replaces the one showing. The
 * snack bar belongs to the screen: it is hidden when the screen closes (the component calling
 * this hook unmounts) or another screen is pushed over it. With `anchor`, it sits right above
 * that element (a row of buttons at the bottom of the screen) instead of on the bottom edge.
 * The toast's code loads with the first snack bar, so it stays out of the start-up bundle.
 */
export function useSnackbar(anchor?: RefObject<HTMLElement | null>): ShowSnackbar {
  const owner = useRef<object>({});
  useEffect(() => {
    const mine = owner.current;
    return () => {
      void toastModule?.then((module) => module.closeOwner(mine)).catch(() => undefined);
    };
  }, []);
  return useCallback(
    (message: string, durationMs?: number, options?: SnackbarOptions) => {
      const placement = {
        owner: options?.outlivesScreen === true ? null : owner.current,
        anchor: anchor === undefined ? null : anchor.current,
      };
      void loadToast()
        .then(({ presentSnackbar }) => presentSnackbar(message, durationMs ?? 4000, placement))
        // A snack bar that cannot be shown (its code failed to load) is dropped.
        .catch(() => undefined);
    },
    [anchor],
  );
}
