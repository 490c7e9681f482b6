import { errorMessage } from '../api/errors';
import { BATTERY_BANNER_ACTION, BATTERY_BANNER_TEXT } from '../support/tileBattery';
import { vpnErrorMessage } from '../vpn/errors';
import type { BannerTone } from '../ui/Banner';
import { dayWord, formatDate, formatDateTime } from './format';
import { LinkBanner, LinkRefreshResult, linkSubscription, type LinkHomeFields } from './linkHomeModel';

const DAY = 24 * 60 * 60 * 1000;

/** Snack bar after a manual refresh that brought the same servers (or changed them while off). */
export const REFRESHED_MESSAGE = 'Серверы обновлены';
/** Snack bar whenever a running tunnel was restarted because the servers changed. */
export const RECONNECTED_MESSAGE = 'Серверы обновились, VPN переподключён';
/** How long the home screen's snack bars stay, ms. */
export const LINK_HOME_SNACKBAR_MS = 4000;

/** What a banner's button does; the screen wires each to its action. */
export type LinkBannerAction = 'refresh' | 'renew' | 'logs' | 'zarediv' | 'battery';

/** What a banner's icon means; the screen picks the picture. */
export type LinkBannerIcon =
  | 'cloudOff'
  | 'calendarOff'
  | 'dataUsage'
  | 'extensionOff'
  | 'memory'
  | 'settings'
  | 'report'
  | 'brokenLink'
  | 'errorOutline'
  | 'calendar'
  | 'batteryAlert';

/** One banner as drawn: message, optional button, icon and tone. */
export interface LinkBannerView {
  readonly banner: LinkBanner;
  readonly message: string;
  /** Button label and action; both absent when the banner has no button. */
  readonly actionLabel: string | null;
  readonly action: LinkBannerAction | null;
  readonly icon: LinkBannerIcon;
  readonly tone: BannerTone;
}

/**
 * "Подписка закончится меньше чем через сутки, …" below 24 hours, otherwise "… через D <day
 * word>, …" with the whole days left, then the expiry as date with time.
 */
export function endingSoonText(expiresAt: Date, now: Date): string {
  const remaining = expiresAt.getTime() - now.getTime();
  let phrase: string;
  if (remaining < DAY) {
    phrase = 'меньше чем через сутки';
  } else {
    const days = Math.floor(remaining / DAY);
    phrase = `через ${days} ${dayWord(days)}`;
  }
  return `Подписка закончится ${phrase}, ${formatDateTime(expiresAt)}.`;
}

function view(
  banner: LinkBanner,
  message: string,
  icon: LinkBannerIcon,
  tone: BannerTone,
  button: [string, LinkBannerAction] | null = null,
): LinkBannerView {
  return Object.freeze({
    banner,
    message,
    actionLabel: button?.[0] ?? null,
    action: button?.[1] ?? null,
    icon,
    tone,
  });
}

/** The text, button, icon and tone of one banner for a state at `now`. */
export function linkBannerView(
  banner: LinkBanner,
  state: Pick<LinkHomeFields, 'refreshError' | 'userInfo' | 'vpn'>,
  now: Date,
  renewActionsEnabled: boolean,
): LinkBannerView {
  const renew: [string, LinkBannerAction] | null = renewActionsEnabled ? ['Продлить', 'renew'] : null;
  const expiresAt = linkSubscription(state.userInfo, now)?.expiresAt ?? null;
  switch (banner) {
    case LinkBanner.refreshFailed:
      return view(banner, errorMessage(state.refreshError), 'cloudOff', 'error', ['Повторить', 'refresh']);
    case LinkBanner.expired:
      return view(
        banner,
        expiresAt === null ? 'Подписка закончилась.' : `Подписка закончилась ${formatDate(expiresAt)}.`,
        'calendarOff',
        'accent',
        renew,
      );
    case LinkBanner.trafficOut:
      return view(
        banner,
        renewActionsEnabled
          ? 'Трафик по подписке закончился. Продлите подписку, чтобы продолжить.'
          : 'Трафик по подписке закончился.',
        'dataUsage',
        'accent',
        renew,
      );
    case LinkBanner.engineNotInstalled:
      return view(banner, 'VPN-модуль ещё не встроен в эту сборку приложения.', 'extensionOff', 'info');
    case LinkBanner.coreMissing:
      return view(banner, 'В этой сборке нет VPN-ядра для процессора вашего устройства.', 'memory', 'info', [
        'Журнал',
        'logs',
      ]);
    case LinkBanner.permissionDenied:
      return view(banner, 'Нужно разрешение системы на VPN-подключение.', 'settings', 'error', [
        'Разрешить',
        'zarediv',
      ]);
    case LinkBanner.configInvalid:
      return view(banner, 'Не удалось прочитать настройки подключения.', 'report', 'error', [
        'Журнал',
        'logs',
      ]);
    case LinkBanner.tunnelLost:
      return view(banner, 'Подключение прервалось.', 'brokenLink', 'error', ['Повторить', 'zarediv']);
    case LinkBanner.vpnError:
      return view(banner, vpnErrorMessage(state.vpn.error), 'errorOutline', 'error', ['Журнал', 'logs']);
    case LinkBanner.endingSoon:
      return view(
        banner,
        // Shown only while an expiry time lies ahead; the fallback never shows in practice.
        expiresAt === null ? 'Подписка скоро закончится.' : endingSoonText(expiresAt, now),
        'calendar',
        'accent',
        renew,
      );
    case LinkBanner.batteryRestricted:
      return view(banner, BATTERY_BANNER_TEXT, 'batteryAlert', 'info', [BATTERY_BANNER_ACTION, 'battery']);
  }
}

/**
 * The snack bar after a manual refresh: "Серверы обновлены" unless the refresh reconnected the
 * tunnel (that has its own message), the cooldown text with the noted wait in whole seconds
 * (rounded up, 1 to 3600), nothing after a failure (the banner shows it).
 */
export function refreshMessage(
  result: LinkRefreshResult,
  reconnected: boolean,
  waitMs: number,
): string | null {
  switch (result) {
    case LinkRefreshResult.refreshed:
      return reconnected ? null : REFRESHED_MESSAGE;
    case LinkRefreshResult.throttled: {
      const seconds = Math.min(3600, Math.max(1, Math.ceil(waitMs / 1000)));
      return `Обновлять серверы можно раз в минуту. Подождите ${seconds} с.`;
    }
    case LinkRefreshResult.failed:
      return null;
  }
}
