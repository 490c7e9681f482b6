/*
 * Registers two container keys: one builds the support report maker over the app's live services,
 * the other builds the logs screen's controller, which reaches that maker through a callback. The
 * config, clock and journal are resolved when the maker is created, while the other sources are
 * wrapped in functions and looked up only when a report is built.
 */
import { configRepositoryKey } from '../account/services';
import { appService, screenService } from '../base/container';
import { configKey } from '../base/services';
import { linkRepositoryKey } from '../link/services';
import { clipboardKey, clockKey, deviceInfoPortKey, shareKey } from '../platform/services';
import { tokenStoreKey } from '../storage/services';
import { updateHostKey } from '../update/services';
import { engineToolsKey } from '../vpn/services';
import { journalKey } from './journalService';
import { LogsController } from './logsController';
import { SupportReports } from './reportService';

/** The support report's maker, over the live app's sources. */
export const supportReportsKey = appService<SupportReports>('supportReports', (c) => {
  const config = c.get(configKey);
  return new SupportReports({
    clock: c.get(clockKey),
    linkMode: config.linkMode,
    journal: c.get(journalKey),
    app: () => c.get(updateHostKey).info(),
    device: () => c.get(deviceInfoPortKey).getInfo(),
    engineLog: () => c.get(engineToolsKey).getLogs(),
    // A cache that holds nothing becomes null, and the report then writes its configuration line
    // as "нет" instead of trying to summarise it.
    configText: async () =>
      config.linkMode
        ? ((await c.get(linkRepositoryKey).loadCached())?.config ?? null)
        : ((await c.get(configRepositoryKey).readCachedConfig())?.config ?? null),
    linkText: async () => (await c.get(linkRepositoryKey).loadLink())?.text ?? null,
    token: () => c.get(tokenStoreKey).read(),
  });
});

/** The logs screen's controller, alive while the screen shows. */
export const logsControllerKey = screenService<LogsController>(
  'logsController',
  (c) =>
    new LogsController(c.get(engineToolsKey), c.get(clipboardKey), {
      report: () => c.get(supportReportsKey).build(),
      share: () => c.get(shareKey),
    }),
);
