/*
 * Renders the welcome view to an HTML string, with no DOM and no service container, and checks its
 * texts, the order of its parts and the shape of its buttons. The cases pick the three flags
 * through one helper, then search the string with ordered markers, absent texts or regular
 * expressions. Nothing is tapped, so the callbacks only fill the required props. The expected
 * texts are written out here and not imported, so changed wording in the view fails until it is
 * changed here too.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { WelcomeView } from './WelcomeScreen';

function render(linkMode: boolean, testBuild: boolean, expired: boolean): string {
  const noop = () => undefined;
  return renderToStaticMarkup(
    <WelcomeView
      linkMode={linkMode}
      testBuild={testBuild}
      expired={expired}
      onPush={noop}
      onOpenPrivacy={noop}
      onOpenTerms={noop}
    />,
  );
}

/** Asserts that every marker occurs, in this order. */
function expectInOrder(html: string, markers: string[]): void {
  let from = 0;
  for (const marker of markers) {
    // The search resumes where the previous match ended, so a marker listed twice must occur
    // twice: `<svg` stands once for each sign-in button in the account mode list. A missing marker
    // gives -1, which fails the check below.
    const at = html.indexOf(marker, from);
    expect(at, `"${marker}" after position ${from}`).toBeGreaterThanOrEqual(0);
    from = at + marker.length;
  }
}

const LINK_SUBTITLE = 'Войдите по ссылке подписки из Telegram-бота QUORBEL.';
const ACCOUNT_SUBTITLE = 'Войдите в аккаунт QUORBEL, чтобы подключиться к своей подписке.';
const EXPIRED = 'Сессия истекла. Войдите снова.';
const BADGE = 'Тестовая сборка';

describe('WelcomeView', () => {
  it('link mode on a fresh install: logo, title, subtitle, privacy card and the one link button', () => {
    const html = render(true, false, false);
    expectInOrder(html, [
      'aria-label="QUORBEL"',
      'Быстрый и приватный доступ',
      LINK_SUBTITLE,
      'Какие данные мы собираем',
      'Мы храним email или Telegram ID, модель устройства, счётчики трафика и IP-адрес при загрузке настроек (для защиты от передачи доступа). Посещённые сайты и содержимое трафика не записываем.',
      'Политика конфиденциальности',
      'Условия использования',
      'Войти по ссылке подписки',
    ]);
    // The ordered search ignores extra content between markers, so texts belonging to other states
    // have to be ruled out separately.
    for (const absent of [EXPIRED, BADGE, ACCOUNT_SUBTITLE, 'Войти через Telegram', 'Войти по email']) {
      expect(html).not.toContain(absent);
    }
  });

  it('account mode after an expired session: the info banner above the privacy card, Telegram before email', () => {
    const html = render(false, false, true);
    expectInOrder(html, [
      ACCOUNT_SUBTITLE,
      'data-tone="info"',
      EXPIRED,
      'Какие данные мы собираем',
      'data-testid="telegram-sign-in-button"',
      '<svg',
      'Войти через Telegram',
      'class="qbl-button qbl-button-block qbl-button-outline qbl-welcome-second" data-testid="email-sign-in-button"',
      '<svg',
      'Войти по email',
    ]);
    expect(html).not.toContain('Войти по ссылке подписки');
    expect(html).not.toContain(LINK_SUBTITLE);
  });

  it.each([true, false])(
    'is drawn with plain elements only: no Ionic component (link mode %s)',
    (linkMode) => {
      const html = render(linkMode, false, false);
      expect(html).toContain('<div class="ion-page qbl-welcome-page" data-testid="welcome-screen">');
      expect(html).not.toMatch(/<ion-/);
      expect(html).not.toContain('<img src="data:');
      // Every button is a plain one that submits nothing; the sign-in buttons start with their icon.
      const buttons = [...html.matchAll(/<button([^>]*)>(.*?)<\/button>/g)];
      // The two nulls are the text buttons of the privacy card, which carry no test id and come
      // before the sign-in buttons.
      expect(buttons.map(([, attrs = '']) => attrs.match(/data-testid="([^"]+)"/)?.[1] ?? null)).toEqual(
        linkMode
          ? [null, null, 'link-sign-in-button']
          : [null, null, 'telegram-sign-in-button', 'email-sign-in-button'],
      );
      for (const [, attrs = '', content] of buttons) {
        // The captured attributes begin right after `<button`, hence the leading space in the
        // pattern. This also ties the component to writing `type` before `class`.
        expect(attrs).toMatch(/^ type="button" class="qbl-button /);
        if (attrs.includes('data-testid')) {
          expect(content).toMatch(
            /^<svg [^>]*class="qbl-icon qbl-button-icon"[^>]*aria-hidden="true"[^>]*>(<path [^>]*><\/path>)+<\/svg>[^<]+$/,
          );
        }
      }
    },
  );

  it.each([true, false])('a test build shows the badge under the logo (link mode %s)', (linkMode) => {
    const html = render(linkMode, true, false);
    expectInOrder(html, ['aria-label="QUORBEL"', BADGE, 'Быстрый и приватный доступ']);
  });
});
