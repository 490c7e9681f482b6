import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { lineSegments, type LogView } from './logSearch';

/** Lines of the log drawn and laid out together. */
export const BLOCK_LINES = 50;
/** Blocks drawn at once, from the end of the log; more come this many at a time. */
export const FIRST_BLOCKS = 4;
const STEP_BLOCKS = 4;

const scrollerStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'scroll',
  scrollbarWidth: 'thin',
  overflowAnchor: 'none',
};

const textStyle: CSSProperties = {
  fontFamily: 'monospace, RobotoMono, Menlo, "Courier New"',
  fontSize: 12,
  lineHeight: 1.35,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  userSelect: 'text',
  margin: 0,
  padding: '8px 16px',
};

/** Older blocks are drawn once the top of those drawn comes within this of the screen. */
const DRAW_AHEAD = '200% 0px 0px 0px';

/**
 * The shown lines of the log in their scroller, in blocks, each search match marked. They open
 * at their end, the newest lines, so that is drawn first: the last blocks at once, and older ones
 * a few at a time as the user scrolls up towards them. However long the log, opening it or
 * searching it draws a few blocks. Without `IntersectionObserver` every block is drawn.
 *
 * Blocks arriving above must not move what is on screen. The browser's own scroll anchoring does
 * not act at the very top, where a quick fling ends, so the scroller has it turned off
 * (`overflow-anchor: none`) and keeps the lines in place itself: after each step it moves down by
 * as much as the blocks above the old first one take.
 */
export function LogLines({ view }: { view: LogView }) {
  const blocks = Math.ceil(view.lines.length / BLOCK_LINES);
  const [drawn, setDrawn] = useState(() =>
    typeof IntersectionObserver === 'undefined' ? Number.POSITIVE_INFINITY : FIRST_BLOCKS,
  );
  const scroller = useRef<HTMLDivElement | null>(null);
  const top = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  /** The first block drawn, and where it stood then. */
  const first = useRef<{ readonly block: HTMLElement; readonly offset: number } | null>(null);
  const more = drawn < blocks;

  // Opens at the end; once more in the next frame, when a screen still on its way in is laid out.
  useLayoutEffect(() => {
    const toEnd = () => {
      const view = scroller.current;
      if (view !== null) view.scrollTop = view.scrollHeight;
    };
    toEnd();
    const frame = requestAnimationFrame(toEnd);
    return () => cancelAnimationFrame(frame);
  }, []);

  useLayoutEffect(() => {
    const was = first.current;
    const view = scroller.current;
    if (was !== null && view !== null) {
      const moved = was.block.offsetTop - was.offset;
      if (moved !== 0) view.scrollTop += moved;
    }
    const block = list.current?.firstElementChild;
    first.current = block instanceof HTMLElement ? { block, offset: block.offsetTop } : null;
  }, [drawn]);

  useEffect(() => {
    const edge = top.current;
    if (!more || edge === null) return;
    // Observing anew after every step: the first report says whether the edge is still near.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          startTransition(() => setDrawn((count) => count + STEP_BLOCKS));
        }
      },
      { root: scroller.current, rootMargin: DRAW_AHEAD },
    );
    observer.observe(edge);
    return () => observer.disconnect();
  }, [more, drawn]);

  const shown: ReactNode[] = [];
  for (let block = Math.max(0, blocks - drawn); block < blocks; block++) {
    shown.push(<LogBlock key={block} view={view} block={block} />);
  }
  return (
    <div ref={scroller} data-testid="journal-scroll" style={scrollerStyle}>
      <pre data-testid="journal-text" style={textStyle}>
        {more && <div ref={top} data-testid="journal-older" />}
        <div ref={list}>{shown}</div>
      </pre>
    </div>
  );
}

const LogBlock = memo(function LogBlock({ view, block }: { view: LogView; block: number }) {
  const from = block * BLOCK_LINES;
  const to = Math.min(from + BLOCK_LINES, view.lines.length);
  let content: ReactNode;
  if (view.needle === '') {
    content = view.lines.slice(from, to).join('\n');
  } else {
    const pieces: ReactNode[] = [];
    for (let line = from; line < to; line++) {
      if (line > from) pieces.push('\n');
      lineSegments(view, line).forEach((segment, i) =>
        pieces.push(
          segment.match ? (
            <mark key={`${line}:${i}`} className="qbl-log-match" data-testid="journal-match">
              {segment.text}
            </mark>
          ) : (
            segment.text
          ),
        ),
      );
    }
    content = pieces;
  }
  return <div>{content}</div>;
});
