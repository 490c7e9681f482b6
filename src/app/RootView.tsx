import { IonApp, IonNav } from '@ionic/react';
import { Component, useEffect, useRef, useState, type ReactNode } from 'react';
import { ionNavigator, NavigatorProvider, useNavigator } from './navigator';
import { useObservable, useService } from './react';
import { ScreenSwitcher } from './ScreenSwitcher';
import { accountSessionStatusKey, chooseTopScreen, linkSessionStatusKey } from './sessionStatus';
import { renderTopScreen } from './topScreens';

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<void> | void): void;
}

/** The first route of the navigator: the screen switcher over the two session statuses. */
function TopLevel() {
  const account = useObservable(useService(accountSessionStatusKey));
  const link = useObservable(useService(linkSessionStatusKey));
  const navigator = useNavigator();
  const last = useRef({ account, link });

  useEffect(() => {
    const before = last.current;
    last.current = { account, link };
    if (before.account !== account || before.link !== link) void navigator.popToRoot();
  }, [account, link, navigator]);

  return <ScreenSwitcher screen={chooseTopScreen(account, link)} render={renderTopScreen} />;
}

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
          <IonNav ref={holder.attach} root={TopLevel} animated />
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
