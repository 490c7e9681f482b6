import type { Clock } from '../base/clock';
import type { Observable } from '../base/controller';
import { DisposableStore, type Disposable } from '../base/disposable';
import type { SessionState } from '../account/sessionController';
import type { LinkSessionState } from '../link/linkSessionController';
import { VpnStatus, type VpnState } from '../vpn/state';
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

/** What the journal needs to follow connection attempts. */
export interface ConnectionSources {
  readonly journal: Pick<Journal, 'record'>;
  readonly vpnStates: Observable<VpnState>;
  readonly clock: Clock;
  /** The chosen location's tag as stored, or null for the automatic choice. */
  readonly chosenLocation: () => Promise<string | null>;
}

/** How an attempt ended, by the state it reached. */
const ENDINGS: Partial<Record<VpnStatus, string>> = {
  [VpnStatus.connected]: 'connected',
  [VpnStatus.error]: 'failed',
  [VpnStatus.disconnected]: 'cancelled',
};

/**
 * Follows connection attempts through the engine's states: an attempt begins when the tunnel
 * starts connecting and ends at the first of connected, error or disconnected, recorded with the
 * location chosen at its start (its tag), the outcome, the engine's status and error code, and how
 * long it took. A start the engine refuses at once (an error without connecting) is an attempt too.
 */
export function followConnections(sources: ConnectionSources): Disposable {
  const { journal, clock } = sources;
  interface Attempt {
    readonly startedAt: number;
    readonly location: Promise<string | null>;
  }
  let attempt: Attempt | null = null;
  let last: VpnState | null = null;

  const begin = (): Attempt => ({
    startedAt: clock.now().getTime(),
    location: sources.chosenLocation().catch(() => null),
  });

  const unsubscribe = sources.vpnStates.subscribe((next) => {
    const before = last;
    last = next;
    if (before === null || before.equals(next)) return;
    if (next.status === VpnStatus.connecting && attempt === null) {
      attempt = begin();
      return;
    }
    const ending = ENDINGS[next.status];
    if (ending === undefined) return;
    // An error straight from idle: the engine refused the start.
    const refused = next.status === VpnStatus.error && before.status === VpnStatus.disconnected;
    const ended = attempt ?? (refused ? begin() : null);
    attempt = null;
    if (ended === null) return;
    const durationMs = clock.now().getTime() - ended.startedAt;
    void ended.location.then((tag) =>
      journal.record({
        type: 'connect',
        location: tag ?? 'auto',
        outcome: ending,
        engineStatus: next.status,
        errorCode: next.error,
        durationMs,
      }),
    );
  });
  return { dispose: unsubscribe };
}
