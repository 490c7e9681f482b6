import { lazy, Suspense, type ReactNode } from 'react';
import { withIonic } from '../ui/ionicReady';
import type { TopScreen } from './sessionStatus';
import { Splash } from './Splash';
import { WelcomeScreen } from './WelcomeScreen';

/** A loader that loads once: later calls get the first call's promise (tried again after a failure). */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

// Loaded on first use so that the start-up bundle stays small; the splash shows meanwhile.
const homeLoaders = {
  'link-home': loadOnce(withIonic(() => import('../home/LinkHomeScreen'))),
  home: loadOnce(withIonic(() => import('../home/AccountHomeScreen'))),
} as const;
const LinkHomeScreen = lazy(homeLoaders['link-home']);
const AccountHomeScreen = lazy(homeLoaders.home);

/**
 * Starts loading a home screen (and Ionic) ahead of drawing it: start-up calls it as soon as the
 * stored session shows which home comes, so the loading overlaps the rest of the start.
 */
export function preloadTopScreen(key: TopScreen): void {
  if (key === 'link-home' || key === 'home') homeLoaders[key]().catch(() => undefined);
}

/** Draws the top-level screen of a key. */
export function renderTopScreen(key: TopScreen): ReactNode {
  switch (key) {
    case 'splash':
      return <Splash />;
    case 'login':
      return <WelcomeScreen />;
    case 'link-home':
      return (
        <Suspense fallback={<Splash />}>
          <LinkHomeScreen />
        </Suspense>
      );
    case 'home':
      return (
        <Suspense fallback={<Splash />}>
          <AccountHomeScreen />
        </Suspense>
      );
  }
}
