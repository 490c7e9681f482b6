// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../testing/microtasks';

/**
 * Vitest moves `vi.mock` calls above the imports, so the counter their factory uses must be
 * hoisted with them.
 */
const parts = vi.hoisted(() => ({ loads: 0 }));
// Counts each real start of a load and runs it at once, without waiting for Ionic.
vi.mock('../ui/ionicReady', () => ({
  withIonic:
    <T,>(load: () => Promise<T>) =>
    () => {
      parts.loads++;
      return load();
    },
}));
vi.mock('./homeIonic', () => ({ HomeRefresher: () => null }));

type Loader = typeof import('./homeIonicLoader');
let loader: Loader;
let ScreenShownContext: (typeof import('../ui/screenShown'))['ScreenShownContext'];
let root: Root | null = null;
let host: HTMLElement;

/**
 * Shows in an attribute whether the hook has returned the parts. Two probes are drawn so that
 * sharing one load between homes can be seen.
 */
function Probe({ name, use }: { name: string; use: Loader['useHomeIonic'] }) {
  const module = use();
  return <span data-probe={name} data-parts={String(module !== null)} />;
}

async function draw(shown: boolean): Promise<void> {
  await act(async () => {
    root?.render(
      <ScreenShownContext.Provider value={shown}>
        <Probe name="a" use={loader.useHomeIonic} />
        <Probe name="b" use={loader.useHomeIonic} />
      </ScreenShownContext.Provider>,
    );
    await flushMicrotasks();
  });
}

/** Lets a few animation frames pass, and what they started settle. */
async function frames(): Promise<void> {
  // The hook starts loading in the second of two nested frame callbacks; the third pass leaves
  // room to spare.
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((done) => requestAnimationFrame(done));
      await flushMicrotasks();
    });
  }
}

const hasParts = (name: string) => host.querySelector(`[data-probe="${name}"]`)?.getAttribute('data-parts');

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(async () => {
  // The loader keeps its promise, its module and its waiting homes in module variables, so without
  // a reset a later test would find the parts already loaded.
  vi.resetModules();
  parts.loads = 0;
  // A fresh loader (it keeps what it loaded) with the context it reads.
  loader = await import('./homeIonicLoader');
  // Imported after the reset, like the loader, so both use the same context object; a provider
  // from an older module instance would not reach the hook.
  ({ ScreenShownContext } = await import('../ui/screenShown'));
  host = document.createElement('div');
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => {
    // Unmounting also cancels a frame the hook still has pending, so it cannot start a load in the
    // next test.
    root?.unmount();
    await flushMicrotasks();
  });
  root = null;
});

describe('useHomeIonic', () => {
  it('loads the parts only once the screen is shown and its frame painted', async () => {
    await draw(false);
    await frames();
    expect(parts.loads).toBe(0);
    expect(hasParts('a')).toBe('false');

    await draw(true);
    // Being shown is not enough: the effect has only requested its first frame by now.
    expect(hasParts('a')).toBe('false');
    await frames();
    // Both probes ask for the parts, but the second call gets the promise of the first, so one
    // load serves both.
    expect(parts.loads).toBe(1);
    expect([hasParts('a'), hasParts('b')]).toEqual(['true', 'true']);
  });

  it('hands a load started by a tap to every home still waiting for the screen', async () => {
    await draw(false);
    await act(async () => {
      // The screen is still not shown, so no probe starts a load itself; both are told through the
      // loader's set of waiting homes.
      await loader.loadHomeIonic();
      await flushMicrotasks();
    });
    expect(parts.loads).toBe(1);
    expect([hasParts('a'), hasParts('b')]).toEqual(['true', 'true']);
  });
});
