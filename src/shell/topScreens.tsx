import { lazy, Suspense, type ReactNode } from 'react';
import { withIonic } from '../ui/ionicReady';
import type { TopScreen } from './sessionStatus';
import { Splash } from './Splash';
import { WelcomeScreen } from './WelcomeScreen';

// Loaded on first use so that the start-up bundle stays small; the splash shows meanwhile.
const LinkHomeScreen = lazy(withIonic(() => import('../home/LinkHomeScreen')));
const AccountHomeScreen = lazy(withIonic(() => import('../home/AccountHomeScreen')));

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
