import { IonApp, IonNav } from '@ionic/react';
import { Component, useEffect, useState, type ReactNode } from 'react';
import { ionNavigator, NavigatorProvider, useNavigator } from './navigator';
import { useObservable, useService } from './react';
import { ScreenSwitcher } from './ScreenSwitcher';
import {
  accountSessionStatusKey,
  chooseTopScreen,
  linkSessionStatusKey,
  onStatusChange,
} from './sessionStatus';
import { renderTopScreen } from './topScreens';

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<void> | void): void;
}

/** The first route of the navigator: the screen switcher over the two session statuses. */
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

// Ionic's React delegate calls a route as a plain function and renders what it returns.
const topLevelRoute = () => <TopLevel />;

/** Holds the `ion-nav` element once mounted. */
class NavHolder {
  nav: HTMLIonNavElement | null = null;
  readonly attach = (element: HTMLIonNavElement | null): void => {
    this.nav = element;
  };
}

/** The application: title "Quorbel Ruzavuz", the theme, the navigator and the screen switcher. */
export function RootView({ extras }: { extras?: ReactNode }) {
  const [holder] = useState(() => new NavHolder());
  // The getter runs only when a screen navigates, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [navigator] = useState(() => ionNavigator(() => holder.nav));

  useEffect(() => {
    document.title = 'Quorbel Ruzavuz';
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

  return (
    <IonApp>
      <NavigatorProvider value={navigator}>
        <StartupErrorBoundary>
          {/* eslint-disable-next-line react-hooks/refs -- a stable callback ref, not a read */}
          <IonNav ref={holder.attach} root={topLevelRoute} animated />
        </StartupErrorBoundary>
        {extras}
      </NavigatorProvider>
    </IonApp>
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
