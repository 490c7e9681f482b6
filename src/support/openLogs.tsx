import type { Navigator } from '../ui/navigator';
import { LogsScreen } from './LogsScreen';

/** Opens the logs screen above the home screen (home menu "Журнал", the error banner's "Журнал"). */
export function showLogs(navigator: Navigator): Promise<void> {
  return navigator.push(() => <LogsScreen />);
}
