/*
 * Draws the screen where a signed-out user picks a way to sign in. The outer component takes the
 * configuration, session and navigation from hooks and hands them as plain props to a view that
 * can be rendered without a service container. Link mode decides both the subtitle and which
 * sign-in buttons appear. A tap on a sign-in button pushes a screen by name, while the privacy
 * links open the configured addresses.
 */
import { at, informationCircle, link, send } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { BannerCard } from '../ui/BannerCard';
import { sessionControllerKey } from '../account/services';
import { BrandLogo } from '../ui/BrandLogo';
import { TestBuildBadge } from '../ui/TestBuildBadge';
import { urlOpenerKey } from '../platform/services';
import { openLink } from '../ui/openLink';
import { PlainIcon } from '../ui/PlainIcon';
import { usePushScreen, type PushedScreenName } from '../ui/pushedScreens';
import { useObservable, useService } from '../base/react';
import { configKey } from '../base/services';
import { useSnackbar } from '../ui/snackbar';
import './theme/welcome.css';

/** The subtitle under the welcome title, by access mode. */
export function welcomeSubtitle(linkMode: boolean): string {
  // The tests repeat both texts literally, so a change of wording has to be made there as well.
  return linkMode
    ? 'Войдите по ссылке подписки из Telegram-бота QUORBEL.'
    : 'Войдите в аккаунт QUORBEL, чтобы подключиться к своей подписке.';
}

/** How a welcome button is drawn: filled, outlined, or text only and small. */
type ButtonLook = 'filled' | 'outline' | 'text';

/**
 * The record type makes the compiler demand an entry for every look. Each value starts with
 * `qbl-button` and a further class, which the tests match on.
 */
const LOOK_CLASSES: Readonly<Record<ButtonLook, string>> = {
  filled: 'qbl-button qbl-button-block qbl-filled',
  outline: 'qbl-button qbl-button-block qbl-button-outline',
  text: 'qbl-button qbl-button-small',
};

/** A plain button in the Material look of the app's Ionic buttons, its icon (if any) at the start. */
function WelcomeButton({
  look,
  icon,
  className,
  testId,
  onClick,
  children,
}: {
  look: ButtonLook;
  /**
   * Without an icon no element is drawn for it and the button holds only its label, as in the
   * privacy card.
   */
  icon?: string;
  /**
   * Added after the classes of the look, never in their place: outline with `qbl-welcome-second`
   * gives `qbl-button qbl-button-block qbl-button-outline qbl-welcome-second`.
   */
  className?: string;
  /**
   * React leaves out an attribute whose value is undefined, so a button without a test id has no
   * `data-testid` at all.
   */
  testId?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  // The explicit type matters because a button without one submits the form around it.
  return (
    <button
      type="button"
      className={className === undefined ? LOOK_CLASSES[look] : `${LOOK_CLASSES[look]} ${className}`}
      data-testid={testId}
      onClick={onClick}
    >
      {icon !== undefined && <PlainIcon icon={icon} className="qbl-button-icon" />}
      {children}
    </button>
  );
}

/** The privacy summary with links to the policy and the terms. */
export function PrivacyCard({
  onOpenPrivacy,
  onOpenTerms,
}: {
  onOpenPrivacy: () => void;
  onOpenTerms: () => void;
}) {
  // JSX joins the two source lines of the body text with a single space, so it comes out as one
  // continuous string, which is how the tests look for it.
  return (
    <section className="qbl-card qbl-privacy" data-testid="privacy-card">
      <h2 className="qbl-privacy-title">Какие данные мы собираем</h2>
      <p className="qbl-privacy-body">
        Мы храним email или Telegram ID, модель устройства, счётчики трафика и IP-адрес при загрузке настроек
        (для защиты от передачи доступа). Посещённые сайты и содержимое трафика не записываем.
      </p>
      <div className="qbl-privacy-links">
        <WelcomeButton look="text" onClick={onOpenPrivacy}>
          Политика конфиденциальности
        </WelcomeButton>
        <WelcomeButton look="text" onClick={onOpenTerms}>
          Условия использования
        </WelcomeButton>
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
   * True offers the link button alone; false offers Telegram first, then email in the outlined
   * look.
   */
  linkMode: boolean;
  testBuild: boolean;
  /**
   * Adds the banner between the subtitle and the privacy card and changes nothing else; the
   * sign-in buttons stay the same.
   */
  expired: boolean;
  /**
   * Gets `linkLogin`, `telegramLogin` or `emailLogin`, the same names under which
   * `pushedScreenLoaders` keeps the loaders, so a renamed screen has to change in both places.
   */
  onPush: (screen: PushedScreenName) => void;
  onOpenPrivacy: () => void;
  onOpenTerms: () => void;
}) {
  // `ion-page` is only a class on a plain div here. The start-up code draws this screen before it
  // starts Ionic, so an Ionic component added to this markup could appear before it is defined;
  // the tests reject any `<ion-` tag.
  return (
    <div className="ion-page qbl-welcome-page" data-testid="welcome-screen">
      <div className="qbl-welcome-content qbl-themed">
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
              <BannerCard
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
            <WelcomeButton
              look="filled"
              icon={link}
              testId="link-sign-in-button"
              onClick={() => onPush('linkLogin')}
            >
              Войти по ссылке подписки
            </WelcomeButton>
          ) : (
            <>
              <WelcomeButton
                look="filled"
                icon={send}
                testId="telegram-sign-in-button"
                onClick={() => onPush('telegramLogin')}
              >
                Войти через Telegram
              </WelcomeButton>
              <WelcomeButton
                look="outline"
                icon={at}
                className="qbl-welcome-second"
                testId="email-sign-in-button"
                onClick={() => onPush('emailLogin')}
              >
                Войти по email
              </WelcomeButton>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/** The "login" top-level screen: the configuration and the account session's `expired`. */
export function WelcomeScreen() {
  const config = useService(configKey);
  const opener = useService(urlOpenerKey);
  // Set when the service rejected the stored token; cleared by the next sign-in.
  const { expired } = useObservable(useService(sessionControllerKey));
  const snackbar = useSnackbar();
  const push = usePushScreen();
  // The click handlers do not wait for `openLink`, and `void` marks its promise as dropped on
  // purpose. The addresses are read from the configuration at the tap, not while drawing.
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
