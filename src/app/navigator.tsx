import { createContext, useContext, type ReactElement } from 'react';

/** Pushes full-page screens above the current top-level screen. */
export interface Navigator {
  /** Pushes a screen with the platform's page transition. */
  push(render: () => ReactElement): Promise<void>;
  /** Closes the top pushed screen. */
  pop(): Promise<void>;
  /** Closes every pushed screen, leaving the top-level screen. */
  popToRoot(): Promise<void>;
  /** True when a pushed screen is showing. */
  canGoBack(): Promise<boolean>;
}

const NavigatorContext = createContext<Navigator | null>(null);

/** Provides the navigator of the root view. */
export const NavigatorProvider = NavigatorContext.Provider;

/** The navigator of pushed screens. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside the root view');
  return navigator;
}

/** A navigator over Ionic's `ion-nav` element. */
export function ionNavigator(getNav: () => HTMLIonNavElement | null): Navigator {
  return {
    async push(render) {
      await getNav()?.push(() => render());
    },
    async pop() {
      await getNav()?.pop();
    },
    async popToRoot() {
      const nav = getNav();
      if (nav !== null && (await nav.canGoBack())) await nav.popToRoot();
    },
    async canGoBack() {
      return (await getNav()?.canGoBack()) ?? false;
    },
  };
}
