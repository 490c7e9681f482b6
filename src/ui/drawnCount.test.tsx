// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDrawnCount } from './drawnCount';

let root: Root;
let host: HTMLElement;
/** Callbacks waiting for the next animation frame, which only `frame` runs. */
let waiting = new Map<number, FrameRequestCallback>();
/**
 * Never reset between tests, so each request gets an id of its own.
 */
let lastId = 0;

function Probe({ total }: { total: number }) {
  return <span data-count={useDrawnCount(total, 20, 20)} />;
}

const drawn = () => Number(host.querySelector('span')?.getAttribute('data-count'));

/**
 * Rendering into the same root keeps the hook's count, so a second `draw` in a test acts as a
 * change of the list's length.
 */
function draw(total: number): void {
  act(() => root.render(<Probe total={total} />));
}

/** Runs one animation frame and lets React finish what it started. */
function frame(): void {
  // The map is replaced before the callbacks run, so a frame requested while they run waits for
  // the next `frame` call.
  const callbacks = [...waiting.values()];
  waiting = new Map();
  act(() => callbacks.forEach((callback) => callback(0)));
}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    waiting.set(++lastId, callback);
    return lastId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => waiting.delete(id));
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  // Unmounting runs the hook's cleanup, which has to cancel any frame still pending.
  expect(waiting.size).toBe(0);
  vi.unstubAllGlobals();
});

describe('useDrawnCount', () => {
  it('draws the first rows at once and a step more in each frame, up to the total', () => {
    draw(45);
    expect(drawn()).toBe(20);
    frame();
    expect(drawn()).toBe(40);
    frame();
    // The count itself is now 60, and the hook returns the smaller of 60 and 45. As 60 covers the
    // total, no further frame is requested.
    expect(drawn()).toBe(45);
    frame();
    expect(drawn()).toBe(45);
  });

  it('draws a short list whole, and catches up when the list grows later', () => {
    draw(13);
    expect(drawn()).toBe(13);
    draw(30);
    // The count stayed at 20 while 13 rows were shown, so 20 of the 30 appear at once and one
    // frame brings the rest.
    expect(drawn()).toBe(20);
    frame();
    expect(drawn()).toBe(30);
    draw(4);
    expect(drawn()).toBe(4);
  });
});
