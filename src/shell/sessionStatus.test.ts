/*
 * Checks how the account and link statuses together decide the first screen, and how changes of
 * them are reported and waited for. Observable values stand in for the two controllers and a fake
 * clock for the timers, so the cases run without real waiting. The waiting cases also check that
 * no listener stays behind.
 */
import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../base/controller';
import { FakeTime } from '../testing/fakeTime';
import { chooseTopScreen, firstScreenKnown, onStatusChange } from './sessionStatus';
import type { SessionStatus } from '../account/sessionController';
import type { LinkSessionStatus } from '../link/linkSessionController';

describe('chooseTopScreen', () => {
  // An active link wins even while the account is unknown. Otherwise a single unknown status is
  // enough to keep the splash.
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
    // With an equality test that is never true, setting the same value still notifies, so the
    // filtering seen below has to come from `onStatusChange` itself.
    const account = new ObservableValue<SessionStatus>('unknown', () => false); // notifies on every set
    const link = new ObservableValue<LinkSessionStatus>('unknown', () => false);
    let closes = 0;
    const undo = onStatusChange(account, link, () => closes++);
    account.set('unknown');
    expect(closes).toBe(0);
    account.set('signedOut');
    link.set('none');
    // Two real changes so far, one on each side; the repeated `unknown` before them did not count.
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

describe('firstScreenKnown', () => {
  function statuses(account: SessionStatus, link: LinkSessionStatus) {
    return {
      account: new ObservableValue<SessionStatus>(account),
      link: new ObservableValue<LinkSessionStatus>(link),
    };
  }

  it.each([
    ['both known at once', 'signedOut', 'none', () => undefined],
    [
      'an active link before the account is known',
      'unknown',
      'unknown',
      (s: Statuses) => s.link.set('active'),
    ],
    [
      'both read one after the other',
      'unknown',
      'unknown',
      (s: Statuses) => {
        // This alone settles nothing: signed in with an unknown link is still the splash. The
        // link's `none` below then makes it `home`.
        s.account.set('signedIn');
        s.link.set('none');
      },
    ],
  ] as const)('settles when the first screen is known: %s', async (_, account, link, read) => {
    // The clock is never advanced in these cases, so only the statuses can settle the promise, not
    // the limit.
    const time = new FakeTime();
    const s = statuses(account, link);
    let settled = false;
    const known = firstScreenKnown(s.account, s.link, time, 1000).then(() => (settled = true));
    await Promise.resolve();
    read(s);
    await known;
    expect(settled).toBe(true);
    // Settling early must also dispose the limit timer, or it would stay pending.
    expect(time.pending).toBe(0);
    expect([s.account.listenerCount, s.link.listenerCount]).toEqual([0, 0]);
  });

  it('gives up waiting after the limit and lets go of the statuses', async () => {
    const time = new FakeTime();
    // The unknown link keeps the splash chosen, which leaves the limit as the only way to settle:
    // not at 999 ms, but at 1000.
    const s = statuses('signedOut', 'unknown');
    let settled = false;
    const known = firstScreenKnown(s.account, s.link, time, 1000).then(() => (settled = true));
    await time.advance(999);
    expect(settled).toBe(false);
    await time.advance(1);
    await known;
    expect(settled).toBe(true);
    expect([s.account.listenerCount, s.link.listenerCount]).toEqual([0, 0]);
  });
});

type Statuses = {
  account: ObservableValue<SessionStatus>;
  link: ObservableValue<LinkSessionStatus>;
};
