import { toDisposable } from '../../base/disposable';
import type { LaunchLinkPort, LifecyclePort, RandomPort, UrlOpenerPort } from '../ports';

/**
 * Opens an address in a new browsing context that cannot reach back into the app
 * (`noopener`, `noreferrer`).
 */
export const webUrlOpener: UrlOpenerPort = {
  open(url) {
    try {
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.target = '_blank';
      anchor.rel = 'noopener noreferrer';
      anchor.click();
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  },
};

/** Foreground and background notifications from the page's visibility. */
export const webLifecycle: LifecyclePort = {
  onResume(listener) {
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return toDisposable(() => document.removeEventListener('visibilitychange', handler));
  },
  onPause(listener) {
    const handler = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return toDisposable(() => document.removeEventListener('visibilitychange', handler));
  },
};

/** A browser page is never opened by an App Link: no launch address, no later ones. */
export const webLaunchLinks: LaunchLinkPort = {
  launchUrl: () => Promise.resolve(null),
  onUrlOpen: () => toDisposable(() => undefined),
};

/** WebCrypto's secure random source (browsers and Node alike). */
export const webRandom: RandomPort = {
  bytes(count) {
    const bytes = new Uint8Array(count);
    globalThis.crypto.getRandomValues(bytes);
    return bytes;
  },
};
