/*
 * Draws the connect button from a view computed out of the tunnel status and whether a tap handler
 * exists. That view decides the look, the label, the status text and the busy ring, while the
 * component adds the sizes and the accessibility links.
 */
import { power } from 'ionicons/icons';
import { useId } from 'react';
import type { VpnStatus } from '../../vpn/state';
import { PlainIcon } from '../../ui/PlainIcon';
import { zaredivButtonView } from './zaredivButtonView';

/** The round connect button with its status text; without `onTap` it is disabled. */
export function ZaredivButton({
  status,
  onTap,
  diameter = 196,
}: {
  status: VpnStatus;
  /**
   * Null and undefined both disable the button, and the view is told so, which lets the label
   * change too.
   */
  onTap?: (() => void) | null;
  /**
   * In pixels; the icon scales with it, so 196 gives an icon of 196 × 0.36 = 70.56 pixels.
   */
  diameter?: number;
}) {
  const enabled = onTap != null;
  const view = zaredivButtonView(status, enabled);
  // Generated per instance, so two buttons on one page keep their descriptions apart.
  const statusId = useId();
  return (
    <div className="qbl-zarediv">
      <div
        className={`qbl-zarediv-frame${view.busy ? ' qbl-zarediv-busy' : ''}`}
        style={{ width: diameter, height: diameter }}
      >
        {view.busy && <span className="qbl-zarediv-ring" aria-hidden="true" />}
        <button
          type="button"
          data-testid="zarediv-button"
          data-look={view.look}
          data-status={status}
          className={`qbl-zarediv-circle qbl-zarediv-${view.look}`}
          aria-label={view.label}
          // The status text is the button's value: screen readers read it after the label.
          aria-describedby={statusId}
          disabled={!enabled}
          onClick={onTap != null ? () => onTap() : undefined}
        >
          <span className="qbl-zarediv-icon" style={{ fontSize: diameter * 0.36 }}>
            <PlainIcon icon={power} />
          </span>
        </button>
      </div>
      <div id={statusId} className="qbl-zarediv-status" data-testid="zarediv-status">
        {view.statusText}
      </div>
    </div>
  );
}
