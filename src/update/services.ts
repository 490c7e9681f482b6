import { appService } from '../base/container';
import { configKey } from '../base/services';
import { clockKey, filesKey, httpTransportKey, timersKey } from '../platform/services';
import { journaledReleases } from '../support/journaledUpdates';
import { journalKey } from '../support/journalService';
import { vpnBridgeKey } from '../vpn/services';
import { VpnStatus } from '../vpn/state';
import { QuorbelUpdate, type QuorbelUpdatePlugin } from './host';
import { UpdateController } from './updateController';
import { UpdateHost } from './updateHost';
import { UpdateService } from './updateService';

/*
 * Demo builds replace the update host with the simulated one from src/demo/updateHost.ts. The
 * demo bootstrap (only ever loaded in demo builds) puts it into the container's overrides for
 * `updatePluginKey`; nothing here imports src/demo, so release bundles never carry it. A plain
 * web build gets the unimplemented web plugin: no update host at all.
 */

/** The update host plugin: the native one (on the web, its unimplemented stand-in). */
export const updatePluginKey = appService<QuorbelUpdatePlugin>('updatePlugin', () => QuorbelUpdate);

/** The app's wrapper of the update host (status stream shared by all listeners). */
export const updateHostKey = appService<UpdateHost>(
  'updateHost',
  (c) => new UpdateHost(c.get(updatePluginKey)),
);

/** Reads the manifest and downloads the APK over its own HTTP client; closed with the container. */
export const updateServiceKey = appService<UpdateService>(
  'updateService',
  (c) =>
    new UpdateService({
      config: c.get(configKey),
      transport: c.get(httpTransportKey),
      files: c.get(filesKey),
    }),
);

/** The update controller; lives as long as the app and cancels a running download when disposed. */
export const updateControllerKey = appService<UpdateController>(
  'updateController',
  (c) =>
    new UpdateController({
      host: c.get(updateHostKey),
      // Every manifest read and download also goes to the support journal.
      service: journaledReleases(c.get(updateServiceKey), c.get(journalKey), c.get(clockKey)),
      clock: c.get(clockKey),
      timers: c.get(timersKey),
      config: c.get(configKey),
      // Asked only while the controller (and so the container) is alive.
      vpnConnected: () => c.get(vpnBridgeKey).current.status === VpnStatus.connected,
    }),
);
