/*
 * Drives the email sign-in controller through its address and code steps against a hand-settled
 * auth double, checking state, outgoing calls, shown texts and sign-ins. A test starts a command
 * without awaiting it, inspects the busy state, then settles the oldest open request and inspects
 * the result. Commands that are refused locally or ignored while busy send nothing, so those can
 * be awaited directly. Each test builds its own controller and double, so no request or count
 * carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, errorMessage } from '../api/errors';
import { leakCheck } from '../testing/leaks';
import { EmailLoginController, EmailLoginError, RESEND_NOTICE, type EmailAuth } from './emailLogin';

const leaks = leakCheck();

/** An auth repository whose requests stay open until the test settles them. */
class ManualAuth implements EmailAuth {
  readonly calls: string[] = [];
  /**
   * Filled by code requests only, so its indexes do not line up with `calls` once a verification
   * has run.
   */
  readonly signals: (AbortSignal | undefined)[] = [];
  /**
   * Settled first in, first out; settling with nothing open does nothing.
   */
  readonly #pending: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  requestEmailCode(email: string, signal?: AbortSignal): Promise<void> {
    this.calls.push(`request ${email}`);
    this.signals.push(signal);
    return this.#wait();
  }

  verifyEmailCode(email: string, code: string): Promise<unknown> {
    this.calls.push(`verify ${email} ${code}`);
    return this.#wait();
  }

  #wait(): Promise<void> {
    return new Promise((resolve, reject) => this.#pending.push({ resolve, reject }));
  }

  /**
   * Resolving queues the controller's continuation ahead of these awaits, so its state is already
   * updated when the caller resumes.
   */
  async succeed(): Promise<void> {
    this.#pending.shift()?.resolve();
    await Promise.resolve();
    await Promise.resolve();
  }

  async fail(error: unknown): Promise<void> {
    this.#pending.shift()?.reject(error);
    await Promise.resolve();
    await Promise.resolve();
  }
}

function setup() {
  const auth = new ManualAuth();
  let signIns = 0;
  const controller = leaks.owned(new EmailLoginController(auth, { markSignedIn: () => signIns++ }));
  // The count is handed out as a function because a plain property would stay at the 0 it had when
  // the object was built.
  return { auth, controller, signIns: () => signIns };
}

async function atCodeStep() {
  const s = setup();
  // Awaiting here would hang, since the request settles only in the next line. The command reaches
  // the double synchronously, so there is already an entry to settle.
  void s.controller.requestCode('  user@example.com ');
  await s.auth.succeed();
  return s;
}

const wrongCode = new ApiException({ kind: 'http', statusCode: 400, code: 'invalid_code' });

describe('EmailLoginController', () => {
  it('requests a code for the trimmed address and moves to the code step', async () => {
    const { auth, controller } = await atCodeStep();
    expect(auth.calls).toEqual(['request user@example.com']);
    expect(controller.state).toMatchObject({
      step: 'code',
      email: 'user@example.com',
      busy: false,
      error: null,
    });
    expect(String(controller)).toBe('EmailLoginState(code, busy: false)');
  });

  // In order: no dot after the "@", a second "@", inner white space, nothing at all, and no local
  // part.
  it.each(['user@example', 'a@b@c.d', 'us er@example.com', '', '@example.com'])(
    'refuses the address %j without a request',
    async (address) => {
      const { auth, controller } = setup();
      await controller.requestCode(address);
      expect(auth.calls).toEqual([]);
      expect(controller.state.error).toBe(EmailLoginError.invalidEmail);
      expect(errorMessage(controller.state.error)).toBe('Введите корректный email');
    },
  );

  it('accepts a code with white space and refuses one of five digits or non-ASCII digits', async () => {
    const { auth, controller, signIns } = await atCodeStep();
    // The second entry has six characters, but they are Arabic-Indic digits, which the pattern's
    // `[0-9]` does not match.
    for (const code of ['12345', '١٢٣٤٥٦', '12345a']) {
      await controller.verifyCode(code);
      expect(errorMessage(controller.state.error)).toBe('Код состоит из 6 цифр');
    }
    expect(String(EmailLoginError.invalidCode)).toBe('EmailLoginError.invalidCode');
    void controller.verifyCode('123 456');
    // The null error shows that starting a request clears the refusal left by the loop.
    expect(controller.state).toMatchObject({ busy: true, error: null });
    await auth.succeed();
    expect(auth.calls.at(-1)).toBe('verify user@example.com 123456');
    expect(signIns()).toBe(1);
    expect(controller.state.busy).toBe(false);
  });

  it('ignores every command while a request runs', async () => {
    const { auth, controller } = await atCodeStep();
    void controller.verifyCode('123456');
    // These calls return at the busy check; if one got through, its await would never finish,
    // because nothing settles it.
    await controller.verifyCode('654321');
    await controller.resendCode();
    await controller.requestCode('other@example.com');
    controller.changeEmail();
    expect(auth.calls).toEqual(['request user@example.com', 'verify user@example.com 123456']);
    expect(controller.state).toMatchObject({ step: 'code', busy: true });
  });

  it('shows a failed verification, then "change email" clears it and keeps the address', async () => {
    const { auth, controller, signIns } = await atCodeStep();
    void controller.verifyCode('123456');
    await auth.fail(wrongCode);
    expect(controller.state).toMatchObject({ step: 'code', busy: false, error: wrongCode });
    expect(errorMessage(controller.state.error)).toBe('Неверный или просроченный код.');
    expect(signIns()).toBe(0);
    controller.changeEmail();
    expect(controller.state).toMatchObject({ step: 'email', email: 'user@example.com', error: null });
  });

  it('counts each successful resend once, with a notice that the next change clears', async () => {
    const { auth, controller } = await atCodeStep();
    void controller.resendCode();
    // Dropped because the first resend is still open, so one success counts once.
    await controller.resendCode();
    await auth.succeed();
    expect(controller.state).toMatchObject({ resends: 1, notice: RESEND_NOTICE, busy: false });
    void controller.resendCode();
    expect(controller.state.notice).toBeNull();
    await auth.fail(new ApiException({ kind: 'http', statusCode: 429 }));
    expect(controller.state.resends).toBe(1);
    expect(errorMessage(controller.state.error)).toBe('Слишком много попыток. Подождите немного.');
    // The three are the initial request, the successful resend and the failed one.
    expect(auth.calls.filter((call) => call.startsWith('request'))).toHaveLength(3);
  });

  it('changes nothing after the page closed, but a verified code still signs in', async () => {
    const { auth, controller, signIns } = await atCodeStep();
    void controller.verifyCode('123456');
    const before = controller.state;
    controller.dispose();
    await auth.succeed();
    expect(signIns()).toBe(1);
    // Every state change builds a new object, so identity proves that nothing was set after
    // disposal.
    expect(controller.state).toBe(before);

    const other = setup();
    void other.controller.requestCode('user@example.com');
    const pending = other.controller.state;
    other.controller.dispose();
    // Closing the page cancels a code request in flight.
    expect(other.auth.signals[0]?.aborted).toBe(true);
    // The double does not react to the abort, so the open request is failed by hand to run the
    // controller's error path after disposal.
    await other.auth.fail(new ApiException({ kind: 'network' }));
    expect(other.controller.state).toBe(pending);
  });

  it('shows a failed token save with the generic text', async () => {
    const { auth, controller, signIns } = await atCodeStep();
    void controller.verifyCode('123456');
    await auth.fail(new Error('secure store broken'));
    expect(errorMessage(controller.state.error)).toBe('Что-то пошло не так. Попробуйте ещё раз.');
    // The sign-in is marked only after the verification resolves, so a rejection never reaches it.
    expect(signIns()).toBe(0);
  });
});
