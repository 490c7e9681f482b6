import { Controller, type Observable } from '../base/controller';
import { toDisposable } from '../base/disposable';
import type { SessionStatus } from '../account/sessionController';
import type { LinkConfig } from './linkConfig';
import type { SubscriptionLink } from './subscriptionLink';

/** Status of the link session. */
export type LinkSessionStatus = 'unknown' | 'none' | 'active';

/** Text form of a `LinkSessionStatus`: "LinkSessionStatus." + its name. */
export function linkSessionStatusText(status: LinkSessionStatus): string {
  return `LinkSessionStatus.${status}`;
}

/** Whether a subscription link is in force; `display` is its shortened form when active. */
export class LinkSessionState {
  readonly display: string | null;

  constructor(
    readonly status: LinkSessionStatus,
    display: string | null = null,
  ) {
    this.display = status === 'active' ? display : null;
    Object.freeze(this);
  }

  toString(): string {
    return `LinkSessionState(${this.status})`;
  }
}

/** What the link session needs. */
export interface LinkSessionControllerOptions {
  /** The account session's status; the stored link is read only once it is known. */
  readonly accountStatus: Observable<SessionStatus>;
  readonly repository: {
    loadLink(): Promise<SubscriptionLink | null>;
    signIn(link: SubscriptionLink, signal?: AbortSignal): Promise<LinkConfig>;
    forget(): Promise<void>;
  };
  readonly vpn: { stop(): Promise<void> };
  readonly engine: { forgetConfig(): Promise<unknown> };
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Sign-out goes on whatever this step did.
  }
}

/**
 * The link session: reads the stored link at start (once the account session is known, so the
 * first-launch clean-up has finished), signs in with a new link and signs out. `epoch` grows
 * with every sign-out so long operations can tell that one happened meanwhile.
 */
export class LinkSessionController extends Controller<LinkSessionState> {
  readonly #options: LinkSessionControllerOptions;
  #signingOut = false;
  #epoch = 0;
  /** Settles when the start has run (tests and start-up order). */
  readonly started: Promise<void>;

  constructor(options: LinkSessionControllerOptions) {
    super(new LinkSessionState('unknown'));
    this.#options = options;
    // Scheduled after creation, never inside it.
    this.started = Promise.resolve().then(() => this.#start());
  }

  /** True while a sign-out runs. */
  get signingOut(): boolean {
    return this.#signingOut;
  }

  /** Grows with every sign-out. */
  get epoch(): number {
    return this.#epoch;
  }

  /** True when no sign-out runs, none happened since `epoch` was taken, and a link is active. */
  isCurrent(epoch: number): boolean {
    return !this.#signingOut && epoch === this.#epoch && this.state.status === 'active';
  }

  /**
   * First download of a new link; on success the session is active. Failures reach the caller;
   * once `signal` has aborted (before the link was stored) it fails with `AbortError`.
   */
  async signIn(link: SubscriptionLink, signal?: AbortSignal): Promise<LinkConfig> {
    const value = await this.#options.repository.signIn(link, signal);
    this.setState(new LinkSessionState('active', link.display));
    return value;
  }

  /** Stops the tunnel, makes the engine forget, forgets link and caches; then `none`. */
  async signOut(): Promise<void> {
    if (this.#signingOut) return;
    this.#signingOut = true;
    this.#epoch += 1;
    const { vpn, engine, repository } = this.#options;
    try {
      await quietly(() => vpn.stop());
      await quietly(() => engine.forgetConfig());
      await quietly(() => repository.forget());
    } finally {
      this.#signingOut = false;
    }
    this.setState(new LinkSessionState('none'));
  }

  override toString(): string {
    return `LinkSessionController(${this.state.status})`;
  }

  async #start(): Promise<void> {
    await this.#accountKnown();
    if (this.isDisposed) return;
    let link: SubscriptionLink | null;
    try {
      link = await this.#options.repository.loadLink();
    } catch {
      link = null;
    }
    if (this.state.status !== 'unknown') return;
    this.setState(
      link === null ? new LinkSessionState('none') : new LinkSessionState('active', link.display),
    );
  }

  /** Resolves once the account status has left `unknown` (or the controller is disposed). */
  #accountKnown(): Promise<void> {
    const account = this.#options.accountStatus;
    if (account.state !== 'unknown') return Promise.resolve();
    return new Promise<void>((resolve) => {
      // Disposal also ends the wait.
      const stop = toDisposable(() => {
        unsubscribe();
        resolve();
      });
      const unsubscribe = account.subscribe((status) => {
        if (status !== 'unknown') this.disposables.delete(stop);
      });
      this.disposables.add(stop);
    });
  }
}
