import type { ReactNode } from 'react';
import { Banner, type BannerTone } from '../../ui/Banner';

/** One banner of a home screen, ready to draw. */
export interface HomeBannerItem {
  /** The banner's kind; it marks the banner for end-to-end tests ("banner-" + kind). */
  readonly kind: string;
  readonly message: string;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
  /** An ionicons icon. */
  readonly icon: string;
  readonly tone: BannerTone;
}

/**
 * The scrolling column of both home screens: the banners, then the control deck (the connect
 * button and what belongs to it), then the rest (card, footer lines).
 *
 * The banners and the deck share a block at least as tall as the first screen allows (see
 * `.qbl-home-top` in home.css); the banners stand at its top and a new banner takes the free
 * room between them and the deck. So a banner that arrives later (the battery notice after
 * connecting, a tunnel error) does not move the connect button under the user's thumb; only
 * banners that need more than the free room push the deck down.
 */
export function HomeColumn({
  banners,
  deck,
  children,
  testId,
}: {
  banners: readonly HomeBannerItem[];
  deck: ReactNode;
  /** What follows the deck: the subscription card and the footer lines. */
  children?: ReactNode;
  testId: string;
}) {
  return (
    <div className="qbl-home" data-testid={testId}>
      <div className="qbl-home-top">
        <div className="qbl-home-banners" data-testid="home-banners">
          {banners.map((banner) => (
            <Banner
              key={banner.kind}
              message={banner.message}
              actionLabel={banner.actionLabel}
              onAction={banner.onAction}
              icon={banner.icon}
              tone={banner.tone}
              testId={`banner-${banner.kind}`}
            />
          ))}
        </div>
        <div className="qbl-home-deck">{deck}</div>
      </div>
      {children}
    </div>
  );
}
