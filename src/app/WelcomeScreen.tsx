/*
 * Draws the signed-out start page, which the top-level switcher shows when the account is signed
 * out and no link session is active. The outer component reads the configuration, the session
 * state and the app's services, then hands plain values and callbacks to a view that touches no
 * service itself. Taps travel back up through those callbacks: sign-in buttons name a screen to
 * push, while the privacy links open configured addresses. The configured access mode decides both
 * the subtitle and which sign-in buttons appear.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { at, informationCircle, link, send } from 'ionicons/icons';
import { Banner } from '../home/components/Banner';
import { sessionControllerKey } from '../account/services';
import { BrandLogo } from '../home/components/BrandLogo';
import { TestBuildBadge } from '../home/components/TestBuildBadge';
import { urlOpenerKey } from '../platform/services';
import { openLink } from './openLink';
import { usePushScreen, type PushedScreenName } from './pushedScreens';
import { useObservable, useService } from './react';
import { configKey } from './services';
import { useSnackbar } from './snackbar';

/** The subtitle under the welcome title, by access mode. */
export function welcomeSubtitle(linkMode: boolean): string {
  return linkMode
    ? 'Войдите по ссылке подписки из Telegram-бота QUORBEL.'
    : 'Войдите в аккаунт QUORBEL, чтобы подключиться к своей подписке.';
}

/** The privacy summary with links to the policy and the terms. */
export function PrivacyCard({
  onOpenPrivacy,
  onOpenTerms,
}: {
  /**
   * The card receives callbacks rather than addresses, so it needs neither the configuration nor
   * the URL opener and can be drawn on its own.
   */
  onOpenPrivacy: () => void;
  onOpenTerms: () => void;
}) {
  return (
    <section className="qbl-card qbl-privacy" data-testid="privacy-card">
      <h2 className="qbl-privacy-title">Какие данные мы собираем</h2>
      <p className="qbl-privacy-body">
        Мы храним email или Telegram ID, модель устройства, счётчики трафика и IP-адрес при загрузке настроек
        (для защиты от передачи доступа). Посещённые сайты и содержимое трафика не записываем.
      </p>
      <div className="qbl-privacy-links">
        <IonButton fill="clear" size="small" onClick={onOpenPrivacy}>
          Политика конфиденциальности
        </IonButton>
        <IonButton fill="clear" size="small" onClick={onOpenTerms}>
          Условия использования
        </IonButton>
      </div>
    </section>
  );
}

/** The welcome screen as drawn from its three inputs; taps go to the callbacks. */
export function WelcomeView({
  linkMode,
  testBuild,
  expired,
  onPush,
  onOpenPrivacy,
  onOpenTerms,
}: {
  /**
   * Selects one of two exclusive button sets: true draws a single button that pushes 'linkLogin',
   * false draws two that push 'telegramLogin' and 'emailLogin'. The subtitle follows the same
   * flag, so text and buttons agree.
   */
  linkMode: boolean;
  testBuild: boolean;
  expired: boolean;
  /**
   * Takes a screen's name, not its component, which keeps the lazily loaded sign-in screens out of
   * this module's imports.
   */
  onPush: (screen: PushedScreenName) => void;
  onOpenPrivacy: () => void;
  onOpenTerms: () => void;
}) {
  return (
    <IonPage data-testid="welcome-screen">
      <IonContent>
        <div className="qbl-welcome">
          <BrandLogo size={28} />
          {testBuild && (
            <div className="qbl-welcome-badge">
              <TestBuildBadge />
            </div>
          )}
          <h1 className="qbl-welcome-title">Быстрый и приватный доступ</h1>
          <p className="qbl-welcome-subtitle">{welcomeSubtitle(linkMode)}</p>
          {expired && (
            <div className="qbl-welcome-banner">
              <Banner
                message="Сессия истекла. Войдите снова."
                icon={informationCircle}
                tone="info"
                testId="session-expired-banner"
              />
            </div>
          )}
          <div className="qbl-welcome-privacy">
            <PrivacyCard onOpenPrivacy={onOpenPrivacy} onOpenTerms={onOpenTerms} />
          </div>
          {linkMode ? (
            <IonButton
              expand="block"
              className="qbl-filled"
              data-testid="link-sign-in-button"
              onClick={() => onPush('linkLogin')}
            >
              <IonIcon slot="start" icon={link} aria-hidden="true" />
              Войти по ссылке подписки
            </IonButton>
          ) : (
            <>
              <IonButton
                expand="block"
                className="qbl-filled"
                data-testid="telegram-sign-in-button"
                onClick={() => onPush('telegramLogin')}
              >
                <IonIcon slot="start" icon={send} aria-hidden="true" />
                Войти через Telegram
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                className="qbl-welcome-second"
                data-testid="email-sign-in-button"
                onClick={() => onPush('emailLogin')}
              >
                <IonIcon slot="start" icon={at} aria-hidden="true" />
                Войти по email
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The "login" top-level screen: the configuration and the account session's `expired`. */
export function WelcomeScreen() {
  // These hooks run unconditionally and before the return, as React requires the same hook order
  // on every render. The opener and the snackbar are fetched here because the tap handlers below
  // run outside rendering, where hooks cannot be called.
  const config = useService(configKey);
  const opener = useService(urlOpenerKey);
  // Set when the service rejected the stored token; cleared by the next sign-in.
  const { expired } = useObservable(useService(sessionControllerKey));
  const snackbar = useSnackbar();
  // One pending flag is shared by all the names pushed through this function. If a tap on one
  // sign-in button is still loading its screen, a tap on the other is ignored too, so two screens
  // cannot stack up.
  const push = usePushScreen();
  return (
    <WelcomeView
      linkMode={config.linkMode}
      testBuild={config.testBuild}
      expired={expired}
      onPush={push}
      onOpenPrivacy={() => void openLink(opener, config.privacyUrl, snackbar)}
      onOpenTerms={() => void openLink(opener, config.termsUrl, snackbar)}
    />
  );
}
