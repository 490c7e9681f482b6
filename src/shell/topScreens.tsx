import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { ionicReady } from '../ui/ionicReady';
import type { TopScreen } from './sessionStatus';
import { Splash } from './Splash';
import { WelcomeScreen } from './WelcomeScreen';

// Loaded on first use so that the start-up bundle stays small; the splash shows meanwhile. The
// home screens draw their first frame without Ionic and start it themselves once it is drawn.
const loadLinkHome = () => import('../home/LinkHomeScreen');
const loadAccountHome = () => import('../home/AccountHomeScreen');
let early: { linkHome?: ReturnType<typeof loadLinkHome>; accountHome?: ReturnType<typeof loadAccountHome> } =
  {};
const LinkHomeScreen = lazy(() => early.linkHome ?? loadLinkHome());
const AccountHomeScreen = lazy(() => early.accountHome ?? loadAccountHome());

/**
 * Start-up knows the first screen is a home: its code starts loading now, beside `reads` (what
 * its first frame shows), and the home is drawn once both are there.
 */
export function prepareHome(screen: 'link-home' | 'home', reads: Promise<void>): void {
  const after = <T,>(load: Promise<T>) => Promise.all([load, reads]).then(([module]) => module);
  early =
    screen === 'link-home' ? { linkHome: after(loadLinkHome()) } : { accountHome: after(loadAccountHome()) };
}

/** Starts Ionic once the screen beside it has been drawn. */
function StartIonic() {
  useEffect(() => {
    ionicReady().catch(() => undefined);
  }, []);
  return null;
}

/** Draws the top-level screen of a key. */
export function renderTopScreen(key: TopScreen): ReactNode {
  switch (key) {
    case 'splash':
      return (
        <>
          <Splash />
          <StartIonic />
        </>
      );
    case 'login':
      return (
        <>
          <WelcomeScreen />
          <StartIonic />
        </>
      );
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
