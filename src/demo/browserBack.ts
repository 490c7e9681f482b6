import type { Disposable } from '../base/disposable';

const MARK = { quorbelDemoBack: true };

/**
 * Demo builds: the browser's Back button acts as Android's back button. One history entry is
 * kept above the page; going back to it puts it there again and sends the "backbutton" event
 * that Ionic's back-button handling listens to on Android (closing an overlay first, then a
 * pushed screen). So Back never leaves the app, as the app never leaves itself on Android.
 */
export function routeBrowserBack(
  target: Window | undefined = typeof window === 'undefined' ? undefined : window,
): Disposable {
  // Outside a browser (tests of the demo composition) there is no Back button.
  if (target === undefined) return { dispose: () => undefined };
  target.history.pushState(MARK, '');
  const onPop = () => {
    target.history.pushState(MARK, '');
    target.document.dispatchEvent(new Event('backbutton'));
  };
  target.addEventListener('popstate', onPop);
  return {
    dispose() {
      target.removeEventListener('popstate', onPop);
    },
  };
}
