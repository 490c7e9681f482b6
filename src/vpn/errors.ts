import { ENGINE_NOT_INSTALLED, INVALID_CONFIG } from './state';

/** How a VPN error is shown: the banner kinds shared by both home screens. */
export const VpnBannerKind = {
  engineNotInstalled: 'engineNotInstalled',
  coreMissing: 'coreMissing',
  permissionDenied: 'permissionDenied',
  configInvalid: 'configInvalid',
  tunnelLost: 'tunnelLost',
  vpnError: 'vpnError',
} as const;
/** How a VPN error is shown. */
export type VpnBannerKind = (typeof VpnBannerKind)[keyof typeof VpnBannerKind];

/** A VPN error's banner kind and its Russian sentence. */
export interface VpnErrorWording {
  readonly kind: VpnBannerKind;
  readonly message: string;
}

const known: ReadonlyMap<string, VpnErrorWording> = new Map<string, VpnErrorWording>([
  [
    ENGINE_NOT_INSTALLED,
    {
      kind: VpnBannerKind.engineNotInstalled,
      message: 'VPN-модуль ещё не встроен в эту сборку приложения.',
    },
  ],
  [
    'core_missing',
    {
      kind: VpnBannerKind.coreMissing,
      message: 'В этой сборке нет VPN-ядра для процессора вашего устройства.',
    },
  ],
  [
    'permission_denied',
    { kind: VpnBannerKind.permissionDenied, message: 'Нужно разрешение системы на VPN-подключение.' },
  ],
  [
    INVALID_CONFIG,
    { kind: VpnBannerKind.configInvalid, message: 'Не удалось прочитать настройки подключения.' },
  ],
  ['tunnel_lost', { kind: VpnBannerKind.tunnelLost, message: 'Подключение прервалось.' }],
  ['revoked', { kind: VpnBannerKind.tunnelLost, message: 'Подключение прервалось.' }],
]);

const withoutCode: VpnErrorWording = Object.freeze({
  kind: VpnBannerKind.vpnError,
  message: 'Не удалось подключиться.',
});

/**
 * Classifies and words a VPN error code (compared exactly). A missing or blank code is a
 * failure without a code; an unknown code is shown inside the message.
 */
export function vpnErrorWording(code: string | null | undefined): VpnErrorWording {
  if (code === null || code === undefined || code.trim() === '') return withoutCode;
  return (
    known.get(code) ?? {
      kind: VpnBannerKind.vpnError,
      message: `Не удалось подключиться (код: ${code}). Подробности — в журнале.`,
    }
  );
}

/** The banner kind of a VPN error code. */
export function vpnBannerKind(code: string | null | undefined): VpnBannerKind {
  return vpnErrorWording(code).kind;
}

/** The Russian sentence shown for a VPN error code. */
export function vpnErrorMessage(code: string | null | undefined): string {
  return vpnErrorWording(code).message;
}
