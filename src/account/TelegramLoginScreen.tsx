/*
 * Draws the Telegram sign-in page and connects it to its controller. The phase in the observed
 * state picks the body: a spinner, the code with its instructions, an offer of email sign-in, or
 * an error with a retry button. Taps go out through callbacks that open the bot link, switch to
 * the email screen or start a new attempt, and the result of an attempt comes back as a new phase.
 * The view itself keeps no state and reads no services, so it can be drawn from plain values.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle, informationCircle, mailOutline, send } from 'ionicons/icons';
import { useCallback } from 'react';
import { errorMessage } from '../api/errors';
import { BackHeader } from '../ui/BackHeader';
import { openLink } from '../ui/openLink';
import { useReplaceScreen } from '../ui/pushedScreens';
import { useObservable, withScreenController, type ScreenProps, useService } from '../base/react';
import { configKey } from '../base/services';
import { useSnackbar } from '../ui/snackbar';
import { Banner } from '../ui/Banner';
import { urlOpenerKey } from '../platform/services';
import { countdownText, TelegramLoginPhase, type TelegramLoginState } from './telegramLogin';
import { telegramLoginControllerKey } from './services';
import './signIn.css';

/** The three steps shown under the code. */
export const TELEGRAM_INSTRUCTIONS: readonly string[] = Object.freeze([
  '1. Нажмите «Открыть Telegram».',
  '2. Проверьте, что бот показывает тот же код.',
  '3. Подтвердите вход в боте.',
]);

/** The banner of the `unavailable` phase. */
export const TELEGRAM_UNAVAILABLE_TEXT = 'Вход через Telegram пока недоступен. Войдите по email.';

/** The hint for a user whose Telegram app does not open. */
export function botHint(botUsername: string): string {
  // The @ is added here, so the configured name must come without one.
  return `Не открывается? Найдите в Telegram бота @${botUsername}.`;
}

/**
 * The message of the error banner of a phase that ended the attempt (`expired`, `denied`,
 * `failed`); null for the other phases.
 */
export function telegramFailureText(state: TelegramLoginState): string | null {
  // Kept apart from the drawing code, so that the choice of text depends on the state alone.
  switch (state.phase) {
    case TelegramLoginPhase.expired:
      return 'Время на подтверждение вышло.';
    case TelegramLoginPhase.denied:
      return 'Вход отклонён в Telegram.';
    case TelegramLoginPhase.failed:
      // The only phase whose text comes from state.error; the other two end for a known reason and
      // ignore it.
      return errorMessage(state.error);
    default:
      return null;
  }
}

/**
 * Serves both the waiting and the approved phase, so the code and the instructions stay in place
 * when the approval arrives and only the lower part changes.
 */
function ChallengeView({
  state,
  botUsername,
  onOpenBot,
}: {
  state: TelegramLoginState;
  botUsername: string;
  onOpenBot: () => void;
}) {
  // Approval disables the bot button and replaces the spinner and countdown by the confirmation.
  // The countdown therefore disappears whatever remainingSeconds still holds.
  const approved = state.phase === TelegramLoginPhase.approved;
  return (
    <>
      <h2 className="qbl-telegram-heading">Ваш код</h2>
      <div className="qbl-telegram-code" data-testid="telegram-code">
        {state.challenge?.code ?? ''}
      </div>
      <div className="qbl-telegram-steps" data-testid="telegram-instructions">
        {TELEGRAM_INSTRUCTIONS.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
      <IonButton
        expand="block"
        className="qbl-filled"
        disabled={approved}
        onClick={onOpenBot}
        data-testid="telegram-open"
      >
        <IonIcon slot="start" icon={send} aria-hidden="true" />
        Открыть Telegram
      </IonButton>
      {approved ? (
        <p className="qbl-telegram-approved" data-testid="telegram-approved">
          Вход подтверждён
        </p>
      ) : (
        <div className="qbl-telegram-wait" data-testid="telegram-waiting">
          <div className="qbl-telegram-wait-line">
            <IonSpinner name="crescent" aria-hidden="true" />
            <span>Ждём подтверждения в Telegram…</span>
          </div>
          <div className="qbl-telegram-countdown" data-testid="telegram-countdown">
            {countdownText(state.remainingSeconds)}
          </div>
        </div>
      )}
      <p className="qbl-telegram-hint" data-testid="telegram-hint">
        {botHint(botUsername)}
      </p>
    </>
  );
}

/**
 * Maps the phase to the body of the page. It has no default branch, so a phase added to the enum
 * needs its own case here, or nothing is returned for it.
 */
function PhaseBody({
  state,
  botUsername,
  onOpenBot,
  onEmail,
  onRetry,
}: {
  state: TelegramLoginState;
  botUsername: string;
  onOpenBot: () => void;
  onEmail: () => void;
  onRetry: () => void;
}) {
  switch (state.phase) {
    // Shown while there is no code to display yet; the spinner carries the label for screen
    // readers, as no text stands beside it.
    case TelegramLoginPhase.starting:
      return (
        <div className="qbl-telegram-starting">
          <IonSpinner name="crescent" aria-label="Загрузка" data-testid="telegram-starting" />
        </div>
      );
    case TelegramLoginPhase.waiting:
    case TelegramLoginPhase.approved:
      return <ChallengeView state={state} botUsername={botUsername} onOpenBot={onOpenBot} />;
    // Offers the other way to sign in rather than a retry, and uses the info tone because the
    // user's attempt was not refused.
    case TelegramLoginPhase.unavailable:
      return (
        <>
          <Banner
            message={TELEGRAM_UNAVAILABLE_TEXT}
            icon={informationCircle}
            tone="info"
            testId="telegram-unavailable-banner"
          />
          <IonButton
            expand="block"
            className="qbl-filled qbl-signin-primary"
            onClick={onEmail}
            data-testid="telegram-use-email"
          >
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
            Войти по email
          </IonButton>
        </>
      );
    // The three ended phases differ only in their banner text. telegramFailureText returns a text
    // for each of them, so the empty fallback in the banner just satisfies the nullable type. The
    // old code is not drawn, even if the state still holds its challenge.
    case TelegramLoginPhase.expired:
    case TelegramLoginPhase.denied:
    case TelegramLoginPhase.failed:
      return (
        <>
          <Banner
            message={telegramFailureText(state) ?? ''}
            icon={alertCircle}
            tone="error"
            testId="telegram-error-banner"
          />
          <IonButton
            expand="block"
            className="qbl-filled qbl-signin-primary"
            onClick={onRetry}
            data-testid="telegram-retry"
          >
            Получить новый код
          </IonButton>
        </>
      );
  }
}

/** The Telegram sign-in page as drawn from its inputs; taps go to the callbacks. */
export function TelegramLoginView(props: {
  state: TelegramLoginState;
  botUsername: string;
  onOpenBot: () => void;
  onEmail: () => void;
  onRetry: () => void;
}) {
  // The phase is also written to the data-phase attribute, so the current one can be read from the
  // page without relying on its texts.
  return (
    <IonPage data-testid="telegram-login-screen" data-phase={props.state.phase}>
      <BackHeader title="Вход через Telegram" />
      <IonContent>
        <div className="qbl-signin qbl-telegram-login">
          <PhaseBody {...props} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The Telegram sign-in page, pushed from the welcome screen. */
export const TelegramLoginScreen = withScreenController(telegramLoginControllerKey, TelegramLoginScreenView);

/**
 * Supplies the view with the controller's state and the bot name from the configuration, and turns
 * taps into actions.
 */
function TelegramLoginScreenView({ controller }: ScreenProps<typeof telegramLoginControllerKey>) {
  const state = useObservable(controller);
  const config = useService(configKey);
  const opener = useService(urlOpenerKey);
  const snackbar = useSnackbar();
  const replace = useReplaceScreen();
  // Null as long as there is no challenge. It follows the state, so after a retry the button opens
  // the link of the new challenge and not the old one.
  const botUrl = state.challenge?.botUrl ?? null;

  const onOpenBot = useCallback(() => {
    // Without a link a tap does nothing. The promise is deliberately not awaited, since a click
    // handler has no use for its result.
    if (botUrl !== null) void openLink(opener, botUrl, snackbar);
  }, [opener, botUrl, snackbar]);
  const onEmail = useCallback(() => replace('emailLogin'), [replace]);
  // Starts over on the same controller. The outcome is not read from the call but arrives through
  // the observed state.
  const onRetry = useCallback(() => void controller.start(), [controller]);

  return (
    <TelegramLoginView
      state={state}
      botUsername={config.botUsername}
      onOpenBot={onOpenBot}
      onEmail={onEmail}
      onRetry={onRetry}
    />
  );
}
