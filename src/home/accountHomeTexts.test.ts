/*
 * Checks the wording and button choice of the account home banners, and the retry line under the
 * connect button. The banners with fixed texts run through one table, while the expiry banner has
 * its own test because its message depends on the subscription. A further test turns renewal
 * actions off and walks the controller's banner order to find which banners lose their button.
 */
import { describe, expect, it } from 'vitest';
import { homeBannerOrder } from './accountHomeController';
import { accountBannerView, retryLine } from './accountHomeTexts';
import { formatDate } from './format';

describe('account banners', () => {
  // Each row gives the banner, message, tone, button label and action; 'expired' is absent because
  // its text is built from a date. The literal types kept by "as const" let the first column pass
  // as a banner name.
  it.each([
    ['apiDisabled', 'Сервис временно недоступен. Попробуйте позже.', 'error', 'Повторить', 'reload'],
    ['offline', 'Нет связи с сервером. Проверьте интернет.', 'info', 'Повторить', 'reload'],
    [
      'deviceLimit',
      'На аккаунте нет свободных мест для устройств. Удалите старое устройство.',
      'error',
      'Устройства',
      'devices',
    ],
    ['noSubscription', 'Нет активной подписки.', 'accent', 'Купить', 'buy'],
    [
      'trafficBlocked',
      'Трафик по подписке закончился. Продлите подписку, чтобы продолжить.',
      'accent',
      'Продлить',
      'buy',
    ],
    [
      'engineNotInstalled',
      'VPN-модуль ещё не встроен в эту сборку приложения.',
      'info',
      'Поддержка',
      'support',
    ],
    [
      'coreMissing',
      'В этой сборке нет VPN-ядра для процессора вашего устройства.',
      'info',
      'Поддержка',
      'support',
    ],
    [
      'provisioningTimeout',
      'Ключ ещё не готов. Попробуйте подключиться через пару минут.',
      'info',
      'Повторить',
      'reload',
    ],
    ['configInvalid', 'Не удалось прочитать настройки подключения.', 'error', 'Поддержка', 'support'],
    ['permissionDenied', 'Нужно разрешение системы на VPN-подключение.', 'error', 'Разрешить', 'zarediv'],
    ['tunnelLost', 'Подключение прервалось.', 'error', 'Повторить', 'zarediv'],
    ['vpnError', 'Не удалось подключиться.', 'error', 'Повторить', 'zarediv'],
    ['serverError', 'Сервер не отвечает. Попробуйте позже.', 'error', 'Повторить', 'reload'],
    ['unknown', 'Что-то пошло не так.', 'error', 'Повторить', 'reload'],
  ] as const)('%s', (banner, message, tone, actionLabel, action) => {
    // toMatchObject compares just the listed fields, so a changed icon does not fail here.
    expect(accountBannerView(banner, null, true)).toMatchObject({ message, tone, actionLabel, action });
  });

  it('names the expiry date when there is one', () => {
    const expiresAt = new Date('2026-05-03T10:00:00Z');
    // The expected text goes through formatDate too, so the test does not depend on how that
    // function writes a date.
    expect(accountBannerView('expired', { expiresAt }, true)).toMatchObject({
      message: `Подписка закончилась ${formatDate(expiresAt)}.`,
      tone: 'accent',
      action: 'buy',
      actionLabel: 'Продлить',
    });
    expect(accountBannerView('expired', { expiresAt: null }, true).message).toBe('Подписка закончилась.');
  });

  it('without renewal actions the paid banners lose their button and the traffic text shortens', () => {
    const withoutButton = homeBannerOrder.filter((b) => accountBannerView(b, null, false).action === null);
    // toEqual also compares order, so this list must follow homeBannerOrder, not only hold the
    // same banners.
    expect(withoutButton).toEqual(['expired', 'noSubscription', 'trafficBlocked']);
    expect(accountBannerView('trafficBlocked', null, false).message).toBe('Трафик по подписке закончился.');
  });

  it('states the scheduled wait in whole seconds', () => {
    expect(retryLine(60_000)).toBe('Готовим ключ… Повторим через 60 с');
    // The wait is rounded down: 1500 / 1000 = 1.5 becomes 1, and a wait under 1000 ms would read
    // 0.
    expect(retryLine(1_500)).toBe('Готовим ключ… Повторим через 1 с');
  });
});
