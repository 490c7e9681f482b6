import { useEffect } from 'react';
import { useContainer } from '../base/react';
import { configKey } from '../base/services';
import { launchLinksServiceKey } from '../link/launchLinkService';
import { linkSessionControllerKey } from '../link/services';
import { withIonic } from '../ui/ionicReady';
import { useNavigator } from '../ui/navigator';
import { useSnackbar } from '../ui/snackbar';

// The screens and dialog a link leads to load with the first link.
const loadActions = withIonic(() => import('./launchLinkActions'));

/**
 * Routes the links that open the app to their screens: the sign-in screen, the home, a
 * confirmation or a snack bar (see `decideLaunchLink`). Draws nothing.
 */
export function LaunchLinkRouter() {
  const container = useContainer();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  useEffect(() => {
    let links;
    try {
      links = container.get(launchLinksServiceKey);
    } catch {
      // Without its services the app shows its start-up error; links just wait for nothing.
      return;
    }
    const actors = {
      navigator,
      snackbar,
      config: container.get(configKey),
      signOut: () => container.get(linkSessionControllerKey).signOut(),
    };
    const attached = links.attach((decision) => {
      void loadActions()
        .then(({ actOnLaunchLink }) => actOnLaunchLink(decision, actors))
        // A screen that cannot be loaded or pushed leaves the app where it is.
        .catch(() => undefined);
    });
    return () => attached.dispose();
  }, [container, navigator, snackbar]);
  return null;
}
