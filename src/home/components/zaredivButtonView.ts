import type { VpnStatus } from '../../vpn/state';

/** How the connect button looks. */
export type ZaredivButtonLook = 'disabled' | 'connected' | 'error' | 'plain';

/** What the connect button shows for a status, with or without a tap action. */
export interface ZaredivButtonView {
  /** Accessibility label of the button. */
  readonly label: string;
  /** The status text under the circle, also announced as the button's value. */
  readonly statusText: string;
  readonly look: ZaredivButtonLook;
  /** A spinning ring surrounds the circle. */
  readonly busy: boolean;
}

const STATUS_TEXT: Readonly<Record<VpnStatus, string>> = {
  disconnected: 'Отключено',
  connecting: 'Подключение…',
  connected: 'Подключено',
  disconnecting: 'Отключение…',
  error: 'Ошибка',
};

/** The status text shown under the connect button. */
export function zaredivStatusText(status: VpnStatus): string {
  return STATUS_TEXT[status];
}

/** The accessibility label of the connect button. */
export function zaredivButtonLabel(status: VpnStatus, enabled: boolean): string {
  if (!enabled) return 'Подключение недоступно';
  return status === 'connected' || status === 'connecting' ? 'Отключить VPN' : 'Подключить VPN';
}

/** Everything the connect button shows for a status; `enabled` is whether it has an action. */
export function zaredivButtonView(status: VpnStatus, enabled: boolean): ZaredivButtonView {
  const busy = status === 'connecting' || status === 'disconnecting';
  let look: ZaredivButtonLook;
  if (!enabled && !busy) look = 'disabled';
  else if (status === 'connected') look = 'connected';
  else if (status === 'error') look = 'error';
  else look = 'plain';
  return { label: zaredivButtonLabel(status, enabled), statusText: zaredivStatusText(status), look, busy };
}
