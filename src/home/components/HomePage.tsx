import { ellipsisVertical } from 'ionicons/icons';
import { createElement, useState, type ReactNode } from 'react';
import type { MenuOpening } from '../../support/HomeMenu';
import { BrandLogo } from '../../ui/BrandLogo';
import { PlainIcon } from '../../ui/PlainIcon';
import { loadHomeIonic, useHomeIonic, type HomeIonic } from '../homeIonicLoader';

/**
 * The page of a home screen: the title bar (brand logo, menu button) and the content that can be
 * pulled down to refresh. Its first frame is plain elements: the `ion-content` element upgrades in
 * place once Ionic has loaded, and the pull-to-refresh and the menu's list (Ionic components) come
 * with the home's Ionic parts. A tap on the menu button before they are there loads them and opens
 * the list once they are.
 */
export function HomePage({
  testId,
  contentTestId,
  refresherTestId,
  onRefresh,
  menu,
  children,
}: {
  testId: string;
  contentTestId: string;
  refresherTestId: string;
  /** The pull-to-refresh's work; the spinner stays until it settles. */
  onRefresh: () => Promise<unknown>;
  /** The screen's menu list, given where it opens from. */
  menu: (parts: HomeIonic, opening: MenuOpening) => ReactNode;
  children: ReactNode;
}) {
  const parts = useHomeIonic();
  const [menuOpen, setMenuOpen] = useState<Event | null>(null);
  const [menuUsed, setMenuUsed] = useState(false);
  return (
    <div className="ion-page" data-testid={testId}>
      <header className="qbl-bar">
        <div className="qbl-bar-row">
          <div className="qbl-bar-title">
            <BrandLogo size={20} />
          </div>
          <div className="qbl-bar-buttons">
            <button
              type="button"
              className="qbl-bar-button qbl-state-layer"
              title="Меню"
              aria-label="Меню"
              aria-haspopup="dialog"
              data-testid="home-menu"
              onClick={(event) => {
                setMenuUsed(true);
                setMenuOpen(event.nativeEvent);
                // The list opens once the parts are there; a failed load is tried again later.
                void loadHomeIonic().catch(() => undefined);
              }}
            >
              <PlainIcon icon={ellipsisVertical} />
            </button>
          </div>
        </div>
      </header>
      {menuUsed && parts !== null && menu(parts, { open: menuOpen, onClosed: () => setMenuOpen(null) })}
      {createElement(
        'ion-content',
        { className: 'qbl-home-content', 'data-testid': contentTestId },
        parts !== null && <parts.HomeRefresher onRefresh={onRefresh} testId={refresherTestId} />,
        children,
      )}
    </div>
  );
}
