/*
 * Tests `LayerNavigator` against a fake navigation element and a mount function supplied by each
 * test. A push mounts the layer if needed and reaches the element only after `attach` has handed
 * it over; the closing calls go without mounting anything. The fake keeps pushed pages as a list
 * of keys, so order and emptiness can be read directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { LayerNavigator, type NavElement } from './navigator';

/** An `ion-nav` stand-in: a stack of pages above its empty first page. */
function fakeNav() {
  const pages: string[] = [];
  const nav: NavElement = {
    push: vi.fn((component: unknown) => {
      // Calls the pushed component as a plain function and records the key of the element it
      // returns, which is how `page('a')` shows up as `'a'`.
      pages.push(String((component as () => ReactElement)().key));
      return Promise.resolve(true);
    }),
    pop: vi.fn(() => Promise.resolve(pages.pop() !== undefined)),
    popToRoot: vi.fn(() => Promise.resolve(pages.splice(0).length > 0)),
    // The empty first page is not in `pages`, so one entry is enough to go back.
    canGoBack: () => Promise.resolve(pages.length > 0),
  };
  return { nav, pages };
}

const page = (key: string) => () => ({ key }) as ReactElement;

describe('LayerNavigator', () => {
  it('mounts the layer on the first push only, and pushes once the layer hands over its navigator', async () => {
    const { nav, pages } = fakeNav();
    let mounts = 0;
    let handOver: () => void = () => undefined;
    const navigator: LayerNavigator = new LayerNavigator(() => {
      mounts++;
      // Mounting resolves without attaching, which lets the test choose when the navigator
      // arrives.
      handOver = () => navigator.attach(nav);
      return Promise.resolve();
    });
    const first = navigator.push(page('a'));
    // A timer runs after the pending promise callbacks, so the empty list shows the push waiting
    // for `attach`, not just for the mount.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pages).toEqual([]);
    handOver();
    await first;
    await navigator.push(page('b'));
    expect(pages).toEqual(['a', 'b']);
    expect(mounts).toBe(1);
    expect(await navigator.canGoBack()).toBe(true);
    await navigator.popToRoot();
    expect(await navigator.canGoBack()).toBe(false);
  });

  it('has nothing to close before the first push', async () => {
    const mount = vi.fn(() => Promise.resolve());
    const navigator = new LayerNavigator(mount);
    await navigator.pop();
    await navigator.popToRoot();
    expect(await navigator.canGoBack()).toBe(false);
    expect(mount).not.toHaveBeenCalled();
  });

  it('rejects a push whose layer cannot load, and loads it again on the next push', async () => {
    const { nav, pages } = fakeNav();
    let attempts = 0;
    const navigator: LayerNavigator = new LayerNavigator(() => {
      attempts++;
      if (attempts === 1) return Promise.reject(new Error('chunk failed'));
      navigator.attach(nav);
      return Promise.resolve();
    });
    await expect(navigator.push(page('a'))).rejects.toThrow('chunk failed');
    await navigator.push(page('b'));
    // Page `a` is absent: the rejected push is not replayed when the layer loads later.
    expect(pages).toEqual(['b']);
    expect(attempts).toBe(2);
  });
});
