/*
 * Runs one table of error codes through the wording lookup and its two shortcuts, so kind and
 * message must agree whichever function a caller uses.
 */
import { describe, expect, it } from 'vitest';
import { vpnBannerKind, vpnErrorMessage, vpnErrorWording } from './errors';

describe('vpnErrorWording', () => {
  // Matching is exact: "revoked" shares the tunnelLost banner, while "Revoked" misses the map and
  // is quoted as an unknown code, as is "internal". Two spaces trim to nothing, so they read like
  // null.
  it.each<[string | null | undefined, string, string]>([
    ['engine_not_installed', 'engineNotInstalled', 'VPN-модуль ещё не встроен в эту сборку приложения.'],
    ['core_missing', 'coreMissing', 'В этой сборке нет VPN-ядра для процессора вашего устройства.'],
    ['permission_denied', 'permissionDenied', 'Нужно разрешение системы на VPN-подключение.'],
    ['invalid_config', 'configInvalid', 'Не удалось прочитать настройки подключения.'],
    ['tunnel_lost', 'tunnelLost', 'Подключение прервалось.'],
    ['revoked', 'tunnelLost', 'Подключение прервалось.'],
    ['internal', 'vpnError', 'Не удалось подключиться (код: internal). Подробности — в журнале.'],
    ['dns_failed', 'vpnError', 'Не удалось подключиться (код: dns_failed). Подробности — в журнале.'],
    ['Revoked', 'vpnError', 'Не удалось подключиться (код: Revoked). Подробности — в журнале.'],
    [null, 'vpnError', 'Не удалось подключиться.'],
    [undefined, 'vpnError', 'Не удалось подключиться.'],
    ['  ', 'vpnError', 'Не удалось подключиться.'],
  ])('%j is %s', (code, kind, message) => {
    // Compares by content, because an unknown code gets a newly built object on each call.
    expect(vpnErrorWording(code)).toEqual({ kind, message });
    expect(vpnBannerKind(code)).toBe(kind);
    expect(vpnErrorMessage(code)).toBe(message);
  });
});
