import { sessionControllerKey } from '../account/services';
import { appService } from '../base/container';
import { linkSessionControllerKey } from '../link/services';
import { vpnBridgeKey } from '../vpn/services';
import { followSessionsAndEngine } from './journalHooks';
import { journalKey } from './journalService';

/**
 * The journal following the sessions and the engine for the life of the app. Start-up asks for
 * it once; disposing the container ends the subscriptions.
 */
export const journalFollowerKey = appService('journalFollower', (c) =>
  followSessionsAndEngine({
    journal: c.get(journalKey),
    linkSession: c.get(linkSessionControllerKey),
    accountSession: c.get(sessionControllerKey),
    vpnStates: c.get(vpnBridgeKey).states,
  }),
);
