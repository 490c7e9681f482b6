import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

let last: Promise<void> = Promise.resolve();

/**
 * Presents the snack bar as an Ionic toast at the bottom of the screen. Ionic drops a toast
 * presented while another is still up, so the one showing is dismissed first; snack bars asked
 * for in quick succession take turns, and the last one stays.
 */
export function presentSnackbar(message: string, durationMs: number): Promise<void> {
  last = last.then(() => replaceToast(message, durationMs)).catch(() => undefined);
  return last;
}

async function replaceToast(message: string, durationMs: number): Promise<void> {
  await toastController.dismiss().catch(() => undefined);
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    cssClass: 'qbl-snackbar',
    swipeGesture: 'vertical',
  });
  await toast.present();
}
