/*
 * Pins down how the two session statuses pick a top-level screen, and when a status change is
 * reported to a listener.
 */
import { describe, expect, it } from 'vitest';
import { ObservableValue } from './controller';
import { chooseTopScreen, onStatusChange, type LinkSessionStatus, type SessionStatus } from './sessionStatus';

describe('chooseTopScreen', () => {
  // The rows fix the rule order: an active link wins even while the account is unknown, and
  // otherwise one unknown status is enough for the splash.
  it.each([
    ['unknown', 'unknown', 'splash'],
    ['signedOut', 'unknown', 'splash'],
    ['unknown', 'none', 'splash'],
    ['unknown', 'active', 'link-home'],
    ['signedIn', 'active', 'link-home'],
    ['signedOut', 'none', 'login'],
    ['signedIn', 'none', 'home'],
  ] as const)('account %s + link %s → %s', (account, link, screen) => {
    expect(chooseTopScreen(account, link)).toBe(screen);
  });
});

describe('onStatusChange', () => {
  it('fires on a change of either status, not on the same value set again', () => {
    const account = new ObservableValue<SessionStatus>('unknown', () => false); // notifies on every set
    const link = new ObservableValue<LinkSessionStatus>('unknown', () => false);
    let closes = 0;
    const undo = onStatusChange(account, link, () => closes++);
    account.set('unknown');
    expect(closes).toBe(0);
    account.set('signedOut');
    link.set('none');
    // Two real changes so far: the account went from unknown to signedOut and the link from
    // unknown to none.
    expect(closes).toBe(2);
    link.set('none');
    expect(closes).toBe(2);
    link.set('active');
    expect(closes).toBe(3);
    undo();
    account.set('signedIn');
    expect(closes).toBe(3);
  });
});
