/*
 * Checks how an address that opens the app becomes a decision: first the pure function over a
 * table of situations, then the waiting and ordering around it. The second part drives a fake port
 * and two session observables by hand. An address is decided only after both sessions have left
 * "unknown", and asynchronously, so tests set both states and flush microtasks before they read
 * the results.
 */
import { describe, expect, it } from 'vitest';
import type { SessionStatus } from '../account/sessionController';
import { ObservableValue } from '../base/controller';
import { toDisposable } from '../base/disposable';
import type { LaunchLinkPort } from '../platform/ports';
import { flushMicrotasks } from '../testing/fakeTime';
import { decideLaunchLink, LAUNCH_LINK_MAX_LENGTH, LaunchLinks, type LaunchLinkDecision } from './launchLink';
import { LinkSessionState } from './linkSessionController';
import { SubscriptionLink, SubscriptionLinkError } from './subscriptionLink';

/**
 * The port is written out although the links below carry none; 443 is the https default, so they
 * still match.
 */
const ORIGINS = ['svc.quorbel.net:443'];
const CURRENT = 'https://svc.quorbel.net/sub/current-0123456789';
const OTHER = 'https://svc.quorbel.net/sub/another-0123456789';
const link = (text: string) => SubscriptionLink.parseOrThrow(text, ORIGINS);

describe('decideLaunchLink', () => {
  // Only `kind` is required, so a row lists just the fields it cares about and `toMatchObject`
  // ignores the rest.
  type Expected = Partial<LaunchLinkDecision> & { kind: LaunchLinkDecision['kind'] };
  const signedOut = { linkMode: true, current: null, acceptedOrigins: ORIGINS };
  const signedIn = { linkMode: true, current: link(CURRENT), acceptedOrigins: ORIGINS };
  const accountMode = { linkMode: false, current: null, acceptedOrigins: ORIGINS };

  // The rows also pin the order of the checks. Blank and overlong texts are dropped first: 46
  // characters, a "?" and 2048 more make 2095, over the limit of 2048. Account mode comes next,
  // before any parsing, which is why "nonsense" gives the same result there as a valid link.
  it.each<[string, typeof signedOut | typeof signedIn, string, Expected]>([
    ['signed out, valid', signedOut, ` ${OTHER} `, { kind: 'signIn' }],
    [
      'signed out, wrong host',
      signedOut,
      'https://evil.example/sub/x',
      { kind: 'invalid', text: 'https://evil.example/sub/x', error: SubscriptionLinkError.wrongHost },
    ],
    [
      'signed out, wrong path',
      signedOut,
      'https://svc.quorbel.net/login',
      { kind: 'invalid', error: SubscriptionLinkError.wrongPath },
    ],
    ['signed in, the same link (normalised)', signedIn, `${CURRENT}#fragment`, { kind: 'current' }],
    ['signed in, another link', signedIn, OTHER, { kind: 'replace', currentDisplay: '…/sub/curr…6789' }],
    [
      'signed in, not https',
      signedIn,
      OTHER.replace('https', 'http'),
      { kind: 'invalidSignedIn', error: SubscriptionLinkError.notHttps },
    ],
    ['account mode, valid', accountMode, OTHER, { kind: 'accountMode' }],
    ['account mode, invalid', accountMode, 'nonsense', { kind: 'accountMode' }],
    ['an empty address', signedOut, '  ', { kind: 'ignored' }],
    ['an overlong address', signedIn, `${OTHER}?${'x'.repeat(LAUNCH_LINK_MAX_LENGTH)}`, { kind: 'ignored' }],
  ])('%s', (_, situation, text, expected) => {
    const decision = decideLaunchLink(text, situation);
    expect(decision).toMatchObject(expected);
    // Only these two kinds carry a link. The padded row shows that the spaces around the address
    // are gone from it.
    if (decision.kind === 'signIn' || decision.kind === 'replace') expect(decision.link.text).toBe(OTHER);
  });
});

class FakeLaunchPort implements LaunchLinkPort {
  /**
   * Left readable so that a test can see whether disposal removed the subscription.
   */
  readonly listeners = new Set<(url: string) => void>();
  constructor(private readonly launch: string | null = null) {}
  launchUrl(): Promise<string | null> {
    return Promise.resolve(this.launch);
  }
  onUrlOpen(listener: (url: string) => void) {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
  open(url: string): void {
    // Listeners are called synchronously, but the decision follows later, because taking an
    // address awaits the sessions first.
    for (const listener of this.listeners) listener(url);
  }
}

/**
 * Both sessions start as "unknown", so nothing is decided until a test sets each of them.
 */
function setup(launch: string | null = null, linkMode = true) {
  const port = new FakeLaunchPort(launch);
  const linkSession = new ObservableValue(new LinkSessionState('unknown'));
  const accountStatus = new ObservableValue<SessionStatus>('unknown');
  const journaled: string[] = [];
  let stored: SubscriptionLink | null = null;
  const links = new LaunchLinks({
    port,
    config: { linkMode, baseUrl: 'https://svc.quorbel.net', serviceHost: 'svc.quorbel.net' },
    linkSession,
    accountStatus,
    // Reads `stored` at call time, so a sign-in made after setup counts for every later address.
    loadLink: () => Promise.resolve(stored),
    onDecision: (d) => journaled.push(d.kind),
  });
  const decisions: LaunchLinkDecision[] = [];
  const signIn = (text: string) => {
    // Stored before the state turns active, so an address decided in the active state finds this
    // link.
    stored = link(text);
    linkSession.set(new LinkSessionState('active', stored.display));
  };
  return { port, linkSession, accountStatus, links, decisions, journaled, signIn };
}

describe('LaunchLinks', () => {
  it('keeps the launch address until both sessions are known and a handler is attached', async () => {
    const { links, linkSession, accountStatus, decisions, journaled } = setup(OTHER);
    // Lets the launch address arrive and start its wait; the account status alone must not end it.
    await flushMicrotasks();
    accountStatus.set('signedOut');
    await flushMicrotasks();
    expect(journaled).toEqual([]);
    linkSession.set(new LinkSessionState('none'));
    await flushMicrotasks();
    // The journal is told even with no handler attached; the decision itself is kept as pending.
    expect(journaled).toEqual(['signIn']);
    links.attach((d) => decisions.push(d));
    // No flush is needed here, since attaching hands over the pending decision synchronously.
    expect(decisions.map((d) => d.kind)).toEqual(['signIn']);
  });

  it('decides each later address against the stored link of that moment', async () => {
    const { port, links, linkSession, accountStatus, decisions, signIn } = setup();
    accountStatus.set('signedOut');
    linkSession.set(new LinkSessionState('none'));
    links.attach((d) => decisions.push(d));
    signIn(CURRENT);
    port.open(CURRENT);
    // Flushing between the two addresses matters: a second one arriving while the first still
    // loads the stored link would supersede it.
    await flushMicrotasks();
    port.open(OTHER);
    await flushMicrotasks();
    await links.deliver('https://svc.quorbel.net/nope');
    expect(decisions.map((d) => d.kind)).toEqual(['current', 'replace', 'invalidSignedIn']);
  });

  it('an address arriving while an earlier one still waits replaces it; disposal drops both', async () => {
    const first = setup();
    first.links.attach((d) => first.decisions.push(d));
    first.port.open(CURRENT);
    first.port.open(OTHER);
    first.accountStatus.set('signedOut');
    first.linkSession.set(new LinkSessionState('none'));
    await flushMicrotasks();
    // The two addresses take sequence numbers 1 and 2. When the wait ends for both, the first no
    // longer equals the counter and is dropped, which leaves one decision.
    expect(first.decisions).toHaveLength(1);
    expect(first.decisions[0]).toMatchObject({ kind: 'signIn' });

    const second = setup();
    second.links.attach((d) => second.decisions.push(d));
    second.port.open(OTHER);
    // Disposal ends the wait too, but the address then counts as stale, so the states set
    // afterwards decide nothing.
    second.links.dispose();
    second.accountStatus.set('signedOut');
    second.linkSession.set(new LinkSessionState('none'));
    await flushMicrotasks();
    expect(second.decisions).toEqual([]);
    expect(second.port.listeners.size).toBe(0);
  });
});
