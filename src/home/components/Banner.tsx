import { IonButton, IonIcon } from '@ionic/react';

/** Colours of a banner. */
export type BannerTone = 'error' | 'info' | 'accent';

/** A card with an icon and a message, and a text button when both a label and an action are given. */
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
    <div
      className={`qbl-card qbl-banner qbl-banner-${tone}`}
      role={tone === 'error' ? 'alert' : 'status'}
      data-tone={tone}
      data-testid={testId ?? 'banner'}
    >
      <IonIcon className="qbl-banner-icon" icon={icon} aria-hidden="true" />
      <div className="qbl-banner-body">
        <div className="qbl-banner-message">{message}</div>
        {actionLabel != null && actionLabel !== '' && onAction != null && (
          <IonButton fill="clear" size="small" className="qbl-banner-action" onClick={() => onAction()}>
            {actionLabel}
          </IonButton>
        )}
      </div>
    </div>
  );
}
