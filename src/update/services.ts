import { appService } from '../app/container';
import { configKey } from '../app/services';
import { clockKey, httpTransportKey, isNativePlatform } from '../platform/services';
import { removeOpfsFile } from '../platform/web/opfsFiles';
import { vpnBridgeKey } from '../vpn/services';
import { VpnStatus } from '../vpn/state';
import { QuorbelUpdate, type QuorbelUpdatePlugin } from './host';
import { UpdateController } from './updateController';
import { UpdateHost } from './updateHost';
import { UpdateService, type DownloadFiles } from './updateService';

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

/**
 * Deleting a wrong-sized download. In a browser the file lives in the Origin Private File
 * System. On the phone the file is the update host's and the app has no file-system access of
 * its own: removal is left to the host (which replaces the file on the next download and
 * verifies every file before installing).
 */
export const updateFilesKey = appService<DownloadFiles>('updateFiles', () =>
  isNativePlatform() ? { remove: () => Promise.resolve() } : { remove: removeOpfsFile },
);

/** Reads the manifest and downloads the APK over its own HTTP client; closed with the container. */
export const updateServiceKey = appService<UpdateService>(
  'updateService',
  (c) =>
    new UpdateService({
      config: c.get(configKey),
      transport: c.get(httpTransportKey),
      files: c.get(updateFilesKey),
    }),
);

/** The update controller; lives as long as the app and cancels a running download when disposed. */
export const updateControllerKey = appService<UpdateController>(
  'updateController',
  (c) =>
    new UpdateController({
      host: c.get(updateHostKey),
      service: c.get(updateServiceKey),
      clock: c.get(clockKey),
      config: c.get(configKey),
      // Asked only while the controller (and so the container) is alive.
      vpnConnected: () => c.get(vpnBridgeKey).current.status === VpnStatus.connected,
    }),
);
