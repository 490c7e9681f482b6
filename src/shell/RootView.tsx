import {
  Component,
  createElement,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { dismissBootSplash } from './bootSplash';
import { withIonic } from '../ui/ionicReady';
import { LayerNavigator, NavigatorProvider, useNavigator } from '../ui/navigator';
import { PushedScreensProvider } from '../ui/pushedScreens';
import { pushedScreenLoaders } from './pushedScreenLoaders';
import type { Cover, PushedLayer as PushedLayerComponent } from './PushedLayer';
import { useObservable, useService } from '../base/react';
import { LaunchLinkRouter } from './LaunchLinkRouter';
import { ScreenSwitcher } from './ScreenSwitcher';
import { accountSessionStatusKey } from '../account/services';
import { linkSessionStatusKey } from '../link/services';
import { chooseTopScreen, onStatusChange } from './sessionStatus';
import { renderTopScreen } from './topScreens';
import { timersKey } from '../platform/services';
import { whenIdle } from './whenIdle';

type PushedLayerProps = Parameters<typeof PushedLayerComponent>[0];

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<void> | void): void;
}

/** The screen switcher over the two session statuses, under the layer of pushed screens. */
function TopLevel() {
  const accountStatus = useService(accountSessionStatusKey);
  const linkStatus = useService(linkSessionStatusKey);
  const account = useObservable(accountStatus);
  const link = useObservable(linkStatus);
  const navigator = useNavigator();

  // A sign-in, sign-out or expired session lands on its top-level screen with nothing above it.
  useEffect(
    () => onStatusChange(accountStatus, linkStatus, () => void navigator.popToRoot()),
    [accountStatus, linkStatus, navigator],
  );

  return <ScreenSwitcher screen={chooseTopScreen(account, link)} render={renderTopScreen} />;
}

/**
 * The application: title "Quorbel Ruzavuz", the theme, the navigator and the screen switcher.
 * `onShown` runs once, when the first screen is on display and the page is idle.
 */
export function RootView({ extras, onShown }: { extras?: ReactNode; onShown?: () => void }) {
  const timers = useService(timersKey);
  const shown = useRef(onShown);
  const [layer, setLayer] = useState<{ Component: ComponentType<PushedLayerProps> } | null>(null);
  const [cover, setCover] = useState<Cover>({ covered: false, moving: false });
  // Ionic's navigator and the pushed screens' layer load with the first push.
  const [navigator] = useState(
    () =>
      new LayerNavigator(async () => {
        const { PushedLayer } = await withIonic(() => import('./PushedLayer'))();
        setLayer({ Component: PushedLayer });
      }),
  );

  useEffect(() => {
    document.title = 'Quorbel Ruzavuz';
    dismissBootSplash();
    // Overlays register at a higher priority and close first; then pushed screens pop.
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(10, async (next) => {
        if (await navigator.canGoBack()) await navigator.pop();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigator]);

  // The first screen is drawn. What it does not need waits until it is on display, so that it
  // does not hold up the frames that show it.
  useEffect(() => {
    const idle = whenIdle(() => shown.current?.(), timers);
    return () => idle.dispose();
  }, [timers]);

  // `ion-app` is drawn before Ionic has loaded and is upgraded in place once the first screen has
  // started Ionic (see topScreens.tsx): the tree below is never moved.
  return createElement(
    'ion-app',
    null,
    <NavigatorProvider value={navigator}>
      <PushedScreensProvider value={pushedScreenLoaders}>
        <StartupErrorBoundary>
          {/* Covered by a pushed screen: out of reach of taps, focus and screen readers, and not
              drawn once no page transition shows it. */}
          <div
            className="qbl-top"
            inert={cover.covered}
            aria-hidden={cover.covered ? true : undefined}
            data-hidden={cover.covered && !cover.moving ? 'true' : undefined}
          >
            <TopLevel />
          </div>
          {layer !== null && <layer.Component attach={navigator.attach} onCover={setCover} />}
          <LaunchLinkRouter />
        </StartupErrorBoundary>
        {extras}
      </PushedScreensProvider>
    </NavigatorProvider>,
  );
}

/** Shows a start-up failure (a service that cannot be created) instead of a blank page. */
class StartupErrorBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: Error } {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render(): ReactNode {
    if (this.state.error !== null) {
      return (
        <div role="alert" style={{ padding: 24 }}>
          <h1 className="qbl-title">Приложение не запустилось</h1>
          <p>{this.state.error.message}</p>
        </div>
      );
    }
    return this.props.children;
  }
}
