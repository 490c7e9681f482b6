import { useState, type ReactNode } from 'react';
import type { TopScreen } from './sessionStatus';

interface Shown {
  key: TopScreen;
  leaving: TopScreen | null;
}

/**
 * Shows one top-level screen and cross-fades (250 ms) when the key changes. The leaving screen
 * stays drawn under the new one until its fade-out ends.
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
        <div
          key={shown.leaving}
          className="qbl-screen qbl-leaving"
          aria-hidden="true"
          onAnimationEnd={() => setShown((s) => ({ key: s.key, leaving: null }))}
        >
          {render(shown.leaving)}
        </div>
      )}
      <div key={shown.key} className="qbl-screen" data-testid={`screen-${shown.key}`}>
        {render(shown.key)}
      </div>
    </div>
  );
}
