import { sessionControllerKey } from '../account/services';
import { appService } from '../base/container';
import { linkSessionControllerKey } from '../link/services';
import { DisposableStore } from '../base/disposable';
import { clockKey } from '../platform/services';
import { preferencesKey } from '../storage/services';
import { vpnBridgeKey } from '../vpn/services';
import { followConnections, followSessionsAndEngine } from './journalHooks';
import { journalKey } from './journalService';

/**
 * The journal following the sessions and the engine for the life of the app. Start-up asks for
 * it once; disposing the container ends the subscriptions.
 */
export const journalFollowerKey = appService('journalFollower', (c) => {
  const journal = c.get(journalKey);
  const vpnStates = c.get(vpnBridgeKey).states;
  const store = new DisposableStore();
  store.add(
    followSessionsAndEngine({
      journal,
      linkSession: c.get(linkSessionControllerKey),
      accountSession: c.get(sessionControllerKey),
      vpnStates,
    }),
  );
  const preferences = c.get(preferencesKey);
  store.add(
    followConnections({
      journal,
      vpnStates,
      clock: c.get(clockKey),
      chosenLocation: () => preferences.readLocation(),
    }),
  );
  return store;
});
