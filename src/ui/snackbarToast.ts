import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

/** Who asked for a snack bar, and where it goes. */
export interface SnackbarPlacement {
  /** The screen's token; null for a snack bar that outlives its screen. */
  readonly owner: object | null;
  /** An element the snack bar sits right above; the bottom edge when null. */
  readonly anchor: HTMLElement | null;
}

let last: Promise<void> = Promise.resolve();
let showing: { readonly toast: HTMLIonToastElement; readonly owner: object | null } | null = null;
/** Screens that have closed: their snack bars still waiting in line are dropped. */
const closed = new WeakSet<object>();

/**
 * Presents the snack bar as an Ionic toast at the bottom of the screen. Ionic drops a toast
 * presented while another is still up, so the one showing is dismissed first; snack bars asked
 * for in quick succession take turns, and the last one stays.
 */
export function presentSnackbar(
  message: string,
  durationMs: number,
  placement: SnackbarPlacement,
): Promise<void> {
  last = last.then(() => replaceToast(message, durationMs, placement)).catch(() => undefined);
  return last;
}

/** The screen of `owner` has closed: its snack bar goes, and so do those it still has in line. */
export function closeOwner(owner: object): Promise<void> {
  closed.add(owner);
  return showing?.owner === owner ? dismissShowing() : Promise.resolve();
}

/** Hides the snack bar on display. */
export function dismissSnackbars(): Promise<void> {
  return dismissShowing();
}

async function dismissShowing(): Promise<void> {
  const current = showing;
  showing = null;
  await current?.toast.dismiss().catch(() => undefined);
}

async function replaceToast(
  message: string,
  durationMs: number,
  placement: SnackbarPlacement,
): Promise<void> {
  const { owner, anchor } = placement;
  if (owner !== null && closed.has(owner)) return;
  await dismissShowing();
  await toastController.dismiss().catch(() => undefined);
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    // An anchor that left the page would put the toast nowhere: the bottom edge then.
    ...(anchor !== null && anchor.isConnected ? { positionAnchor: anchor } : {}),
    cssClass: 'qbl-snackbar',
    swipeGesture: 'vertical',
  });
  showing = { toast, owner };
  void toast.onDidDismiss().then(() => {
    if (showing?.toast === toast) showing = null;
  });
  await toast.present();
}
