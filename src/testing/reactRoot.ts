import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll } from 'vitest';
import { flushMicrotasks } from './microtasks';

/** A React root for the tests of one file, from `reactTestRoot`. */
export interface ReactTestRoot {
  /**
   * Draws `node` into the root's element (created on first use) and lets its effects settle;
   * `first` runs in the same act, just before (a change of what the node reads).
   */
  readonly render: (node: ReactNode, first?: () => void) => Promise<HTMLElement>;
  /** Runs `work` inside act and lets the effects and microtasks it started settle. */
  readonly settle: (work: () => void) => Promise<void>;
  /** Unmounts the root before the test ends; the next `render` starts a new one. */
  readonly unmount: () => Promise<void>;
}

/**
 * Registers what a test file drawing React needs: act's environment, and a root in an element of
 * its own that is unmounted (its clean-ups settled) after each test. Call it at the top of a file.
 */
export function reactTestRoot(): ReactTestRoot {
  let root: Root | undefined;
  let element: HTMLElement | undefined;
  const settle = async (work: () => void): Promise<void> => {
    await act(async () => {
      work();
      await flushMicrotasks();
    });
  };
  const unmount = async (): Promise<void> => {
    await settle(() => root?.unmount());
    root = undefined;
    element = undefined;
  };
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(unmount);
  return {
    render: async (node, first) => {
      element ??= document.createElement('div');
      const target = (root ??= createRoot(element));
      await settle(() => {
        first?.();
        target.render(node);
      });
      return element;
    },
    settle,
    unmount,
  };
}
