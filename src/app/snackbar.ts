import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** Shows a floating snack bar on the current screen; a new one replaces the one showing. */
export function useSnackbar(): (message: string, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, durationMs = 4000) => {
      // Ionic drops a toast presented while another is still up: dismiss first.
      void dismiss()
        .catch(() => undefined)
        .then(() =>
          present({
            message,
            duration: durationMs,
            position: 'bottom',
            cssClass: 'qbl-snackbar',
            swipeGesture: 'vertical',
          }),
        );
    },
    [present, dismiss],
  );
}
