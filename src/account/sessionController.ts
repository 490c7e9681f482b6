import { Controller } from '../base/controller';
import type { AccountLifetime } from './accountLifetime';

/** Status of the account session. */
export type SessionStatus = 'unknown' | 'signedIn' | 'signedOut';

/** Text form of a `SessionStatus`: "SessionStatus." + its name. */
export function sessionStatusText(status: SessionStatus): string {
  return `SessionStatus.${status}`;
}

/** Whether an account is signed in on this phone; `expired` marks an automatic sign-out. */
export class SessionState {
  constructor(
    readonly status: SessionStatus,
    /** True only in the signed-out state that a rejected token produced. */
    readonly expired = false,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SessionState(${this.status}, expired: ${this.expired})`;
  }
}

/** The API client's hook for a rejected token. */
export interface UnauthorizedHook {
  onUnauthorized: (() => void | Promise<void>) | null;
}

/** What the session controller needs; each piece is a small part of a real service. */
export interface SessionControllerOptions {
  /** The first-launch clean-up, run before the token is read. */
  readonly firstLaunch: { run(): Promise<unknown> };
  /** The auth repository: is a token stored, and forgetting it. */
  readonly auth: { hasToken(): Promise<boolean>; forgetToken(): Promise<void> };
  readonly configRepository: { clearConfig(): Promise<void> };
  readonly vpn: { stop(): Promise<void> };
  readonly engine: { forgetConfig(): Promise<unknown> };
  /** The API client, on which the rejected-token handler is installed. */
  readonly apiClient: UnauthorizedHook;
  /** The account's lifetime: begun when signed in, ended the moment a sign-out starts. */
  readonly lifetime: Pick<AccountLifetime, 'begin' | 'end'>;
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Clean-up steps are independent: the next one runs whatever this one did.
  }
}

/**
 * The account session: restores it from the stored token (after the first-launch clean-up),
 * marks it signed in after a sign-in, signs out on request or when the service rejects the
 * token. `signingOut` and `signOutCount` let other controllers notice a sign-out in between.
 */
export class SessionController extends Controller<SessionState> {
  readonly #options: SessionControllerOptions;
  readonly #handler: () => Promise<void>;
  #signingOut = false;
  #signOutCount = 0;
  /** Settles when the restore has run (tests and start-up order). */
  readonly restored: Promise<void>;

  constructor(options: SessionControllerOptions) {
    super(new SessionState('unknown'));
    this.#options = options;
    this.#handler = () => this.handleUnauthorized();
    options.apiClient.onUnauthorized = this.#handler;
    this.disposables.add(() => {
      if (options.apiClient.onUnauthorized === this.#handler) options.apiClient.onUnauthorized = null;
    });
    // A separate task, so the first state anyone sees is `unknown`.
    this.restored = Promise.resolve().then(() => this.#restore());
  }

  /** True while a sign-out runs. */
  get signingOut(): boolean {
    return this.#signingOut;
  }

  /** Number of sign-outs started. */
  get signOutCount(): number {
    return this.#signOutCount;
  }

  /** True when the session ended because the service rejected the token. */
  get expired(): boolean {
    return this.state.expired;
  }

  /** Called by the sign-in flows once the token is saved. */
  markSignedIn(): void {
    if (this.isDisposed) return;
    this.#options.lifetime.begin();
    this.setState(new SessionState('signedIn'));
  }

  /**
   * Stops the tunnel, makes the engine forget its configuration, forgets the token and the
   * account configuration, each step whatever the others do; then `signedOut`. A second call
   * while one runs does nothing.
   */
  async signOut(expired = false): Promise<void> {
    if (this.#signingOut) return;
    this.#signingOut = true;
    this.#signOutCount += 1;
    // First of all: the work started for this account stops before its token is forgotten, so a
    // retry that wakes later can never act under the next account's token.
    this.#options.lifetime.end();
    const { vpn, engine, auth, configRepository } = this.#options;
    try {
      await quietly(() => vpn.stop());
      await quietly(() => engine.forgetConfig());
      await quietly(() => auth.forgetToken());
      await quietly(() => configRepository.clearConfig());
    } finally {
      this.#signingOut = false;
    }
    this.setState(new SessionState('signedOut', expired));
  }

  /** The API client rejected the current token: sign out as expired when signed in. */
  async handleUnauthorized(): Promise<void> {
    if (this.state.status !== 'signedIn') return;
    await this.signOut(true);
  }

  override toString(): string {
    return `SessionController(${this.state.status})`;
  }

  async #restore(): Promise<void> {
    const { firstLaunch, auth } = this.#options;
    await quietly(() => firstLaunch.run());
    let hasToken = false;
    try {
      hasToken = await auth.hasToken();
    } catch {
      hasToken = false;
    }
    // A sign-in that finished first keeps its state.
    if (this.state.status !== 'unknown' || this.isDisposed) return;
    if (hasToken) this.#options.lifetime.begin();
    this.setState(new SessionState(hasToken ? 'signedIn' : 'signedOut'));
  }
}
