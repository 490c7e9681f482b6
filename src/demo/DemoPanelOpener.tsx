import { flaskOutline } from 'ionicons/icons';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { PlainIcon } from '../ui/PlainIcon';
import { clampPosition, type OpenerPosition } from './openerPosition';

const STORAGE_KEY = 'quorbel-demo-panel-opener';
/** Moves shorter than this are a tap, not a drag. */
const DRAG_THRESHOLD = 6;

function storedPosition(): OpenerPosition | null {
  try {
    const parsed = JSON.parse(sessionStorage.getItem(STORAGE_KEY) ?? 'null') as unknown;
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { x, y } = parsed as { x?: unknown; y?: unknown };
    return typeof x === 'number' && typeof y === 'number' ? { x, y } : null;
  } catch {
    return null;
  }
}

/**
 * The button that opens the demo panel. It is docked at the end of the title bar, in room kept
 * free for it (demo.css); a drag moves it anywhere else (kept for the browser tab's life), a tap
 * opens the panel.
 */
export function DemoPanelOpener({ onOpen }: { onOpen: () => void }) {
  const [position, setPosition] = useState<OpenerPosition | null>(storedPosition);
  const drag = useRef<{ dx: number; dy: number; startX: number; startY: number; moved: boolean } | null>(
    null,
  );

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    drag.current = {
      dx: event.clientX - box.left,
      dy: event.clientY - box.top,
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
    };
    event.currentTarget.setPointerCapture(event.pointerId);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (current === null) return;
    const distance = Math.hypot(event.clientX - current.startX, event.clientY - current.startY);
    if (!current.moved && distance < DRAG_THRESHOLD) return;
    current.moved = true;
    setPosition(
      clampPosition(
        { x: event.clientX - current.dx, y: event.clientY - current.dy },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  };

  const onPointerUp = () => {
    const current = drag.current;
    drag.current = null;
    if (current === null) return;
    if (!current.moved) {
      onOpen();
      return;
    }
    if (position !== null) {
      try {
        sessionStorage.setItem(STORAGE_KEY, JSON.stringify(position));
      } catch {
        // A browser without session storage forgets the place; the button still works.
      }
    }
  };

  return (
    <button
      type="button"
      className="qbl-demo-opener"
      aria-label="Демо-панель"
      title="Демо-панель (можно перетащить)"
      data-testid="demo-panel-open"
      style={position === null ? undefined : { left: position.x, top: position.y, right: 'auto' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onOpen();
        }
      }}
    >
      <PlainIcon icon={flaskOutline} />
    </button>
  );
}
