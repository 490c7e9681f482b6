import { appService } from './container';
import { buildInfo, type BuildInfo } from './build';
import { createAppConfig, RENEW_ACTIONS_ENABLED, type AppConfig } from './config';

/** The settings of this build. */
export const buildInfoKey = appService<BuildInfo>('buildInfo', () => buildInfo);
/** The configuration record. */
export const configKey = appService<AppConfig>('config', (c) => createAppConfig(c.get(buildInfoKey)));
/** The renewal-actions switch. */
export const renewActionsEnabledKey = appService<boolean>('renewActionsEnabled', () => RENEW_ACTIONS_ENABLED);
