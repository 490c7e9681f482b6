import { toDisposable, type Disposable } from '../base/disposable';
import type { LaunchLinkPort } from '../platform/ports';

/** The demo page's address parameter that delivers a link as if it had opened the app. */
export const OPEN_PARAMETER = 'open';

/**
 * Links from outside in demo builds: the `?open=` parameter of the page's address is the launch
 * address (taken once, and removed from the address bar so that a reload does not repeat it and
 * the link does not linger there), and `deliver` plays a link opening the running app, as
 * Android does with `appUrlOpen`.
 */
export class DemoLaunchLinks implements LaunchLinkPort {
  readonly #listeners = new Set<(url: string) => void>();
  #launch: string | null;

  constructor(location: { readonly href: string } | null = pageLocation()) {
    this.#launch = null;
    if (location === null) return;
    const address = new URL(location.href);
    this.#launch = address.searchParams.get(OPEN_PARAMETER);
    if (this.#launch === null) return;
    address.searchParams.delete(OPEN_PARAMETER);
    globalThis.history.replaceState(globalThis.history.state, '', address.href);
  }

  launchUrl(): Promise<string | null> {
    const launch = this.#launch;
    this.#launch = null;
    return Promise.resolve(launch);
  }

  onUrlOpen(listener: (url: string) => void): Disposable {
    this.#listeners.add(listener);
    return toDisposable(() => this.#listeners.delete(listener));
  }

  /** Opens the running app with a link. */
  deliver(url: string): void {
    for (const listener of [...this.#listeners]) listener(url);
  }
}

/** The page's location; null outside a browser. */
function pageLocation(): { readonly href: string } | null {
  return typeof globalThis.location === 'object' ? globalThis.location : null;
}
