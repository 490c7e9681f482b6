import type { Observable } from '../base/controller';
import { DisposableStore, type Disposable } from '../base/disposable';
import type { SessionState } from '../account/sessionController';
import type { LinkSessionState } from '../link/linkSessionController';
import type { VpnState } from '../vpn/state';
import type { Journal } from './journal';

/** What the journal follows from outside: the two sessions and the engine's states. */
export interface JournalSources {
  readonly journal: Pick<Journal, 'record' | 'clear'>;
  readonly linkSession: Observable<LinkSessionState>;
  readonly accountSession: Observable<SessionState>;
  readonly vpnStates: Observable<VpnState>;
}

/**
 * Subscribes the journal to the published states: a session that begins is a sign-in, one that
 * ends clears the journal and starts it again with the sign-out; every change of the engine's
 * status (or error code) is an engine event. Nothing is recorded for the states read at start.
 */
export function followSessionsAndEngine(sources: JournalSources): Disposable {
  const { journal } = sources;
  const store = new DisposableStore();

  let link = sources.linkSession.state;
  store.add(
    sources.linkSession.subscribe((next) => {
      const before = link;
      link = next;
      const another = before.status === 'active' && before.display !== next.display;
      if (next.status === 'active' && (before.status === 'none' || another)) {
        journal.record({ type: 'signIn', mode: 'link', method: 'link' });
      } else if (before.status === 'active' && next.status === 'none') {
        journal.clear();
        journal.record({ type: 'signOut', mode: 'link' });
      }
    }),
  );

  let account = sources.accountSession.state;
  store.add(
    sources.accountSession.subscribe((next) => {
      const before = account;
      account = next;
      if (before.status === 'signedOut' && next.status === 'signedIn') {
        journal.record({ type: 'signIn', mode: 'account' });
      } else if (before.status === 'signedIn' && next.status === 'signedOut') {
        journal.clear();
        journal.record({ type: 'signOut', mode: 'account', ...(next.expired ? { reason: 'expired' } : {}) });
      }
    }),
  );

  let engine: VpnState | null = null;
  store.add(
    sources.vpnStates.subscribe((next) => {
      const before = engine;
      engine = next;
      // The first state a subscriber hears is the current one, not a change.
      if (before === null || before.equals(next)) return;
      journal.record({ type: 'engine', status: next.status, errorCode: next.error });
    }),
  );
  return store;
}
