import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle, clipboardOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { errorMessage } from '../api/errors';
import { useObservable, withScreenController, type ScreenProps, useService } from '../base/react';
import { buildInfo } from '../base/build';
import { trimmedBase, type AppConfig } from '../base/config';
import { configKey } from '../base/services';
import { useSnackbar } from '../ui/snackbar';
import { BackHeader } from '../ui/BackHeader';
import { Banner } from '../ui/Banner';
import type { LinkLoginState } from './linkLoginController';
import { linkLoginControllerKey } from './services';

/** The snack bar shown when the clipboard holds no text. */
export const EMPTY_CLIPBOARD_MESSAGE = 'В буфере обмена нет текста';

/**
 * The host a link is shown with: the service host, and in demo builds the demo service's host
 * and port, the only address whose links the demo accepts.
 */
export function shownLinkHost(config: Pick<AppConfig, 'baseUrl' | 'serviceHost'>, demo: boolean): string {
  if (!demo) return config.serviceHost;
  try {
    const host = new URL(trimmedBase(config)).host;
    return host === '' ? config.serviceHost : host;
  } catch {
    return config.serviceHost;
  }
}

/** The instruction above the field. */
export function linkLoginInstruction(botUsername: string, serviceHost: string): string {
  return `Скопируйте ссылку подписки в боте @${botUsername} и вставьте её сюда. Она выглядит так: https://${serviceHost}/sub/…`;
}

/** The label of the link field. */
export const LINK_FIELD_LABEL = 'Ссылка подписки';

/** The note under the button. */
export const LINK_SECRET_NOTE =
  'Ссылка — ключ к вашей подписке. Не пересылайте её другим. Приложение хранит её в защищённом хранилище устройства.';

/** The sign-in screen as drawn from its inputs; edits and taps go to the callbacks. */
export function LinkLoginView({
  botUsername,
  serviceHost,
  text,
  state,
  inputRef,
  submitRef,
  onEdit,
  onSubmit,
  onPaste,
}: {
  botUsername: string;
  serviceHost: string;
  text: string;
  state: LinkLoginState;
  inputRef?: Ref<HTMLIonInputElement>;
  submitRef?: Ref<HTMLIonButtonElement>;
  onEdit: (text: string) => void;
  onSubmit: () => void;
  onPaste: () => void;
}) {
  const fieldError = state.fieldError;
  const bannerError = state.error !== null && fieldError === null ? state.error : null;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      onSubmit();
    }
  };
  return (
    <IonPage data-testid="link-login-screen">
      <BackHeader title="Вход по ссылке" />
      <IonContent className="ion-padding">
        <div className="qbl-link-login" style={{ maxWidth: 480, margin: '0 auto' }}>
          <p className="qbl-link-login-instruction">{linkLoginInstruction(botUsername, serviceHost)}</p>
          <IonInput
            ref={inputRef}
            data-testid="link-field"
            className={fieldError !== null ? 'ion-invalid ion-touched' : undefined}
            label={LINK_FIELD_LABEL}
            labelPlacement="floating"
            fill="outline"
            placeholder={`https://${serviceHost}/sub/…`}
            type="text"
            inputmode="url"
            enterkeyhint="go"
            autocorrect={false}
            autocapitalize="off"
            autocomplete="off"
            spellcheck={false}
            disabled={state.busy}
            value={text}
            onIonInput={(event) => onEdit(event.detail.value ?? '')}
            onKeyDown={onKeyDown}
          />
          {fieldError !== null && (
            <div
              className="qbl-field-error"
              role="alert"
              data-testid="link-field-error"
              style={{ color: 'var(--ion-color-danger)', fontSize: 12, marginTop: 4, paddingInline: 16 }}
            >
              {fieldError.message(serviceHost)}
            </div>
          )}
          <div style={{ display: 'flex', justifyContent: 'flex-start', marginTop: 12 }}>
            <IonButton fill="outline" disabled={state.busy} onClick={onPaste} data-testid="link-paste">
              <IonIcon slot="start" icon={clipboardOutline} aria-hidden="true" />
              Вставить из буфера
            </IonButton>
          </div>
          {bannerError !== null && (
            <div style={{ marginTop: 16 }}>
              <Banner
                message={errorMessage(bannerError)}
                icon={alertCircle}
                tone="error"
                testId="link-error-banner"
              />
            </div>
          )}
          <IonButton
            ref={submitRef}
            expand="block"
            className="qbl-filled"
            style={{ marginTop: 24 }}
            disabled={state.busy}
            onClick={onSubmit}
            data-testid="link-submit"
          >
            {state.busy ? <IonSpinner name="crescent" aria-label="Вход" data-testid="link-busy" /> : 'Войти'}
          </IonButton>
          <p className="qbl-link-login-note">{LINK_SECRET_NOTE}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * How the screen starts when a link opened the app: the text in the field, then the sign-in
 * button focused (`focus`), the text checked against the rules with its error under the field and
 * no request (`check`), or the sign-in started (`submit`, after the user confirmed it).
 */
export interface LinkLoginStart {
  readonly text: string;
  readonly then: 'focus' | 'check' | 'submit';
}

/** The link sign-in screen, pushed from the welcome screen (or by a link that opened the app). */
export const LinkLoginScreen = withScreenController(linkLoginControllerKey, LinkLoginScreenView);

function LinkLoginScreenView({
  controller,
  start,
}: ScreenProps<typeof linkLoginControllerKey> & { start?: LinkLoginStart }) {
  const state = useObservable(controller);
  const config = useService(configKey);
  const snackbar = useSnackbar();
  const [text, setText] = useState(start?.text ?? '');
  const inputRef = useRef<HTMLIonInputElement>(null);
  const submitRef = useRef<HTMLIonButtonElement>(null);
  const started = useRef(false);

  useEffect(() => {
    if (start === undefined || started.current) return;
    started.current = true;
    if (start.then === 'check') controller.check(start.text);
    else if (start.then === 'submit') void controller.submit(start.text);
    else focusButton(submitRef.current);
  }, [controller, start]);

  const onEdit = useCallback(
    (value: string) => {
      setText(value);
      controller.clearError();
    },
    [controller],
  );

  const onPaste = useCallback(() => {
    void controller.pasteText().then(async (pasted) => {
      if (pasted === null) {
        snackbar(EMPTY_CLIPBOARD_MESSAGE, 4000);
        return;
      }
      setText(pasted);
      controller.clearError();
      const input = await inputRef.current?.getInputElement();
      if (input === undefined) return;
      input.value = pasted;
      input.focus();
      try {
        input.setSelectionRange(pasted.length, pasted.length);
      } catch {
        // Some input types have no selection; the focus alone is fine then.
      }
    });
  }, [controller, snackbar]);

  const onSubmit = useCallback(() => {
    void controller.submit(text);
  }, [controller, text]);

  return (
    <LinkLoginView
      botUsername={config.botUsername}
      serviceHost={shownLinkHost(config, buildInfo.demo)}
      text={text}
      state={state}
      inputRef={inputRef}
      submitRef={submitRef}
      onEdit={onEdit}
      onSubmit={onSubmit}
      onPaste={onPaste}
    />
  );
}

/** Focuses a button once Ionic has drawn it (its inner button takes the focus). */
function focusButton(button: HTMLIonButtonElement | null): void {
  if (button === null) return;
  void customElements.whenDefined('ion-button').then(() =>
    requestAnimationFrame(() => {
      const inner = button.shadowRoot?.querySelector('button');
      (inner ?? button).focus();
    }),
  );
}
