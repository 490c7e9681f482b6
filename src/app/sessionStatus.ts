import { appService } from './container';
import { ObservableValue, type Observable } from './controller';

/** Status of the account session. */
export type SessionStatus = 'unknown' | 'signedIn' | 'signedOut';
/** Status of the link session. */
export type LinkSessionStatus = 'unknown' | 'none' | 'active';

/**
 * The account session status the screen switcher watches. Until the session controller is
 * registered here the status stays `unknown`, so the app shows the splash screen.
 */
export const accountSessionStatusKey = appService<Observable<SessionStatus>>(
  'accountSessionStatus',
  () => new ObservableValue<SessionStatus>('unknown'),
);

/** The link session status the screen switcher watches. */
export const linkSessionStatusKey = appService<Observable<LinkSessionStatus>>(
  'linkSessionStatus',
  () => new ObservableValue<LinkSessionStatus>('unknown'),
);

/** Keys of the top-level screens. */
export type TopScreen = 'splash' | 'login' | 'link-home' | 'home';

/** Chooses the top-level screen from the two statuses; the first matching rule wins. */
export function chooseTopScreen(account: SessionStatus, link: LinkSessionStatus): TopScreen {
  if (link === 'active') return 'link-home';
  if (account === 'unknown' || link === 'unknown') return 'splash';
  if (account === 'signedOut') return 'login';
  return 'home';
}

/**
 * Calls `onChange` whenever either status changes from one value to another (a status set again
 * to the same value is no change). Returns the undo.
 */
export function onStatusChange(
  account: Observable<SessionStatus>,
  link: Observable<LinkSessionStatus>,
  onChange: () => void,
): () => void {
  let last = { account: account.state, link: link.state };
  const check = () => {
    const now = { account: account.state, link: link.state };
    const changed = now.account !== last.account || now.link !== last.link;
    last = now;
    if (changed) onChange();
  };
  const undoAccount = account.subscribe(check);
  const undoLink = link.subscribe(check);
  return () => {
    undoAccount();
    undoLink();
  };
}
