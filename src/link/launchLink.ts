import type { SessionStatus } from '../account/sessionController';
import { acceptedLinkOrigins, type AppConfig } from '../base/config';
import type { Observable } from '../base/controller';
import { DisposableStore, toDisposable, type Disposable } from '../base/disposable';
import type { LaunchLinkPort } from '../platform/ports';
import type { LinkSessionState } from './linkSessionController';
import { SubscriptionLink, SubscriptionLinkError } from './subscriptionLink';

/** The snack bar shown when a link opens an app that signs in through the account. */
export const LAUNCH_LINK_ACCOUNT_MODE = 'В этом приложении вход через аккаунт, а не по ссылке';

/** Longest address from outside that is looked at; a subscription link is far shorter. */
export const LAUNCH_LINK_MAX_LENGTH = 2048;

/**
 * What the app does with an address that opened it. A link from outside never signs in by
 * itself: every road ends on a screen where the user taps.
 */
export type LaunchLinkDecision =
  /** Account mode: a snack bar says that the app signs in through the account. */
  | { readonly kind: 'accountMode' }
  /** Signed out: the link sign-in screen with the link in the field and the button focused. */
  | { readonly kind: 'signIn'; readonly link: SubscriptionLink }
  /** Signed out and the address fails the rules: the sign-in screen with the error under the field. */
  | { readonly kind: 'invalid'; readonly text: string; readonly error: SubscriptionLinkError }
  /** Signed in and the address fails the rules: a snack bar with the error; the home stays. */
  | { readonly kind: 'invalidSignedIn'; readonly error: SubscriptionLinkError }
  /** Signed in with this very link: the home. */
  | { readonly kind: 'current' }
  /** Signed in with another link: a confirmation, acted on only when the user taps it. */
  | { readonly kind: 'replace'; readonly link: SubscriptionLink; readonly currentDisplay: string }
  /** Nothing to do (an empty or overlong address). */
  | { readonly kind: 'ignored' };

/** Where the app stands when an address arrives. */
export interface LaunchLinkSituation {
  readonly linkMode: boolean;
  /** The stored link when a link session is active, null when signed out. */
  readonly current: SubscriptionLink | null;
  readonly acceptedOrigins: readonly string[];
}

/** The decision for one address; pure. */
export function decideLaunchLink(text: string, situation: LaunchLinkSituation): LaunchLinkDecision {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > LAUNCH_LINK_MAX_LENGTH) return { kind: 'ignored' };
  if (!situation.linkMode) return { kind: 'accountMode' };
  const parsed = SubscriptionLink.parse(trimmed, situation.acceptedOrigins);
  const current = situation.current;
  if (parsed instanceof SubscriptionLinkError) {
    return current === null
      ? { kind: 'invalid', text: trimmed, error: parsed }
      : { kind: 'invalidSignedIn', error: parsed };
  }
  if (current === null) return { kind: 'signIn', link: parsed };
  if (current.equals(parsed)) return { kind: 'current' };
  return { kind: 'replace', link: parsed, currentDisplay: current.display };
}

/** What the launch links need. */
export interface LaunchLinksOptions {
  readonly port: LaunchLinkPort;
  readonly config: Pick<AppConfig, 'linkMode' | 'baseUrl' | 'serviceHost'>;
  readonly linkSession: Observable<LinkSessionState>;
  readonly accountStatus: Observable<SessionStatus>;
  /** The stored link (read afresh for every address). */
  readonly loadLink: () => Promise<SubscriptionLink | null>;
  /** Told every decision (the support journal). */
  readonly onDecision?: (decision: LaunchLinkDecision) => void;
}

/**
 * Addresses that open the app, turned into decisions: the launch address once, then every
 * `appUrlOpen`. Each waits until both sessions are known, then is decided against the stored
 * link. Decisions go to the one handler the shell attaches; the latest one arriving before that
 * is kept for it.
 */
export class LaunchLinks implements Disposable {
  readonly #options: LaunchLinksOptions;
  readonly #disposables = new DisposableStore();
  #handler: ((decision: LaunchLinkDecision) => void) | null = null;
  #pending: LaunchLinkDecision | null = null;
  /** Addresses are decided in the order they came; a later one supersedes an earlier one still waiting. */
  #sequence = 0;

  constructor(options: LaunchLinksOptions) {
    this.#options = options;
    this.#disposables.add(options.port.onUrlOpen((url) => void this.#take(url)));
    void options.port.launchUrl().then(
      (url) => (url === null ? undefined : this.#take(url)),
      () => undefined,
    );
  }

  /** Hands decisions to `handler` (the one pending is handed at once); disposing detaches it. */
  attach(handler: (decision: LaunchLinkDecision) => void): Disposable {
    this.#handler = handler;
    const pending = this.#pending;
    this.#pending = null;
    if (pending !== null) handler(pending);
    return {
      dispose: () => {
        if (this.#handler === handler) this.#handler = null;
      },
    };
  }

  /** Decides an address as if it had opened the app (the demo panel uses it). */
  deliver(url: string): Promise<void> {
    return this.#take(url);
  }

  dispose(): void {
    this.#handler = null;
    this.#pending = null;
    this.#disposables.dispose();
  }

  async #take(url: string): Promise<void> {
    const sequence = ++this.#sequence;
    await this.#sessionsKnown();
    if (this.#stale(sequence)) return;
    const { config, linkSession, loadLink } = this.#options;
    let current: SubscriptionLink | null = null;
    if (config.linkMode && linkSession.state.status === 'active') {
      current = await loadLink().catch(() => null);
      if (this.#stale(sequence)) return;
    }
    const decision = decideLaunchLink(url, {
      linkMode: config.linkMode,
      current,
      acceptedOrigins: acceptedLinkOrigins(config),
    });
    if (decision.kind === 'ignored') return;
    this.#options.onDecision?.(decision);
    if (this.#handler === null) this.#pending = decision;
    else this.#handler(decision);
  }

  /** True once disposed, or when a later address came meanwhile (read afresh after each wait). */
  #stale(sequence: number): boolean {
    return this.#disposables.isDisposed || sequence !== this.#sequence;
  }

  #sessionsKnown(): Promise<void> {
    const { linkSession, accountStatus } = this.#options;
    const known = () => linkSession.state.status !== 'unknown' && accountStatus.state !== 'unknown';
    if (known()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const unsubscribe: (() => void)[] = [];
      // Disposal also ends the wait.
      const stop = toDisposable(() => {
        for (const undo of unsubscribe.splice(0)) undo();
        resolve();
      });
      const check = () => {
        if (known()) this.#disposables.delete(stop);
      };
      unsubscribe.push(linkSession.subscribe(check), accountStatus.subscribe(check));
      this.#disposables.add(stop);
    });
  }
}
