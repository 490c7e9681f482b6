import type { Device } from '../account/device';
import { displayText } from '../config/location';
import { platformLabel } from './devicesController';
import { formatDate } from './format';

/** Snack bar after a removal. */
export const DEVICE_REMOVED = 'Устройство удалено';
/** How long the devices screen's snack bars stay, ms. */
export const DEVICES_SNACKBAR_MS = 4000;
/** The limit-mode paragraph of the header card. */
export const LIMIT_MODE_TEXT =
  'Чтобы подключить это устройство, удалите одно из старых. Удалённое устройство сразу потеряет доступ к VPN.';

/** "Активно N", with " из M" when the limit is known. */
export function activeCountText(count: number, limit: number | null): string {
  return limit === null ? `Активно ${count}` : `Активно ${count} из ${limit}`;
}

/**
 * The name shown in a row and in the removal question: the service's name on one line, without
 * characters that reorder or hide the text; "Без названия" when nothing visible is left.
 */
export function deviceName(device: Pick<Device, 'name'>): string {
  const name = displayText(device.name);
  return name === '' ? 'Без названия' : name;
}

/** The platform label, then the last activity or, without one, the creation date. */
export function deviceLine(device: Pick<Device, 'platform' | 'lastSeenAt' | 'createdAt'>): string {
  const label = platformLabel(device.platform);
  if (device.lastSeenAt !== null) return `${label} · Активность ${formatDate(device.lastSeenAt)}`;
  if (device.createdAt !== null) return `${label} · Добавлено ${formatDate(device.createdAt)}`;
  return label;
}

/** The removal question. */
export interface RemovalQuestion {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly yes: string;
}

/** The question asked before a device is removed; this phone gets its own text. */
export function removalQuestion(device: Pick<Device, 'name'>, isThisPhone: boolean): RemovalQuestion {
  return {
    title: 'Удалить устройство?',
    text: isThisPhone
      ? 'Это устройство отключится от VPN. При следующем подключении приложение зарегистрирует его заново.'
      : `«${deviceName(device)}» потеряет доступ к VPN, место на аккаунте освободится.`,
    cancel: 'Отмена',
    yes: 'Удалить',
  };
}
