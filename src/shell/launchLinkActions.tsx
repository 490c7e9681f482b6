import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { AppConfig } from '../base/config';
import type { LaunchLinkDecision } from '../link/launchLink';
import { LAUNCH_LINK_ACCOUNT_MODE } from '../link/launchLink';
import { LinkLoginScreen, type LinkLoginStart } from '../link/LinkLoginScreen';
import type { Navigator } from '../ui/navigator';
import '../support/support.css';

defineCustomElement();

/** Title of the confirmation before another link replaces the current subscription. */
export const REPLACE_TITLE = 'Сменить подписку?';
/** The confirming button. */
export const REPLACE_YES = 'Сменить';

/** The confirmation's text: what happens when the user taps "Сменить". */
export function replaceText(currentDisplay: string, nextDisplay: string): string {
  return `Приложение выйдет из текущей подписки (${currentDisplay}) и войдёт по новой ссылке (${nextDisplay}).`;
}

/** What acting on a decision needs from the running app. */
export interface LaunchLinkActors {
  readonly navigator: Navigator;
  readonly snackbar: (message: string) => void;
  readonly config: Pick<AppConfig, 'serviceHost'>;
  /** Ends the current link session (after the user confirmed a replacement). */
  readonly signOut: () => Promise<void>;
}

/** Asks before replacing the subscription; true only on the user's tap of "Сменить". */
async function confirmReplace(currentDisplay: string, nextDisplay: string): Promise<boolean> {
  const alert = await alertController.create({
    header: REPLACE_TITLE,
    message: replaceText(currentDisplay, nextDisplay),
    buttons: [
      { text: 'Отмена', role: 'cancel' },
      { text: REPLACE_YES, role: 'confirm', cssClass: 'qbl-alert-filled' },
    ],
    htmlAttributes: { 'data-testid': 'launch-link-confirm' },
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

async function showSignIn(navigator: Navigator, start: LinkLoginStart): Promise<void> {
  await navigator.popToRoot();
  await navigator.push(() => <LinkLoginScreen start={start} />);
}

/** Carries out a decision about a link that opened the app. */
export async function actOnLaunchLink(decision: LaunchLinkDecision, actors: LaunchLinkActors): Promise<void> {
  const { navigator, snackbar } = actors;
  switch (decision.kind) {
    case 'accountMode':
      snackbar(LAUNCH_LINK_ACCOUNT_MODE);
      return;
    case 'invalidSignedIn':
      snackbar(decision.error.message(actors.config.serviceHost));
      return;
    case 'current':
      await navigator.popToRoot();
      return;
    case 'signIn':
      await showSignIn(navigator, { text: decision.link.text, then: 'focus' });
      return;
    case 'invalid':
      await showSignIn(navigator, { text: decision.text, then: 'check' });
      return;
    case 'replace': {
      await navigator.popToRoot();
      if (!(await confirmReplace(decision.currentDisplay, decision.link.display))) return;
      await actors.signOut();
      await showSignIn(navigator, { text: decision.link.text, then: 'submit' });
      return;
    }
    case 'ignored':
      return;
  }
}
