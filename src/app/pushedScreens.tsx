import { useCallback, useRef, type ComponentType } from 'react';
import { useNavigator, type Navigator } from './navigator';

/**
 * Full-page screens that are pushed above a top-level screen. Each is loaded on first use, so
 * its code stays out of the start-up bundle.
 */
export type PushedScreenName = 'linkLogin' | 'emailLogin' | 'telegramLogin';

/** Loads the component of a pushed screen (a dynamic `import()`). */
export type ScreenLoader = () => Promise<ComponentType>;

/**
 * The loader of every pushed screen; null while that screen is not part of the app yet (its
 * button then pushes nothing). Add a screen as
 * `() => import('../account/EmailLoginScreen').then((m) => m.EmailLoginScreen)`.
 */
export const pushedScreenLoaders: { readonly [N in PushedScreenName]: ScreenLoader | null } = {
  linkLogin: () => import('../link/LinkLoginScreen').then((m) => m.LinkLoginScreen),
  emailLogin: null,
  telegramLogin: null,
};

/**
 * Loads a pushed screen and pushes it. False when the screen does not exist or its code could
 * not be loaded.
 */
export async function pushScreen(navigator: Navigator, loader: ScreenLoader | null): Promise<boolean> {
  if (loader === null) return false;
  let Screen: ComponentType;
  try {
    Screen = await loader();
  } catch {
    return false;
  }
  await navigator.push(() => <Screen />);
  return true;
}

/**
 * Pushes named screens from the current screen. A tap while an earlier push is still loading is
 * ignored, so a double tap opens one screen.
 */
export function usePushScreen(
  loaders: { readonly [N in PushedScreenName]: ScreenLoader | null } = pushedScreenLoaders,
): (name: PushedScreenName) => void {
  const navigator = useNavigator();
  const pending = useRef(false);
  return useCallback(
    (name: PushedScreenName) => {
      if (pending.current) return;
      pending.current = true;
      void pushScreen(navigator, loaders[name]).finally(() => {
        pending.current = false;
      });
    },
    [navigator, loaders],
  );
}
