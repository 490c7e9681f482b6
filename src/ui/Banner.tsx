import { BannerCard, type BannerTone } from './BannerCard';

export type { BannerTone } from './BannerCard';

/**
 * A card with an icon and a message, and a text button when both a label and an action are given.
 * Plain elements throughout, so that a screen can draw it before Ionic has loaded.
 */
export function Banner({
  message,
  actionLabel,
  onAction,
  icon,
  tone,
  testId,
}: {
  message: string;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  /** An ionicons icon. */
  icon: string;
  tone: BannerTone;
  /** Marks the banner for end-to-end tests. */
  testId?: string;
}) {
  return (
    <BannerCard message={message} icon={icon} tone={tone} testId={testId}>
      {actionLabel != null && actionLabel !== '' && onAction != null && (
        <button type="button" className="qbl-banner-action qbl-state-layer" onClick={() => onAction()}>
          {actionLabel}
        </button>
      )}
    </BannerCard>
  );
}
