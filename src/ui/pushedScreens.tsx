import { createContext, useCallback, useContext, useRef, type ComponentType } from 'react';
import { useNavigator, type Navigator } from './navigator';

/**
 * Full-page screens that are pushed above a top-level screen. Each is loaded on first use, so
 * its code stays out of the start-up bundle.
 */
export type PushedScreenName = 'linkLogin' | 'emailLogin' | 'telegramLogin';

/** Loads the component of a pushed screen (a dynamic `import()`). */
export type ScreenLoader = () => Promise<ComponentType>;

/** A loader, or null, for every pushed screen. */
export type Loaders = { readonly [N in PushedScreenName]: ScreenLoader | null };

const noScreens: Loaders = { linkLogin: null, emailLogin: null, telegramLogin: null };

const PushedScreensContext = createContext<Loaders>(noScreens);

/**
 * Hands the loaders of the pushed screens to the screens below. The shell provides them, so the
 * screens that push one another never import each other.
 */
export const PushedScreensProvider = PushedScreensContext.Provider;

/**
 * Loads a pushed screen and pushes it. False when the screen does not exist, or its code or the
 * navigator could not be loaded.
 */
export async function pushScreen(navigator: Navigator, loader: ScreenLoader | null): Promise<boolean> {
  const Screen = await loadScreen(loader);
  if (Screen === null) return false;
  return shown(navigator.push(() => <Screen />));
}

/**
 * Replaces the top pushed screen with another one: the new screen's code is loaded first, so
 * that a failed load leaves the current screen in place. False when nothing was replaced.
 */
export async function replaceScreen(navigator: Navigator, loader: ScreenLoader | null): Promise<boolean> {
  const Screen = await loadScreen(loader);
  if (Screen === null) return false;
  await navigator.pop();
  return shown(navigator.push(() => <Screen />));
}

/** True once the push has gone through; false when the navigator could not show the screen. */
async function shown(push: Promise<void>): Promise<boolean> {
  try {
    await push;
    return true;
  } catch {
    return false;
  }
}

async function loadScreen(loader: ScreenLoader | null): Promise<ComponentType | null> {
  if (loader === null) return null;
  try {
    return await loader();
  } catch {
    return null;
  }
}

/**
 * Pushes named screens from the current screen. A tap while an earlier push is still loading is
 * ignored, so a double tap opens one screen.
 */
export function usePushScreen(loaders?: Loaders): (name: PushedScreenName) => void {
  return useOpenScreen(loaders, pushScreen);
}

/** Like `usePushScreen`, but the named screen takes the place of the current pushed screen. */
export function useReplaceScreen(loaders?: Loaders): (name: PushedScreenName) => void {
  return useOpenScreen(loaders, replaceScreen);
}

function useOpenScreen(
  given: Loaders | undefined,
  open: (navigator: Navigator, loader: ScreenLoader | null) => Promise<boolean>,
): (name: PushedScreenName) => void {
  const provided = useContext(PushedScreensContext);
  const loaders = given ?? provided;
  const navigator = useNavigator();
  const pending = useRef(false);
  return useCallback(
    (name: PushedScreenName) => {
      if (pending.current) return;
      pending.current = true;
      void open(navigator, loaders[name]).finally(() => {
        pending.current = false;
      });
    },
    [navigator, loaders, open],
  );
}
