import { useCallback } from 'react';
import { withIonic } from './ionicReady';

/**
 * Shows a floating snack bar on the current screen; a new one replaces the one showing. The
 * toast's code loads with the first snack bar, so it stays out of the start-up bundle.
 */
export function useSnackbar(): (message: string, durationMs?: number) => void {
  return useCallback((message: string, durationMs = 4000) => {
    void withIonic(() => import('./snackbarToast'))()
      .then(({ presentSnackbar }) => presentSnackbar(message, durationMs))
      // A snack bar that cannot be shown (its code failed to load) is dropped.
      .catch(() => undefined);
  }, []);
}
