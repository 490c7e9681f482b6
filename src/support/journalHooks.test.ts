/*
 * Drives the two journal followers with hand-set states and compares what they write. Session and
 * engine changes are pushed through observable values, and the followers react inside their
 * subscriptions. Engine events are logged at once, but a connection attempt is logged only after
 * its location promise settles, so those tests flush microtasks before they look at the log.
 */
import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../base/controller';
import { SessionState } from '../account/sessionController';
import { LinkSessionState } from '../link/linkSessionController';
import { VpnState, VpnStatus } from '../vpn/state';
import type { JournalEvent } from './journal';
import { FakeTime, flushMicrotasks } from '../testing/fakeTime';
import { followConnections, followSessionsAndEngine } from './journalHooks';

/** A bridge-like stream: every subscriber first hears the current state. */
class States extends ObservableValue<VpnState> {
  override subscribe(listener: (state: VpnState) => void): () => void {
    // Replaying the state before registering gives the followers their baseline. Both drop the
    // first engine state they hear, so without this call the first real change, such as
    // `connecting`, would be swallowed.
    listener(this.state);
    return super.subscribe(listener);
  }
}

function setup() {
  // Clears and events share one list so that their order can be checked: a clear logged after the
  // sign-out would mean the sign-out entry had been wiped.
  const log: (JournalEvent | 'clear')[] = [];
  const journal = { record: (e: JournalEvent) => void log.push(e), clear: () => void log.push('clear') };
  const linkSession = new ObservableValue(new LinkSessionState('unknown'));
  const accountSession = new ObservableValue(new SessionState('unknown'));
  const at = new Date('2026-06-01T12:00:00Z');
  const vpn = new States(new VpnState(VpnStatus.disconnected, null, at));
  const follower = followSessionsAndEngine({ journal, linkSession, accountSession, vpnStates: vpn });
  return { log, linkSession, accountSession, vpn, follower, at };
}

describe('followSessionsAndEngine', () => {
  it('records sign-ins, clears and records each sign-out, and ignores the states read at start', () => {
    const { log, linkSession, accountSession } = setup();
    // Going from `unknown` to `active` is a stored session being read, not a sign-in; the link
    // follower wants `none` before it, or an active session with a different display. The
    // account's `unknown` to `signedOut` is ignored in the same way.
    linkSession.set(new LinkSessionState('active', '…/sub/abcd…wxyz'));
    accountSession.set(new SessionState('signedOut'));
    expect(log).toEqual([]);
    linkSession.set(new LinkSessionState('none'));
    linkSession.set(new LinkSessionState('active', '…/sub/a'));
    // Still active, but the display changes from `…/sub/a` to `…/sub/b`: this counts as a second
    // sign-in, with no clear or sign-out between the two.
    linkSession.set(new LinkSessionState('active', '…/sub/b'));
    accountSession.set(new SessionState('signedIn'));
    // The second argument marks the session as expired, which is what adds `reason: 'expired'` to
    // the event; the link sign-out above has no reason.
    accountSession.set(new SessionState('signedOut', true));
    expect(log).toEqual([
      'clear',
      { type: 'signOut', mode: 'link' },
      { type: 'signIn', mode: 'link', method: 'link' },
      { type: 'signIn', mode: 'link', method: 'link' },
      { type: 'signIn', mode: 'account' },
      'clear',
      { type: 'signOut', mode: 'account', reason: 'expired' },
    ]);
  });

  it('records each change of the engine state, and nothing after disposal', () => {
    const { log, vpn, follower, at } = setup();
    vpn.set(new VpnState(VpnStatus.connecting, null, at));
    vpn.set(new VpnState(VpnStatus.error, 'tunnel_lost', at));
    // Disposing ends the subscriptions, so the `disconnected` set next must not appear in the log.
    follower.dispose();
    vpn.set(new VpnState(VpnStatus.disconnected, null, at));
    expect(log).toEqual([
      { type: 'engine', status: 'connecting', errorCode: null },
      { type: 'engine', status: 'error', errorCode: 'tunnel_lost' },
    ]);
  });
});

describe('followConnections', () => {
  // The location defaults to a tag; passing null stands for the automatic choice, which the
  // journal writes as `auto`.
  function connections(location: string | null = '🇩🇪 Франкфурт') {
    const log: JournalEvent[] = [];
    const time = new FakeTime('2026-06-01T12:00:00Z');
    const at = time.now();
    const vpn = new States(new VpnState(VpnStatus.disconnected, null, at));
    followConnections({
      journal: { record: (e) => void log.push(e) },
      vpnStates: vpn,
      clock: time,
      chosenLocation: () => Promise.resolve(location),
    });
    // Each state gets the same timestamp, so measured durations can come only from the fake clock.
    const to = (status: VpnStatus, error: string | null = null) => vpn.set(new VpnState(status, error, at));
    return { log, time, to };
  }

  it('records each attempt once it ends, with the location chosen, the outcome and the time it took', async () => {
    const { log, time, to } = connections();
    to(VpnStatus.connecting);
    await time.advance(700);
    to(VpnStatus.connected);
    // The attempt was closed by `connected` after 700 ms. `disconnecting` is no ending, and the
    // `disconnected` after it finds no open attempt, so a normal stop adds no `cancelled` event.
    to(VpnStatus.disconnecting);
    to(VpnStatus.disconnected);
    to(VpnStatus.connecting);
    await time.advance(300);
    to(VpnStatus.error, 'dns_failed');
    // Events are written in a `then` on the location promise, so the log is still empty until
    // microtasks have run.
    await flushMicrotasks();
    expect(log).toEqual([
      {
        type: 'connect',
        location: '🇩🇪 Франкфурт',
        outcome: 'connected',
        engineStatus: 'connected',
        errorCode: null,
        durationMs: 700,
      },
      {
        type: 'connect',
        location: '🇩🇪 Франкфурт',
        outcome: 'failed',
        engineStatus: 'error',
        errorCode: 'dns_failed',
        durationMs: 300,
      },
    ]);
  });

  it('a start the engine refuses at once is a failed attempt; an error of a running tunnel is not', async () => {
    const { log, to } = connections(null);
    // An error straight from `disconnected` opens and closes an attempt in one step. The
    // `disconnected` that follows has nothing left to end.
    to(VpnStatus.error, 'core_missing');
    to(VpnStatus.disconnected);
    to(VpnStatus.connecting);
    to(VpnStatus.connected);
    // The status before this error is `connected` and no attempt is open, so losing a running
    // tunnel is not counted as a failed connect.
    to(VpnStatus.error, 'tunnel_lost');
    await flushMicrotasks();
    // The type check narrows the event union so that the connect fields can be read; an event of
    // another type would map to `false` and fail the comparison.
    expect(log.map((e) => e.type === 'connect' && [e.location, e.outcome, e.errorCode])).toEqual([
      ['auto', 'failed', 'core_missing'],
      ['auto', 'connected', null],
    ]);
  });
});
