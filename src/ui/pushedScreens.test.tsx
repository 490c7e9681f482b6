/*
 * Exercises loading, pushing and replacing screens without React rendering or Ionic. A fake
 * navigator keeps the pushed elements in an array used as a stack, and the tests compare the
 * component types left on it. Loaders that are null or reject must resolve to false and leave that
 * stack as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import type { Navigator } from './navigator';
import { pushScreen, replaceScreen } from './pushedScreens';

/**
 * Calls `render` at once and stores the element, so its `type` is the very component the loader
 * returned. `pushed` is shared by all the methods, which lets a pop followed by a push show up as
 * a replacement.
 */
function fakeNavigator() {
  const pushed: ReactElement[] = [];
  const push = vi.fn((render: () => ReactElement) => {
    pushed.push(render());
    return Promise.resolve();
  });
  const pop = vi.fn(() => {
    pushed.pop();
    return Promise.resolve();
  });
  const navigator: Navigator = {
    push,
    pop,
    popToRoot: () => Promise.resolve(),
    canGoBack: () => Promise.resolve(pushed.length > 0),
  };
  return { navigator, push, pop, pushed };
}

function Screen() {
  return null;
}

describe('pushScreen', () => {
  it('loads the screen and pushes it', async () => {
    const { navigator, pushed } = fakeNavigator();
    await expect(pushScreen(navigator, () => Promise.resolve(Screen))).resolves.toBe(true);
    expect(pushed.map((element) => element.type)).toEqual([Screen]);
  });

  it.each([
    ['a screen that does not exist yet', null],
    ['a screen whose code fails to load', () => Promise.reject(new Error('chunk failed'))],
  ])('pushes nothing for %s', async (_, loader) => {
    const { navigator, push } = fakeNavigator();
    await expect(pushScreen(navigator, loader)).resolves.toBe(false);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('replaceScreen', () => {
  function Other() {
    return null;
  }

  it('closes the top screen and pushes the new one in its place', async () => {
    const { navigator, pushed } = fakeNavigator();
    await pushScreen(navigator, () => Promise.resolve(Screen));
    await expect(replaceScreen(navigator, () => Promise.resolve(Other))).resolves.toBe(true);
    expect(pushed.map((element) => element.type)).toEqual([Other]);
  });

  // The load must come before the pop: popping first would leave the stack empty once the loader
  // rejects.
  it('leaves the current screen when the new one cannot be loaded', async () => {
    const { navigator, pop, pushed } = fakeNavigator();
    await pushScreen(navigator, () => Promise.resolve(Screen));
    await expect(replaceScreen(navigator, () => Promise.reject(new Error('chunk failed')))).resolves.toBe(
      false,
    );
    expect(pop).not.toHaveBeenCalled();
    expect(pushed.map((element) => element.type)).toEqual([Screen]);
  });
});
