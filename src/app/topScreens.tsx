import type { ReactNode } from 'react';
import type { TopScreen } from './sessionStatus';
import { Splash } from './Splash';
import { WelcomeScreen } from './WelcomeScreen';

/** Draws the top-level screen of a key. */
export function renderTopScreen(key: TopScreen): ReactNode {
  switch (key) {
    case 'splash':
      return <Splash />;
    case 'login':
      return <WelcomeScreen />;
    case 'link-home':
    case 'home':
      // Reached only once the session controllers publish a known status.
      return <Splash />;
  }
}
