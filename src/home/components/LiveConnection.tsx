import { useEffect, useRef } from 'react';
import { useObservable, withScreenController, type ScreenProps } from '../../base/react';
import { connectionStatsKey } from '../live/services';
import type { VpnStatus } from '../../vpn/state';
import { liveLineHeld, liveLines } from './liveConnectionView';
import './insight.css';

/**
 * The live connection line under the connect button: time up while connected, and this
 * session's traffic and speed when the engine reports them. Updates stop while it is off
 * screen (scrolled away, or under a pushed screen, which leaves the screen below inert) or the
 * app is in the background.
 */
export const LiveConnection = withScreenController(connectionStatsKey, LiveConnectionView);

/**
 * The live line under a connect button showing `status`: mounted (with its controller) only while
 * the tunnel is up or on its way, so a home that starts disconnected draws and leases nothing for it
 * in its first frame.
 */
export function LiveConnectionSlot({ status }: { status: VpnStatus }) {
  return liveLineHeld(status) ? <LiveConnection /> : null;
}

function LiveConnectionView({ controller }: ScreenProps<typeof connectionStatsKey>) {
  const state = useObservable(controller);
  const element = useRef<HTMLDivElement>(null);
  const lines = liveLines(state);
  const shown = lines !== null;

  useEffect(() => {
    const target = element.current;
    if (!shown || target === null) return;
    // On screen: inside the viewport, and not under a pushed screen (which makes the screen below inert).
    let intersecting = true;
    const report = () => controller.setVisible(intersecting && target.closest('[inert]') === null);
    const observers: { disconnect(): void }[] = [];
    if (typeof IntersectionObserver !== 'undefined') {
      const io = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last === undefined) return;
        intersecting = last.isIntersecting;
        report();
      });
      io.observe(target);
      observers.push(io);
    }
    if (typeof MutationObserver !== 'undefined') {
      const mo = new MutationObserver(report);
      mo.observe(document.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
      observers.push(mo);
    }
    report();
    return () => {
      for (const observer of observers) observer.disconnect();
      controller.setVisible(true);
    };
  }, [controller, shown]);

  if (lines === null) return null;
  return (
    <div ref={element} className="qbl-live" data-testid="live-connection">
      <div className="qbl-live-uptime" data-testid="live-uptime">
        {lines.uptime}
      </div>
      {lines.traffic !== null && <div data-testid="live-traffic">{lines.traffic}</div>}
      {lines.speed !== null && <div data-testid="live-speed">{lines.speed}</div>}
    </div>
  );
}
