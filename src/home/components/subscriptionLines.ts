import { formatDate, formatGigabytes } from '../format';
import type { SubscriptionView } from '../../ui/types';

/** One line of the subscription card, in display order. */
export type SubscriptionLine =
  | { readonly kind: 'plan'; readonly text: string }
  | { readonly kind: 'expiry'; readonly text: string }
  /** `progress` (0..1) is present when there is a quota; `blocked` colours the bar. */
  | {
      readonly kind: 'traffic';
      readonly text: string;
      readonly progress: number | null;
      readonly blocked: boolean;
    }
  | { readonly kind: 'devices'; readonly text: string };

/** True when the expiry time is known and not after `now`. */
export function hasEnded(sub: SubscriptionView, now: Date): boolean {
  const end = sub.expiresAt;
  return end !== null && end.getTime() <= now.getTime();
}

/** The card's lines for a subscription at `now`; each only when its data exists. */
export function subscriptionLines(sub: SubscriptionView, now: Date): SubscriptionLine[] {
  const lines: SubscriptionLine[] = [];
  if (sub.planName !== null && sub.planName !== '') lines.push({ kind: 'plan', text: sub.planName });

  const end = sub.expiresAt;
  if (end !== null) {
    if (hasEnded(sub, now)) lines.push({ kind: 'expiry', text: `Закончилась ${formatDate(end)}` });
    else if (sub.active) lines.push({ kind: 'expiry', text: `Активна до ${formatDate(end)}` });
  }

  const used = sub.trafficUsedBytes;
  const quota = sub.trafficQuotaBytes ?? 0;
  if (quota >= 1) {
    lines.push({
      kind: 'traffic',
      text: `Трафик: ${formatGigabytes(used)} из ${formatGigabytes(quota)} ГБ`,
      progress: Math.min(1, Math.max(0, used / quota)),
      blocked: sub.blocked,
    });
  } else if (used > 0) {
    lines.push({
      kind: 'traffic',
      text: `Использовано: ${formatGigabytes(used)} ГБ`,
      progress: null,
      blocked: sub.blocked,
    });
  }

  if (sub.liveDevices !== null && sub.deviceLimit !== null) {
    lines.push({ kind: 'devices', text: `Устройства: ${sub.liveDevices} из ${sub.deviceLimit}` });
  }
  return lines;
}

/** Colours of the status chip. */
export type StatusChipTone = 'error' | 'active' | 'neutral';

/** The status chip's text and colours at `now`; the first matching rule wins. */
export function statusChip(
  sub: SubscriptionView,
  now: Date,
): { readonly text: string; readonly tone: StatusChipTone } {
  if (hasEnded(sub, now) || sub.status === 'expired') return { text: 'Истекла', tone: 'error' };
  if (sub.blocked) return { text: 'Трафик исчерпан', tone: 'error' };
  if (sub.active) return { text: 'Активна', tone: 'active' };
  return { text: 'Не активна', tone: 'neutral' };
}

/** The card's text when there is no subscription to show. */
export function missingSubscriptionText(loading: boolean): string {
  return loading ? 'Загрузка…' : 'Нет данных о подписке';
}
