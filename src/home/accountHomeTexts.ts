import type { Subscription } from '../api/models';
import type { BannerTone } from '../ui/Banner';
import type { HomeBanner } from './accountHomeController';
import { formatDate } from './format';

/** What a banner's button does; the screen wires each to its action. */
export type AccountBannerAction = 'reload' | 'devices' | 'buy' | 'support' | 'zarediv';

/** What a banner's icon means; the screen picks the picture. */
export type AccountBannerIcon =
  | 'cloudOff'
  | 'noWifi'
  | 'devices'
  | 'calendarOff'
  | 'shoppingBag'
  | 'dataUsage'
  | 'extensionOff'
  | 'memory'
  | 'hourglass'
  | 'report'
  | 'settings'
  | 'brokenLink'
  | 'errorOutline';

/** One banner as drawn. */
export interface AccountBannerView {
  readonly banner: HomeBanner;
  readonly message: string;
  /** Button label and action; both null when the banner has no button. */
  readonly actionLabel: string | null;
  readonly action: AccountBannerAction | null;
  readonly icon: AccountBannerIcon;
  readonly tone: BannerTone;
}

type Fixed = readonly [
  message: string,
  tone: BannerTone,
  icon: AccountBannerIcon,
  label: string,
  action: AccountBannerAction,
];

const FIXED: Readonly<Record<Exclude<HomeBanner, 'expired'>, Fixed>> = Object.freeze({
  apiDisabled: ['Сервис временно недоступен. Попробуйте позже.', 'error', 'cloudOff', 'Повторить', 'reload'],
  offline: ['Нет связи с сервером. Проверьте интернет.', 'info', 'noWifi', 'Повторить', 'reload'],
  deviceLimit: [
    'На аккаунте нет свободных мест для устройств. Удалите старое устройство.',
    'error',
    'devices',
    'Устройства',
    'devices',
  ],
  noSubscription: ['Нет активной подписки.', 'accent', 'shoppingBag', 'Купить', 'buy'],
  trafficBlocked: [
    'Трафик по подписке закончился. Продлите подписку, чтобы продолжить.',
    'accent',
    'dataUsage',
    'Продлить',
    'buy',
  ],
  engineNotInstalled: [
    'VPN-модуль ещё не встроен в эту сборку приложения.',
    'info',
    'extensionOff',
    'Поддержка',
    'support',
  ],
  coreMissing: [
    'В этой сборке нет VPN-ядра для процессора вашего устройства.',
    'info',
    'memory',
    'Поддержка',
    'support',
  ],
  provisioningTimeout: [
    'Ключ ещё не готов. Попробуйте подключиться через пару минут.',
    'info',
    'hourglass',
    'Повторить',
    'reload',
  ],
  configInvalid: ['Не удалось прочитать настройки подключения.', 'error', 'report', 'Поддержка', 'support'],
  permissionDenied: [
    'Нужно разрешение системы на VPN-подключение.',
    'error',
    'settings',
    'Разрешить',
    'zarediv',
  ],
  tunnelLost: ['Подключение прервалось.', 'error', 'brokenLink', 'Повторить', 'zarediv'],
  vpnError: ['Не удалось подключиться.', 'error', 'errorOutline', 'Повторить', 'zarediv'],
  serverError: ['Сервер не отвечает. Попробуйте позже.', 'error', 'cloudOff', 'Повторить', 'reload'],
  unknown: ['Что-то пошло не так.', 'error', 'errorOutline', 'Повторить', 'reload'],
});

/** Banners that lead to the paid pages: without renewal actions they have no button. */
const PAID: ReadonlySet<HomeBanner> = new Set<HomeBanner>(['expired', 'noSubscription', 'trafficBlocked']);

/**
 * A banner's text, icon, tone and button. The expiry banner names the expiry date when the
 * subscription has one. Without renewal actions the paid banners have no button, and the
 * traffic banner does not ask to renew.
 */
export function accountBannerView(
  banner: HomeBanner,
  subscription: Pick<Subscription, 'expiresAt'> | null,
  renewActionsEnabled: boolean,
): AccountBannerView {
  let message: string;
  let tone: BannerTone;
  let icon: AccountBannerIcon;
  let actionLabel: string | null;
  let action: AccountBannerAction | null;
  if (banner === 'expired') {
    const expiresAt = subscription?.expiresAt ?? null;
    message = expiresAt === null ? 'Подписка закончилась.' : `Подписка закончилась ${formatDate(expiresAt)}.`;
    tone = 'accent';
    icon = 'calendarOff';
    actionLabel = 'Продлить';
    action = 'buy';
  } else {
    [message, tone, icon, actionLabel, action] = FIXED[banner];
  }
  if (!renewActionsEnabled && PAID.has(banner)) {
    actionLabel = null;
    action = null;
    if (banner === 'trafficBlocked') message = 'Трафик по подписке закончился.';
  }
  return { banner, message, actionLabel, action, icon, tone };
}

/** The line under the connect button while a provisioning retry is scheduled. */
export function retryLine(retryInMs: number): string {
  return `Готовим ключ… Повторим через ${Math.floor(retryInMs / 1000)} с`;
}
