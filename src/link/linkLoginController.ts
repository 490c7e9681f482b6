import { acceptedLinkOrigins, type AppConfig } from '../base/config';
import { isAbortError } from '../base/clock';
import { Controller } from '../base/controller';
import type { ClipboardPort } from '../platform/ports';
import { isProgrammingError } from './download';
import { LinkFetchErrorKind, LinkFetchException } from './linkFetchError';
import type { LinkConfig } from './linkConfig';
import { SubscriptionLink, SubscriptionLinkError, SubscriptionLinkException } from './subscriptionLink';

/** State of the link sign-in screen: a download running, and the error to show. */
export class LinkLoginState {
  constructor(
    readonly busy: boolean,
    /** None, a `SubscriptionLinkError` (shown under the field) or another error (a banner). */
    readonly error: SubscriptionLinkError | Error | null = null,
  ) {
    Object.freeze(this);
  }

  /** True when the error belongs under the field. */
  get fieldError(): SubscriptionLinkError | null {
    return this.error instanceof SubscriptionLinkError ? this.error : null;
  }

  toString(): string {
    return `LinkLoginState(busy: ${this.busy}, error: ${this.error === null ? 'null' : String(this.error)})`;
  }
}

/** What the sign-in screen's controller needs. */
export interface LinkLoginControllerOptions {
  readonly config: Pick<AppConfig, 'baseUrl' | 'serviceHost'>;
  readonly session: { signIn(link: SubscriptionLink, signal?: AbortSignal): Promise<LinkConfig> };
  readonly clipboard: Pick<ClipboardPort, 'readText'>;
}

/** The link sign-in screen's controller: checks the pasted link and signs in with it. */
export class LinkLoginController extends Controller<LinkLoginState> {
  readonly #options: LinkLoginControllerOptions;

  constructor(options: LinkLoginControllerOptions) {
    super(new LinkLoginState(false));
    this.#options = options;
  }

  /**
   * Checks the text and signs in. A bad link sets the field error without any request; a
   * failed download sets the error for the banner; a superseded one just ends. Closing the screen
   * aborts the sign-in: nothing is stored and the session stays as it was.
   */
  async submit(text: string): Promise<void> {
    if (this.state.busy) return;
    let link: SubscriptionLink;
    try {
      link = SubscriptionLink.parseOrThrow(text, acceptedLinkOrigins(this.#options.config));
    } catch (error) {
      if (!(error instanceof SubscriptionLinkException)) throw error;
      this.setState(new LinkLoginState(false, error.error));
      return;
    }
    this.setState(new LinkLoginState(true));
    try {
      await this.#options.session.signIn(link, this.disposables.signal);
    } catch (error) {
      if (isAbortError(error)) return;
      if (error instanceof LinkFetchException && error.kind === LinkFetchErrorKind.superseded) {
        this.setState(new LinkLoginState(false));
      } else if (error instanceof Error && !isProgrammingError(error)) {
        this.setState(new LinkLoginState(false, error));
      } else {
        // A fault in the code: the screen must not stay busy, but no user message is made of it.
        this.setState(new LinkLoginState(false));
        throw error;
      }
      return;
    }
    this.setState(new LinkLoginState(false));
  }

  /**
   * Checks a text against the rules without signing in: a failing text sets the field error,
   * a passing one clears any error. True when it passes.
   */
  check(text: string): boolean {
    if (this.state.busy) return false;
    const result = SubscriptionLink.parse(text, acceptedLinkOrigins(this.#options.config));
    this.setState(new LinkLoginState(false, result instanceof SubscriptionLinkError ? result : null));
    return !(result instanceof SubscriptionLinkError);
  }

  /** Removes the error, keeping `busy`. */
  clearError(): void {
    if (this.state.error === null) return;
    this.setState(new LinkLoginState(this.state.busy));
  }

  /** The clipboard's text, trimmed; null when it holds none or cannot be read. */
  async pasteText(): Promise<string | null> {
    let text: string;
    try {
      text = await this.#options.clipboard.readText();
    } catch {
      return null;
    }
    const trimmed = typeof text === 'string' ? text.trim() : '';
    return trimmed === '' ? null : trimmed;
  }

  override toString(): string {
    return `LinkLoginController(${String(this.state)})`;
  }
}
