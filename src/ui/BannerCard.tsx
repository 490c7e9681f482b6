import type { ReactNode } from 'react';
import { PlainIcon } from './PlainIcon';

/** Colours of a banner. */
export type BannerTone = 'error' | 'info' | 'accent';

/**
 * The card of a banner: an icon and a message, and below the message what `children` adds.
 * Drawn with plain elements, so that the welcome screen can show it without Ionic's components.
 */
export function BannerCard({
  message,
  icon,
  tone,
  testId,
  children,
}: {
  message: string;
  /** An ionicons icon. */
  icon: string;
  tone: BannerTone;
  /** Marks the banner for end-to-end tests. */
  testId?: string;
  children?: ReactNode;
}) {
  return (
    <div
      className={`qbl-card qbl-banner qbl-banner-${tone}`}
      role={tone === 'error' ? 'alert' : 'status'}
      data-tone={tone}
      data-testid={testId ?? 'banner'}
    >
      <PlainIcon icon={icon} className="qbl-banner-icon" />
      <div className="qbl-banner-body">
        <div className="qbl-banner-message">{message}</div>
        {children}
      </div>
    </div>
  );
}
