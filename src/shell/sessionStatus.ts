import type { SessionStatus } from '../account/sessionController';
import type { Timers } from '../base/clock';
import type { Observable } from '../base/controller';
import type { LinkSessionStatus } from '../link/linkSessionController';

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

/**
 * Settles once both statuses are known (the first screen is no longer the splash), or after
 * `limitMs`, whichever comes first. Start-up draws the root view then: on a quick read the first
 * frame is already the right screen, and the work of drawing a splash does not slow the read.
 */
export function firstScreenKnown(
  account: Observable<SessionStatus>,
  link: Observable<LinkSessionStatus>,
  timers: Timers,
  limitMs: number,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const undo: (() => void)[] = [];
    const check = () => {
      if (chooseTopScreen(account.state, link.state) !== 'splash') finish();
    };
    const finish = () => {
      for (const step of undo.splice(0)) step();
      resolve();
    };
    const limit = timers.after(limitMs, finish);
    undo.push(() => limit.dispose(), account.subscribe(check), link.subscribe(check));
    check();
  });
}
