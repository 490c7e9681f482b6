/*
 * Draws the two-step email sign-in page and connects it to its controller. The controller's
 * observed state decides the step, the busy look and the error, while the texts being typed are
 * kept in the screen component and handed to a view that holds no state. Edits and taps travel
 * back through callbacks, which pass the texts to the controller; its answer returns as a new
 * state. A complete code starts verification by itself, so the last seen code is remembered to
 * avoid sending the same one twice.
 */
import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { errorMessage } from '../api/errors';
import { BackHeader } from '../ui/BackHeader';
import { useObservable, withScreenController, type ScreenProps } from '../base/react';
import { useSnackbar } from '../ui/snackbar';
import { EmailLoginStep, RESEND_NOTICE, type EmailLoginState } from './emailLogin';
import { emailLoginControllerKey } from './services';
import './signIn.css';

/** How many digits a code has. */
export const CODE_LENGTH = 6;

/** How long the resend notice stays, ms. */
export const RESEND_NOTICE_MS = 4000;

/** The text above the address field. */
export const EMAIL_STEP_TEXT = 'Мы отправим на почту одноразовый код для входа.';

/** The text above the code field, naming the address the code went to. */
export function codeStepText(email: string): string {
  // The 6 is written out in the text, so it has to change together with CODE_LENGTH.
  return `Мы отправили 6-значный код на ${email}. Он действует 10 минут.`;
}

/** What the code field keeps of a typed or pasted text: its digits, at most six. */
export function codeFieldText(input: string): string {
  // Filtering comes before cutting: "123 456" is seven characters long, and cutting it first would
  // leave only "12345".
  return input.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/**
 * Wraps an action as a key handler for a field, so Enter does the same as the step's main button.
 * The browser's own reaction to Enter is suppressed, and other keys pass through untouched.
 */
function onEnter(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      action();
    }
  };
}

/**
 * Draws nothing for null or undefined, so callers can pass the state's error without checking it.
 * Any other value is turned into text by errorMessage and announced through the alert role.
 */
function FieldError({ error, testId }: { error: unknown; testId: string }) {
  if (error === null || error === undefined) return null;
  return (
    <div className="qbl-field-error" role="alert" data-testid={testId}>
      {errorMessage(error)}
    </div>
  );
}

/**
 * While busy the label moves into the spinner's aria-label, so the button keeps its name for
 * screen readers.
 */
function BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  return busy ? <IonSpinner name="crescent" aria-label={label} data-testid="email-busy" /> : <>{label}</>;
}

/** The email sign-in page as drawn from its inputs; edits and taps go to the callbacks. */
export function EmailLoginView({
  state,
  emailText,
  codeText,
  emailRef,
  codeRef,
  onEmailEdit,
  onCodeEdit,
  onRequestCode,
  onVerify,
  onResend,
  onChangeEmail,
}: {
  /**
   * The code step names the address from this state, not the one in emailText.
   */
  state: EmailLoginState;
  emailText: string;
  codeText: string;
  emailRef?: Ref<HTMLIonInputElement>;
  codeRef?: Ref<HTMLIonInputElement>;
  onEmailEdit: (text: string) => void;
  /** Receives the field's element too, so that refused characters can be taken out of it. */
  onCodeEdit: (text: string, field: HTMLIonInputElement | null) => void;
  onRequestCode: () => void;
  onVerify: () => void;
  onResend: () => void;
  onChangeEmail: () => void;
}) {
  const { busy, error } = state;
  // Ionic shows a field as invalid only when both classes are present. One error value serves both
  // steps, and it appears under whichever field is drawn.
  const invalid = error !== null ? 'ion-invalid ion-touched' : undefined;
  return (
    <IonPage data-testid="email-login-screen">
      <BackHeader title="Вход по email" />
      <IonContent>
        <div className="qbl-signin qbl-email-login">
          {state.step === EmailLoginStep.email ? (
            <>
              <p className="qbl-signin-text">{EMAIL_STEP_TEXT}</p>
              <IonInput
                ref={emailRef}
                data-testid="email-field"
                className={invalid}
                label="Email"
                labelPlacement="floating"
                fill="outline"
                placeholder="name@example.com"
                type="email"
                inputmode="email"
                autocomplete="email"
                enterkeyhint="done"
                autocorrect={false}
                autocapitalize="off"
                spellcheck={false}
                disabled={busy}
                value={emailText}
                onIonInput={(event) => onEmailEdit(event.detail.value ?? '')}
                onKeyDown={onEnter(onRequestCode)}
              />
              <FieldError error={error} testId="email-field-error" />
              <IonButton
                expand="block"
                className="qbl-filled qbl-signin-primary"
                disabled={busy}
                onClick={onRequestCode}
                data-testid="email-request-code"
              >
                <BusyLabel busy={busy} label="Получить код" />
              </IonButton>
            </>
          ) : (
            <>
              <p className="qbl-signin-text" data-testid="email-code-text">
                {codeStepText(state.email)}
              </p>
              <IonInput
                ref={codeRef}
                data-testid="code-field"
                className={invalid === undefined ? 'qbl-code-field' : `qbl-code-field ${invalid}`}
                label="Код из письма"
                labelPlacement="floating"
                fill="outline"
                type="text"
                inputmode="numeric"
                pattern="[0-9]*"
                maxlength={CODE_LENGTH}
                autocomplete="one-time-code"
                enterkeyhint="done"
                autocorrect={false}
                spellcheck={false}
                disabled={busy}
                value={codeText}
                onIonInput={(event) => onCodeEdit(event.detail.value ?? '', event.target)}
                onKeyDown={onEnter(onVerify)}
              />
              <FieldError error={error} testId="code-field-error" />
              <IonButton
                expand="block"
                className="qbl-filled qbl-signin-primary"
                disabled={busy}
                onClick={onVerify}
                data-testid="email-verify"
              >
                <BusyLabel busy={busy} label="Войти" />
              </IonButton>
              <IonButton
                expand="block"
                fill="clear"
                className="qbl-signin-secondary"
                disabled={busy}
                onClick={onResend}
                data-testid="email-resend"
              >
                Отправить код ещё раз
              </IonButton>
              <IonButton
                expand="block"
                fill="clear"
                className="qbl-signin-secondary"
                disabled={busy}
                onClick={onChangeEmail}
                data-testid="email-change"
              >
                Изменить email
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The email sign-in page, pushed from the welcome screen or from the Telegram sign-in page. */
export const EmailLoginScreen = withScreenController(emailLoginControllerKey, EmailLoginScreenView);

/**
 * Holds what the controller does not: the typed texts, the focus, and the memory of which resends
 * and codes were already handled.
 */
function EmailLoginScreenView({ controller }: ScreenProps<typeof emailLoginControllerKey>) {
  const state = useObservable(controller);
  const snackbar = useSnackbar();
  // Both fields' texts live here, so that they survive the step changes.
  const [emailText, setEmailText] = useState('');
  const [codeText, setCodeText] = useState('');
  const codeRef = useRef<HTMLIonInputElement>(null);

  // Every successful resend shows the notice once.
  const shownResends = useRef(state.resends);
  useEffect(() => {
    // The ref starts at the count found on mounting, so earlier resends are not announced again.
    // Going from 0 to 1 shows the notice once; a later run with the count still at 1 shows
    // nothing.
    if (state.resends > shownResends.current) snackbar(RESEND_NOTICE, RESEND_NOTICE_MS);
    // Stored even when the count did not grow. If it falls back to 0, the next resend is again
    // seen as a step from 0 to 1.
    shownResends.current = state.resends;
  }, [state.resends, snackbar]);

  // The code step opens with the code field focused, ready for typing or autofill.
  useEffect(() => {
    // Only a change of step runs this effect again, so typing or a busy change does not pull the
    // focus back.
    if (state.step !== EmailLoginStep.code) return;
    // Effects run after the new step is in the page, so the ref already points to the code field
    // here.
    const field = codeRef.current;
    if (field === null) return;
    // Focusing is a convenience: a failure is swallowed, and the user can still tap the field.
    void field.setFocus().catch(() => undefined);
  }, [state.step]);

  // The code as last seen, read synchronously so that one sixth digit starts one verification.
  const lastCode = useRef('');
  // Handles every change of the code field: cleans the text, writes it back where needed, and
  // verifies once six digits are there. It depends on the controller alone, because the previous
  // code comes from a ref and not from the rendered state.
  const onCodeEdit = useCallback(
    (input: string, field: HTMLIonInputElement | null) => {
      // From here on only the cleaned code is used, so "123 456" and "123456" count as the same
      // code.
      const code = codeFieldText(input);
      // Refused characters must leave the field itself too, not only the state.
      if (field !== null && field.value !== code) field.value = code;
      // Must be read before the next line overwrites it. codeText would not do, since it changes
      // only with the next render and two quick input events could both see the old value.
      const previous = lastCode.current;
      lastCode.current = code;
      setCodeText(code);
      // Going from "12345" to "123456" verifies. A seventh digit is cut off, leaves "123456" equal
      // to the previous code and starts nothing. Deleting a digit and typing it again passes
      // through "12345", so it verifies once more.
      if (code.length === CODE_LENGTH && code !== previous) void controller.verifyCode(code);
    },
    [controller],
  );

  // The address is passed exactly as typed; nothing is trimmed or checked on this side.
  const onRequestCode = useCallback(() => void controller.requestCode(emailText), [controller, emailText]);
  // Sends whatever the field holds, even a short or empty code. It is also the way to try the same
  // six digits again, which onCodeEdit skips while the code is unchanged.
  const onVerify = useCallback(() => void controller.verifyCode(codeText), [controller, codeText]);
  const onResend = useCallback(() => void controller.resendCode(), [controller]);
  const onChangeEmail = useCallback(() => {
    // Without this reset, pasting the same six digits after coming back to the code step would
    // equal the remembered code and start no verification.
    lastCode.current = '';
    // Only the code is cleared; emailText stays, so the user can correct the address instead of
    // typing it again.
    setCodeText('');
    controller.changeEmail();
  }, [controller]);

  return (
    <EmailLoginView
      state={state}
      emailText={emailText}
      codeText={codeText}
      codeRef={codeRef}
      onEmailEdit={setEmailText}
      onCodeEdit={onCodeEdit}
      onRequestCode={onRequestCode}
      onVerify={onVerify}
      onResend={onResend}
      onChangeEmail={onChangeEmail}
    />
  );
}
