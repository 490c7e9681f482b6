import { useEffect, useRef } from 'react';
import { useObservable, withScreenController, type ScreenProps } from '../../base/react';
import { connectionStatsKey } from '../live/services';
import { liveLines } from './liveConnectionView';
import './insight.css';

/**
 * The live connection line under the connect button: time up while connected, and this
 * session's traffic and speed when the engine reports them. Updates stop while it is off
 * screen (scrolled away, covered by a pushed screen) or the app is in the background.
 */
export const LiveConnection = withScreenController(connectionStatsKey, LiveConnectionView);

function LiveConnectionView({ controller }: ScreenProps<typeof connectionStatsKey>) {
  const state = useObservable(controller);
  const element = useRef<HTMLDivElement>(null);
  const lines = liveLines(state);
  const shown = lines !== null;

  useEffect(() => {
    const target = element.current;
    if (!shown || target === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last !== undefined) controller.setVisible(last.isIntersecting);
    });
    observer.observe(target);
    return () => {
      observer.disconnect();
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
