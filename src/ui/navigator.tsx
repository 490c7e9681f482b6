import { createContext, useContext, type ReactElement } from 'react';
import { dismissSnackbars } from './snackbar';

/** Pushes full-page screens above the current top-level screen. */
export interface Navigator {
  /** Pushes a screen with the platform's page transition; rejects when it cannot be shown. */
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

/** The part of Ionic's `ion-nav` element the navigator drives. */
export type NavElement = Pick<HTMLIonNavElement, 'push' | 'pop' | 'popToRoot' | 'canGoBack'>;

/**
 * A navigator over an `ion-nav` that is created on the first push. The top-level screens are
 * drawn outside it, so the first screen never waits for Ionic's navigator to load and start.
 *
 * `mountLayer` loads the code of the layer holding the `ion-nav` and renders it; the layer hands
 * its element to `attach` once the navigator's first page is in place (a push before that would
 * be replaced by the first page). A push waits for it; a failed load rejects that push and the
 * next push tries again. With no layer yet nothing is pushed, so `pop`,
 * `popToRoot` and `canGoBack` have nothing to do.
 */
export class LayerNavigator implements Navigator {
  #nav: NavElement | null = null;
  #ready: Promise<NavElement> | null = null;
  #onAttach: ((nav: NavElement) => void) | null = null;

  constructor(private readonly mountLayer: () => Promise<void>) {}

  /** Callback ref of the layer's `ion-nav` element. */
  readonly attach = (element: NavElement | null): void => {
    this.#nav = element;
    if (element === null) return;
    const onAttach = this.#onAttach;
    this.#onAttach = null;
    onAttach?.(element);
  };

  async push(render: () => ReactElement): Promise<void> {
    // What the covered screen said in a snack bar does not belong to the pushed one.
    dismissSnackbars();
    const nav = await this.#ensure();
    await nav.push(() => render());
  }

  async pop(): Promise<void> {
    await this.#nav?.pop();
  }

  async popToRoot(): Promise<void> {
    const nav = this.#nav;
    if (nav !== null && (await nav.canGoBack())) await nav.popToRoot();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.#nav?.canGoBack()) ?? false;
  }

  #ensure(): Promise<NavElement> {
    this.#ready ??= new Promise<NavElement>((resolve, reject) => {
      const current = this.#nav;
      if (current !== null) {
        resolve(current);
        return;
      }
      this.#onAttach = resolve;
      this.mountLayer().catch((error: unknown) => {
        this.#onAttach = null;
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    }).catch((error: unknown) => {
      this.#ready = null;
      throw error;
    });
    return this.#ready;
  }
}
