import { screenService } from '../base/container';
import { clipboardKey } from '../platform/services';
import { engineToolsKey } from '../vpn/services';
import { LogsController } from './logsController';

/** The logs screen's controller, alive while the screen shows. */
export const logsControllerKey = screenService<LogsController>(
  'logsController',
  (c) => new LogsController(c.get(engineToolsKey), c.get(clipboardKey)),
);
