import { Controller } from '../base/controller';
import { registerErrorMessage } from '../api/errors';

/** Which step the email sign-in page shows. */
export const EmailLoginStep = Object.freeze({ email: 'email', code: 'code' } as const);
/** One value of `EmailLoginStep`. */
export type EmailLoginStep = (typeof EmailLoginStep)[keyof typeof EmailLoginStep];

/** Text form of an `EmailLoginStep` value. */
export function emailLoginStepText(step: EmailLoginStep): string {
  return `EmailLoginStep.${step}`;
}

type EmailLoginErrorName = 'invalidEmail' | 'invalidCode';

const ERROR_TEXTS: Readonly<Record<EmailLoginErrorName, string>> = Object.freeze({
  invalidEmail: 'Введите корректный email',
  invalidCode: 'Код состоит из 6 цифр',
});

/** A local validation failure of the email sign-in; its text comes through `errorMessage`. */
export class EmailLoginError {
  static readonly invalidEmail = new EmailLoginError('invalidEmail');
  static readonly invalidCode = new EmailLoginError('invalidCode');

  private constructor(readonly value: EmailLoginErrorName) {
    Object.freeze(this);
  }

  /** The text shown to the user. */
  get text(): string {
    return ERROR_TEXTS[this.value];
  }

  toString(): string {
    return `EmailLoginError.${this.value}`;
  }
}

registerErrorMessage((error) => (error instanceof EmailLoginError ? error.text : undefined));

/** The transient message shown when the code was sent again. */
export const RESEND_NOTICE = 'Код отправлен повторно';

/** State of the email sign-in page. */
export interface EmailLoginState {
  readonly step: EmailLoginStep;
  /** The address the code was requested for, trimmed. */
  readonly email: string;
  /** A request is running; every control is disabled. */
  readonly busy: boolean;
  /** The last failure: an `EmailLoginError` or a request's error; cleared by the next change. */
  readonly error: unknown;
  /** How many times the code was sent again successfully. */
  readonly resends: number;
  /** A transient message for the page ("Код отправлен повторно"); cleared by the next change. */
  readonly notice: string | null;
}

/** Text form of an `EmailLoginState`. */
export function emailLoginStateText(state: EmailLoginState): string {
  return `EmailLoginState(${state.step}, busy: ${state.busy})`;
}

const INITIAL: EmailLoginState = {
  step: EmailLoginStep.email,
  email: '',
  busy: false,
  error: null,
  resends: 0,
  notice: null,
};

/** One address: one "@", at least one "." after it, no white space. */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/** Exactly six ASCII digits. */
export const CODE_PATTERN = /^[0-9]{6}$/;

/** The part of the auth repository that email sign-in uses. */
export interface EmailAuth {
  /** Asks for a code; `signal` cancels the request (then it fails with `AbortError`). */
  requestEmailCode(email: string, signal?: AbortSignal): Promise<void>;
  verifyEmailCode(email: string, code: string): Promise<unknown>;
}

/** The part of the session controller that sign-in uses. */
export interface SignInTarget {
  markSignedIn(): void;
}

/** Controller of one email sign-in page. */
export class EmailLoginController extends Controller<EmailLoginState> {
  constructor(
    private readonly auth: EmailAuth,
    private readonly session: SignInTarget,
  ) {
    super(INITIAL);
  }

  /** Next state from the current one; an error or notice not named is cleared. */
  #next(patch: Partial<EmailLoginState>): void {
    this.setState((current) => ({ ...current, error: null, notice: null, ...patch }));
  }

  /** Validates the address and asks for a code; on success the page asks for the code. */
  async requestCode(input: string): Promise<void> {
    if (this.state.busy) return;
    const address = input.trim();
    if (!EMAIL_PATTERN.test(address)) {
      this.#next({ error: EmailLoginError.invalidEmail });
      return;
    }
    this.#next({ busy: true, email: address });
    try {
      await this.auth.requestEmailCode(address, this.disposables.signal);
    } catch (error) {
      if (!this.isDisposed) this.#next({ busy: false, error });
      return;
    }
    if (!this.isDisposed) this.#next({ busy: false, step: EmailLoginStep.code });
  }

  /** Sends the code again to the address of the code step. */
  async resendCode(): Promise<void> {
    if (this.state.busy || this.state.email === '') return;
    this.#next({ busy: true });
    try {
      await this.auth.requestEmailCode(this.state.email, this.disposables.signal);
    } catch (error) {
      if (!this.isDisposed) this.#next({ busy: false, error });
      return;
    }
    if (!this.isDisposed) this.#next({ busy: false, resends: this.state.resends + 1, notice: RESEND_NOTICE });
  }

  /** Validates the code (white space removed) and signs in with it. */
  async verifyCode(input: string): Promise<void> {
    if (this.state.busy) return;
    const code = input.replace(/\s/g, '');
    if (!CODE_PATTERN.test(code)) {
      this.#next({ error: EmailLoginError.invalidCode });
      return;
    }
    this.#next({ busy: true });
    try {
      // Not cancelled with the page: once the service has answered with a token, the sign-in
      // stands even when the page has closed meanwhile.
      await this.auth.verifyEmailCode(this.state.email, code);
    } catch (error) {
      if (!this.isDisposed) this.#next({ busy: false, error });
      return;
    }
    // The token is saved: the session is signed in even when the page has closed meanwhile.
    this.session.markSignedIn();
    if (!this.isDisposed) this.#next({ busy: false });
  }

  /** Back to the address step; the address and the resend count are kept. */
  changeEmail(): void {
    if (this.state.busy) return;
    this.#next({ busy: false, step: EmailLoginStep.email });
  }

  override toString(): string {
    return emailLoginStateText(this.state);
  }
}
