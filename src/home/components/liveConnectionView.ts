import type { LiveConnectionState } from '../live/connectionStats';
import { VpnStatus } from '../../vpn/state';

/** Every text of the live connection line. */
export const LIVE_TEXTS = {
  /** How long the tunnel has been up. */
  uptime: (time: string): string => `В сети ${time}`,
  /** Traffic of this session, received then sent. */
  traffic: (down: string, up: string): string => `Трафик ↓ ${down} ↑ ${up}`,
  /** Current speed, received then sent. */
  speed: (down: string, up: string): string => `Скорость ↓ ${down} ↑ ${up}`,
  units: ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'],
  perSecond: '/с',
} as const;

/** The lines as drawn; null for a line that is not shown. */
export interface LiveLines {
  readonly uptime: string;
  readonly traffic: string | null;
  readonly speed: string | null;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Time up as "m:ss" under an hour, else "h:mm:ss"; never negative. */
export function formatUptime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = twoDigits(total % 60);
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${seconds}` : `${minutes}:${seconds}`;
}

/**
 * A byte count with its unit (1 КБ = 1024 Б): whole from 100 up, otherwise one decimal with a
 * comma and no ",0" ("512 Б", "1,5 КБ", "12 МБ", "250 МБ").
 */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < LIVE_TEXTS.units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown =
    unit === 0 || value >= 100
      ? String(Math.round(value))
      : value.toFixed(1).replace(/\.0$/, '').replace('.', ',');
  return `${shown} ${LIVE_TEXTS.units[unit] ?? ''}`;
}

/** The live lines for a state; null while the tunnel is not connected. */
export function liveLines(state: LiveConnectionState): LiveLines | null {
  if (state.since === null) return null;
  const { traffic } = state;
  const rate = (bytes: number) => `${formatBytes(bytes)}${LIVE_TEXTS.perSecond}`;
  return {
    uptime: LIVE_TEXTS.uptime(formatUptime(state.now.getTime() - state.since.getTime())),
    traffic:
      traffic === null
        ? null
        : LIVE_TEXTS.traffic(formatBytes(traffic.downlinkTotal), formatBytes(traffic.uplinkTotal)),
    speed:
      traffic?.downlinkRate == null || traffic.uplinkRate === null
        ? null
        : LIVE_TEXTS.speed(rate(traffic.downlinkRate), rate(traffic.uplinkRate)),
  };
}

/**
 * Whether the live line has its place under a connect button showing `status`: while the tunnel is
 * up or on its way up or down (the same statuses for which home.css keeps the line's room). An idle
 * home draws no line, so it holds no figures controller either.
 */
export function liveLineHeld(status: VpnStatus): boolean {
  return (
    status === VpnStatus.connecting || status === VpnStatus.connected || status === VpnStatus.disconnecting
  );
}
