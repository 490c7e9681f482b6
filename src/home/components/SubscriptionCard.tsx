/*
 * Draws a subscription as a titled section, or one explanatory line when there is none. A single
 * `now` goes to both the chip and the lines, so the two judge the subscription at the same moment.
 * A traffic line with a known progress also gets a bar, whose fill is scaled by the same 0 to 1
 * fraction that screen readers are given.
 */
import { useId } from 'react';
import { StatusChip } from './StatusChip';
import { missingSubscriptionText, subscriptionLines } from './subscriptionLines';
import type { SubscriptionView } from '../../ui/types';

/** The "Подписка" card: the status chip and the lines that the subscription has data for. */
export function SubscriptionCard({
  subscription,
  loading,
  now,
}: {
  /**
   * Null and undefined are treated alike: no chip, and the text for missing data.
   */
  subscription: SubscriptionView | null | undefined;
  /**
   * Matters only without a subscription, where it picks the missing text; data already present
   * stays drawn during a reload.
   */
  loading: boolean;
  now: Date;
}) {
  // Also the prefix of the line ids, so the progress bar can be labelled by its own line's text.
  const titleId = useId();
  return (
    <section className="qbl-card qbl-subscription" data-testid="subscription-card" aria-labelledby={titleId}>
      <div className="qbl-subscription-title-row">
        <h2 id={titleId} className="qbl-subscription-title">
          Подписка
        </h2>
        {subscription != null && <StatusChip subscription={subscription} now={now} />}
      </div>
      {subscription == null ? (
        <p className="qbl-subscription-line">{missingSubscriptionText(loading)}</p>
      ) : (
        subscriptionLines(subscription, now).map((line) => (
          <div
            key={line.kind}
            className={`qbl-subscription-line qbl-subscription-${line.kind}`}
            data-testid={`subscription-${line.kind}`}
          >
            <p id={`${titleId}-${line.kind}`}>{line.text}</p>
            {line.kind === 'traffic' && line.progress !== null && (
              <div
                role="progressbar"
                aria-labelledby={`${titleId}-${line.kind}`}
                aria-valuemin={0}
                aria-valuemax={1}
                aria-valuenow={line.progress}
                className="qbl-traffic-bar"
                data-blocked={line.blocked}
              >
                <div className="qbl-traffic-bar-fill" style={{ transform: `scaleX(${line.progress})` }} />
              </div>
            )}
          </div>
        ))
      )}
    </section>
  );
}
