// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactTestRoot } from '../testing/reactRoot';
import { BLOCK_LINES, FIRST_BLOCKS, LogLines } from './LogLines';
import { LogIndex, viewLog } from './logSearch';

const ui = reactTestRoot();
let host: HTMLElement;

/** Stands in for the browser's observer: a test says when the observed edge comes near. */
class FakeObserver {
  /**
   * Observers created and not yet disconnected; the component makes a new one after each step.
   */
  static live = new Set<FakeObserver>();
  readonly watched: Element[] = [];
  constructor(readonly report: (entries: { isIntersecting: boolean }[]) => void) {
    FakeObserver.live.add(this);
  }
  observe(element: Element): void {
    this.watched.push(element);
  }
  disconnect(): void {
    FakeObserver.live.delete(this);
  }
}

/** The observed edge comes near (or not); React finishes what that starts. */
async function edgeNear(near: boolean): Promise<void> {
  // Iterates over a copy, because a report makes the component disconnect its observer and later
  // add another, which changes the set.
  await ui.settle(() =>
    [...FakeObserver.live].forEach((observer) => observer.report([{ isIntersecting: near }])),
  );
}

/**
 * The 1000 lines make 20 blocks of 50, and ten lines (0, 100, up to 900) contain "tunnel up".
 */
const LOG = Array.from({ length: 1000 }, (_, i) => `line ${i}${i % 100 === 0 ? ' tunnel up' : ''}`).join(
  '\n',
);
const index = new LogIndex(LOG);

async function draw(query = ''): Promise<void> {
  host = await ui.render(<LogLines view={viewLog(index, query, 'all')} />);
}

/**
 * Skips the marker for older lines, which carries a test id, and takes the children of the list
 * beside it.
 */
const blocks = () => [
  ...host.querySelectorAll('[data-testid="journal-text"] > div:not([data-testid]) > div'),
];
const text = () =>
  blocks()
    .map((block) => block.textContent)
    .join('\n');
const scroller = () => host.querySelector<HTMLElement>('[data-testid="journal-scroll"]');
const firstLine = () => Number(/^line (\d+)/.exec(text())?.[1]);

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});

afterEach(async () => {
  await ui.unmount();
  // Checked after unmounting, since the effect's clean-up is what disconnects the last observer.
  expect(FakeObserver.live.size).toBe(0);
  vi.unstubAllGlobals();
});

describe('LogLines', () => {
  it('draws the end of the log first, and older blocks as the top comes near, until all are drawn', async () => {
    await draw();
    expect(firstLine()).toBe(1000 - FIRST_BLOCKS * BLOCK_LINES);
    expect(text().endsWith('line 999')).toBe(true);
    await edgeNear(false);
    expect(firstLine()).toBe(1000 - FIRST_BLOCKS * BLOCK_LINES);
    await edgeNear(true);
    expect(firstLine()).toBe(1000 - 2 * FIRST_BLOCKS * BLOCK_LINES);
    // Three more steps reach all 20 blocks; the remaining rounds find no live observer and do
    // nothing.
    for (let step = 0; step < 10; step++) await edgeNear(true);
    expect(text()).toBe(LOG);
    expect(host.querySelector('[data-testid="journal-older"]')).toBeNull();
    expect(FakeObserver.live.size).toBe(0);
  });

  it('keeps the lines on screen in place as older blocks arrive above them', async () => {
    // Each block stands 100 px below the one before it.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      // The position follows from the block's current index, so the old first block moves from 0
      // to 400 when four arrive above it, and the scroller must move by the same 400.
      const shown = blocks();
      return shown.includes(this) ? shown.indexOf(this) * 100 : 0;
    });
    await draw();
    const view = scroller() as HTMLElement;
    view.scrollTop = 0;
    await edgeNear(true);
    expect(view.scrollTop).toBe(FIRST_BLOCKS * 100);
    vi.restoreAllMocks();
  });

  it('marks every match of a search in the lines it shows', async () => {
    await draw('TUNNEL');
    expect(text()).toBe(viewLog(index, 'TUNNEL', 'all').text);
    // The upper-case query finds lower-case text, and the marks keep the log's own spelling.
    expect([...host.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(
      Array(10).fill('tunnel'),
    );
  });

  it('draws every block where the browser cannot tell what is near the screen', async () => {
    // Must come before drawing, because the component checks for the observer only when its state
    // is first set up.
    vi.stubGlobal('IntersectionObserver', undefined);
    await draw();
    expect(text()).toBe(LOG);
  });
});
