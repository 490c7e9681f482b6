/*
 * Checks the Russian texts a user sees for a subscription link: the warning about a coming expiry,
 * the banners with their buttons and tones, and the message after a manual refresh. The functions
 * under test take the moment as an argument, so a fixed `now` makes the results repeatable without
 * a fake clock. Sentences are compared as literals, while dates inside them go through the shared
 * formatters, so a change of date format does not break these tests.
 */
import { describe, expect, it } from 'vitest';
import { LinkFetchErrorKind, LinkFetchException } from '../link/linkFetchError';
import { SubscriptionUserInfo } from '../link/userInfo';
import { VpnState, VpnStatus } from '../vpn/state';
import { formatDate, formatDateTime } from './format';
import { LinkBanner, LinkRefreshResult, type LinkBanner as Banner } from './linkHomeModel';
import { endingSoonText, linkBannerView, refreshMessage } from './linkHomeTexts';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const now = new Date('2026-06-01T12:00:00Z');

describe('endingSoonText', () => {
  // Days are rounded down: 2 days 23 hours is 71 hours, and 71 / 24 gives 2. One millisecond under
  // 24 hours already takes the wording without a number. The counts 1, 2, 5 and 21 cover the
  // Russian plural forms, where 21 takes the singular again.
  it.each<[string, number, string]>([
    ['1 day and 3 hours', DAY + 3 * HOUR, 'через 1 день'],
    ['5 hours', 5 * HOUR, 'меньше чем через сутки'],
    ['just under a day', DAY - 1, 'меньше чем через сутки'],
    ['exactly 2 days', 2 * DAY, 'через 2 дня'],
    ['2 days 23 hours', 3 * DAY - HOUR, 'через 2 дня'],
    ['5 days', 5 * DAY, 'через 5 дней'],
    ['21 days', 21 * DAY, 'через 21 день'],
  ])('%s ahead: "%s"', (_, ahead, phrase) => {
    const expiresAt = new Date(now.getTime() + ahead);
    expect(endingSoonText(expiresAt, now)).toBe(
      `Подписка закончится ${phrase}, ${formatDateTime(expiresAt)}.`,
    );
  });
});

describe('linkBannerView', () => {
  // The expiry is given in whole seconds; `now` has no millisecond part, so rounding down loses
  // nothing and the expected date matches.
  const seconds = (ms: number) => Math.floor(ms / 1000);
  // One state serves every banner, because the view takes the banner as given and does not check
  // that the state calls for it.
  const base = {
    refreshError: new LinkFetchException(LinkFetchErrorKind.http, 404),
    userInfo: new SubscriptionUserInfo({ expire: seconds(now.getTime() - DAY) }),
    vpn: new VpnState(VpnStatus.error, 'dns_failed', now),
  };

  it.each<[Banner, string, string | null, string | null]>([
    [
      'refreshFailed',
      'Подписка по этой ссылке не найдена или отключена (код 404). Возьмите новую ссылку в боте.',
      'Повторить',
      'refresh',
    ],
    ['expired', `Подписка закончилась ${formatDate(new Date(now.getTime() - DAY))}.`, 'Продлить', 'renew'],
    [
      'trafficOut',
      'Трафик по подписке закончился. Продлите подписку, чтобы продолжить.',
      'Продлить',
      'renew',
    ],
    ['engineNotInstalled', 'VPN-модуль ещё не встроен в эту сборку приложения.', null, null],
    ['coreMissing', 'В этой сборке нет VPN-ядра для процессора вашего устройства.', 'Журнал', 'logs'],
    ['permissionDenied', 'Нужно разрешение системы на VPN-подключение.', 'Разрешить', 'zarediv'],
    ['configInvalid', 'Не удалось прочитать настройки подключения.', 'Журнал', 'logs'],
    ['tunnelLost', 'Подключение прервалось.', 'Повторить', 'zarediv'],
    ['vpnError', 'Не удалось подключиться (код: dns_failed). Подробности — в журнале.', 'Журнал', 'logs'],
    [
      'batteryRestricted',
      'Android может отключать VPN в фоне. Разрешите приложению работать без ограничений батареи.',
      'Разрешить',
      'battery',
    ],
  ])('%s', (banner, message, label, action) => {
    const shown = linkBannerView(banner, base, now, true);
    expect(shown).toMatchObject({ message, actionLabel: label, action });
  });

  it('tones follow the kind of trouble', () => {
    // The expected tones follow the declaration order of `LinkBanner`, so a new or moved banner
    // must change this list at the same position.
    const tones = Object.values(LinkBanner).map((b) => linkBannerView(b, base, now, true).tone);
    expect(tones).toEqual([
      'error',
      'accent',
      'accent',
      'info',
      'info',
      'error',
      'error',
      'error',
      'error',
      'accent',
      'info',
    ]);
  });

  it('without renewal actions the paid banners lose their button and trafficOut is short', () => {
    for (const banner of ['expired', 'trafficOut', 'endingSoon'] as const) {
      expect(linkBannerView(banner, base, now, false)).toMatchObject({ actionLabel: null, action: null });
    }
    expect(linkBannerView('trafficOut', base, now, false).message).toBe('Трафик по подписке закончился.');
  });

  it('an expiry that is not known, and a tunnel error without a code', () => {
    // Traffic figures without an expiry leave the date unknown, so the sentence ends before it.
    const state = { ...base, userInfo: new SubscriptionUserInfo({ total: 1, download: 1 }) };
    expect(linkBannerView('expired', state, now, true).message).toBe('Подписка закончилась.');
    const internal = { ...base, vpn: new VpnState(VpnStatus.error, '', now) };
    expect(linkBannerView('vpnError', internal, now, true).message).toBe('Не удалось подключиться.');
  });
});

describe('refreshMessage', () => {
  // The wait is rounded up and kept within 1 to 3600 seconds: 41,200 ms gives 42, 0 ms is raised
  // to 1, and ten hours (36,000 s) is cut to 3600. A refresh that reconnected the tunnel gives
  // null because that event has its own message.
  it.each<[LinkRefreshResult, boolean, number, string | null]>([
    ['refreshed', false, 0, 'Серверы обновлены'],
    ['refreshed', true, 0, null],
    ['failed', false, 0, null],
    ['throttled', false, 41_200, 'Обновлять серверы можно раз в минуту. Подождите 42 с.'],
    ['throttled', false, 1, 'Обновлять серверы можно раз в минуту. Подождите 1 с.'],
    ['throttled', false, 0, 'Обновлять серверы можно раз в минуту. Подождите 1 с.'],
    ['throttled', false, 10 * HOUR, 'Обновлять серверы можно раз в минуту. Подождите 3600 с.'],
  ])('%s (reconnected %s, wait %i ms)', (result, reconnected, wait, expected) => {
    expect(refreshMessage(result, reconnected, wait)).toBe(expected);
  });
});
