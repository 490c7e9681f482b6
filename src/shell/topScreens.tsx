import { lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { ionicReady } from '../ui/ionicReady';
import { useService } from '../base/react';
import { timersKey } from '../platform/services';
import { whenIdle } from './whenIdle';
import type { TopScreen } from './sessionStatus';
import { Splash } from './Splash';
import { WelcomeScreen } from './WelcomeScreen';

type Loaded<T> = { readonly default: T };

/**
 * A loader for `React.lazy` that, once `early` has loaded the module, hands it over at once: lazy
 * calls `then` of what the loader returns, and a call that answers at once lets the first render
 * draw the screen instead of suspending. A suspended screen shows its fallback first, and React
 * then holds the screen back until the fallback has been up for a while.
 */
function lazyScreen<T extends ComponentType>(load: () => Promise<Loaded<T>>) {
  let ready: Loaded<T> | null = null;
  let early: Promise<Loaded<T>> | null = null;
  const Screen = lazy(() => {
    if (ready === null) return early ?? load();
    const module = ready;
    // Only `then` is called on it; a promise would answer a turn later.
    const answered = { then: (done: (loaded: Loaded<T>) => unknown) => Promise.resolve(done(module)) };
    return answered as unknown as Promise<Loaded<T>>;
  });
  const prepare = (alongside: Promise<unknown>): Promise<unknown> => {
    early = Promise.all([load(), alongside]).then(([module]) => (ready = module));
    return early;
  };
  return { Screen, prepare };
}

// Loaded on first use so that the start-up bundle stays small; the splash shows meanwhile. The
// home screens draw their first frame without Ionic and start it themselves once it is drawn.
const linkHome = lazyScreen(() => import('../home/LinkHomeScreen'));
const accountHome = lazyScreen(() => import('../home/AccountHomeScreen'));
const LinkHomeScreen = linkHome.Screen;
const AccountHomeScreen = accountHome.Screen;

/**
 * Start-up knows the first screen is a home: its code starts loading now, beside `reads` (what its
 * first frame shows). Settles when both are there; the root view then draws the home at once.
 */
export function prepareHome(screen: 'link-home' | 'home', reads: Promise<void>): Promise<unknown> {
  return (screen === 'link-home' ? linkHome : accountHome).prepare(reads);
}

/**
 * Starts Ionic once the screen beside it is on display and the page is idle, so that Ionic's load
 * does not hold up the frames that show the screen (a screen that needs Ionic sooner loads it).
 */
function StartIonic() {
  const timers = useService(timersKey);
  useEffect(() => {
    const idle = whenIdle(() => void ionicReady().catch(() => undefined), timers);
    return () => idle.dispose();
  }, [timers]);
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
