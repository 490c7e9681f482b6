/*
 * Checks the email sign-in page by drawing it to an HTML string and searching that string, so no
 * browser or controller is needed. The helper merges a few changed fields over an idle email-step
 * state, and each test then looks for test ids, texts or attributes. Static markup runs no effects
 * and no event handlers, so focus, the resend notice and automatic verification are outside what
 * is tested here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { EmailLoginError, EmailLoginStep, type EmailLoginState } from './emailLogin';
import { EmailLoginView, codeFieldText, codeStepText } from './EmailLoginScreen';

describe('codeFieldText', () => {
  // The Arabic-Indic digits come out empty because only ASCII 0-9 are kept, and seven digits lose
  // the last one.
  it.each([
    ['123456', '123456'],
    ['123 456', '123456'],
    ['12a3-4', '1234'],
    ['1234567', '123456'],
    ['١٢٣٤٥٦', ''],
    ['', ''],
  ])('keeps %j as %j', (input, kept) => {
    expect(codeFieldText(input)).toBe(kept);
  });
});

function render(patch: Partial<EmailLoginState>) {
  const state: EmailLoginState = {
    step: EmailLoginStep.email,
    email: '',
    busy: false,
    error: null,
    resends: 0,
    notice: null,
    ...patch,
  };
  return renderToStaticMarkup(
    <EmailLoginView
      state={state}
      emailText=""
      codeText=""
      onEmailEdit={() => undefined}
      onCodeEdit={() => undefined}
      onRequestCode={() => undefined}
      onVerify={() => undefined}
      onResend={() => undefined}
      onChangeEmail={() => undefined}
    />,
  );
}

describe('EmailLoginView', () => {
  it('puts an error under the field of the current step', () => {
    const email = render({ error: EmailLoginError.invalidEmail });
    expect(email).toContain('data-testid="email-field-error"');
    expect(email).toContain('Введите корректный email');
    expect(email).not.toContain('code-field');

    const code = render({ step: EmailLoginStep.code, email: 'a@b.ru', error: EmailLoginError.invalidCode });
    expect(code).toContain('data-testid="code-field-error"');
    expect(code).toContain('Код состоит из 6 цифр');
    expect(code).toContain(codeStepText('a@b.ru'));
    expect(codeStepText('a@b.ru')).toBe('Мы отправили 6-значный код на a@b.ru. Он действует 10 минут.');
  });

  it('shows a progress indicator instead of the label and disables the buttons while busy', () => {
    const html = render({ step: EmailLoginStep.code, email: 'a@b.ru', busy: true });
    expect(html).toContain('email-busy');
    expect(html).not.toContain('>Войти<');
    for (const id of ['email-verify', 'email-resend', 'email-change']) {
      // [^>]* cannot leave the tag, so the view must keep disabled ahead of data-testid on these
      // buttons.
      expect(html).toMatch(new RegExp(`<ion-button[^>]*disabled=""[^>]*data-testid="${id}"`));
    }
    // The same step when idle has no disabled attribute anywhere, the field included.
    expect(render({ step: EmailLoginStep.code, email: 'a@b.ru' })).not.toContain('disabled=""');
  });
});
