import { appService, screenService, type Container } from '../../base/container';
import { configKey } from '../../base/services';
import { configRepositoryKey } from '../../account/services';
import { linkRepositoryKey } from '../../link/services';
import { clockKey, lifecycleKey, timersKey } from '../../platform/services';
import { engineToolsKey, vpnBridgeKey } from '../../vpn/services';
import { ConnectionStatsController } from './connectionStats';
import { LocationLatency } from './locationLatency';

/** The configuration the tunnel would start with now: the cached one of the signed-in mode. */
async function currentConfigText(c: Container): Promise<string | null> {
  if (c.get(configKey).linkMode) return (await c.get(linkRepositoryKey).loadCached())?.config ?? null;
  try {
    return (await c.get(configRepositoryKey).readCachedConfig())?.config ?? null;
  } catch {
    return null;
  }
}

/** The locations' delays, shared by every location sheet for the app's lifetime. */
export const locationLatencyKey = appService<LocationLatency>('locationLatency', (c) => {
  const tools = c.get(engineToolsKey);
  return new LocationLatency({
    measure: (request) => tools.measureDelays(request),
    configText: () => currentConfigText(c),
    timers: c.get(timersKey),
  });
});

/** The live connection line's figures; held while the line is on a screen. */
export const connectionStatsKey = screenService<ConnectionStatsController>(
  'connectionStats',
  (c) =>
    new ConnectionStatsController({
      states: c.get(vpnBridgeKey).states,
      tools: c.get(engineToolsKey),
      clock: c.get(clockKey),
      timers: c.get(timersKey),
      lifecycle: c.get(lifecycleKey),
    }),
);
