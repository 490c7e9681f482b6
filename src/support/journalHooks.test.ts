import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../base/controller';
import { SessionState } from '../account/sessionController';
import { LinkSessionState } from '../link/linkSessionController';
import { VpnState, VpnStatus } from '../vpn/state';
import type { JournalEvent } from './journal';
import { followSessionsAndEngine } from './journalHooks';

/** A bridge-like stream: every subscriber first hears the current state. */
class States extends ObservableValue<VpnState> {
  override subscribe(listener: (state: VpnState) => void): () => void {
    listener(this.state);
    return super.subscribe(listener);
  }
}

function setup() {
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
    linkSession.set(new LinkSessionState('active', '…/sub/abcd…wxyz'));
    accountSession.set(new SessionState('signedOut'));
    expect(log).toEqual([]);
    linkSession.set(new LinkSessionState('none'));
    linkSession.set(new LinkSessionState('active', '…/sub/a'));
    linkSession.set(new LinkSessionState('active', '…/sub/b'));
    accountSession.set(new SessionState('signedIn'));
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
    follower.dispose();
    vpn.set(new VpnState(VpnStatus.disconnected, null, at));
    expect(log).toEqual([
      { type: 'engine', status: 'connecting', errorCode: null },
      { type: 'engine', status: 'error', errorCode: 'tunnel_lost' },
    ]);
  });
});
