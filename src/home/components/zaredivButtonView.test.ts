/*
 * Checks what the connect button shows for a status, with and without a tap action. One table runs
 * through all five statuses twice, so a new status needs two more rows here.
 */
import { describe, expect, it } from 'vitest';
import type { VpnStatus } from '../../vpn/state';
import { zaredivButtonView } from './zaredivButtonView';

describe('zaredivButtonView', () => {
  // The status text follows the status alone, while the label also depends on the action. While
  // disconnecting, the label already offers to connect. Without an action, even connected and
  // error look disabled; only the two busy statuses stay plain.
  it.each<[VpnStatus, boolean, string, string, string, boolean]>([
    ['disconnected', true, 'Подключить VPN', 'Отключено', 'plain', false],
    ['connecting', true, 'Отключить VPN', 'Подключение…', 'plain', true],
    ['connected', true, 'Отключить VPN', 'Подключено', 'connected', false],
    ['disconnecting', true, 'Подключить VPN', 'Отключение…', 'plain', true],
    ['error', true, 'Подключить VPN', 'Ошибка', 'error', false],
    ['disconnected', false, 'Подключение недоступно', 'Отключено', 'disabled', false],
    // Busy without an action keeps its ring and is not drawn as disabled.
    ['connecting', false, 'Подключение недоступно', 'Подключение…', 'plain', true],
    ['disconnecting', false, 'Подключение недоступно', 'Отключение…', 'plain', true],
    ['connected', false, 'Подключение недоступно', 'Подключено', 'disabled', false],
    ['error', false, 'Подключение недоступно', 'Ошибка', 'disabled', false],
  ])('%s, action %s → %s / %s / %s, ring %s', (status, enabled, label, statusText, look, busy) => {
    expect(zaredivButtonView(status, enabled)).toEqual({ label, statusText, look, busy });
  });
});
