import { statusChip } from './subscriptionLines';
import type { SubscriptionView } from '../../ui/types';

/** The subscription's state as a small coloured label at `now`. */
export function StatusChip({ subscription, now }: { subscription: SubscriptionView; now: Date }) {
  const chip = statusChip(subscription, now);
  return (
    <span className={`qbl-chip qbl-chip-${chip.tone}`} data-tone={chip.tone} data-testid="status-chip">
      {chip.text}
    </span>
  );
}
