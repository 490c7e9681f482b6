import { useEffect, useState, type AnimationEvent, type ReactNode } from 'react';
import { useService } from '../base/react';
import { timersKey } from '../platform/services';
import { ScreenShownContext } from '../ui/screenShown';
import type { TopScreen } from './sessionStatus';

interface Shown {
  key: TopScreen;
  leaving: TopScreen | null;
}

/**
 * The longest a screen waits for its fade-in to end before it counts as shown anyway (when no
 * animation runs, for example).
 */
export const FADE_IN_LIMIT_MS = 1000;

/**
 * Shows one top-level screen and cross-fades (250 ms) when the key changes. The leaving screen
 * stays drawn under the new one until its fade-out ends. The entering screen counts as shown
 * (`useScreenShown`) once its own fade-in has ended.
 */
export function ScreenSwitcher({
  screen,
  render,
}: {
  screen: TopScreen;
  render: (key: TopScreen) => ReactNode;
}) {
  const [shown, setShown] = useState<Shown>({ key: screen, leaving: null });
  if (shown.key !== screen) {
    // Adjusting state while rendering: React re-renders at once with the new pair.
    setShown({ key: screen, leaving: shown.key });
  }
  return (
    <div className="qbl-switcher" data-screen={shown.key}>
      {shown.leaving !== null && shown.leaving !== shown.key && (
        <ScreenFrame
          key={shown.leaving}
          screen={shown.leaving}
          onLeft={() => setShown((s) => ({ key: s.key, leaving: null }))}
        >
          {render(shown.leaving)}
        </ScreenFrame>
      )}
      <ScreenFrame key={shown.key} screen={shown.key}>
        {render(shown.key)}
      </ScreenFrame>
    </div>
  );
}

/**
 * One screen of the switcher, fading in, or fading out when `onLeft` is given (the same element
 * either way, so a screen that starts leaving keeps its state). What an entering screen draws
 * learns when its fade-in has ended.
 */
function ScreenFrame({
  screen,
  onLeft,
  children,
}: {
  screen: TopScreen;
  onLeft?: () => void;
  children: ReactNode;
}) {
  const timers = useService(timersKey);
  const [faded, setFaded] = useState(false);
  useEffect(() => {
    if (faded) return;
    const limit = timers.after(FADE_IN_LIMIT_MS, () => setFaded(true));
    return () => limit.dispose();
  }, [faded, timers]);
  // Animations of what the screen draws bubble up here too; only the screen's own fade-in counts.
  const fadedIn = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) setFaded(true);
  };
  return onLeft !== undefined ? (
    <div className="qbl-screen qbl-leaving" aria-hidden="true" onAnimationEnd={onLeft}>
      <ScreenShownContext.Provider value={faded}>{children}</ScreenShownContext.Provider>
    </div>
  ) : (
    <div className="qbl-screen" data-testid={`screen-${screen}`} onAnimationEnd={fadedIn}>
      <ScreenShownContext.Provider value={faded}>{children}</ScreenShownContext.Provider>
    </div>
  );
}
