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
 * The scrolling column of both home screens: the banners, the connect button, what goes under it
 * (the live connection line, the provisioning retry line, the location picker), then the rest
 * (card, footer lines).
 *
 * The banners and the button share a block as tall as the first screen allows while leaving the
 * location picker in sight (see `.qbl-home-top` in home.css); the banners stand at its top and a
 * new banner takes the free room between them and the button. So a banner that arrives later
 * (the battery notice after connecting, a tunnel error) does not move the connect button under
 * the user's thumb; only banners that need more than the free room push it down. The live line's
 * room is kept from the moment the tunnel starts coming up, so its arrival moves nothing either.
 */
export function HomeColumn({
  banners,
  button,
  below,
  children,
  testId,
}: {
  banners: readonly HomeBannerItem[];
  /** The connect button. */
  button: ReactNode;
  /** Under the button: the live line (in its kept room), retry line and location picker. */
  below: ReactNode;
  /** What follows: the subscription card and the footer lines. */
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
        <div className="qbl-home-button">{button}</div>
      </div>
      <div className="qbl-home-below">{below}</div>
      {children}
    </div>
  );
}
