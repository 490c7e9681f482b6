import { ConfigAnalyzer } from '../config/configAnalyzer';
import { ConfigException, ConfigProblem } from '../config/configException';

/** Why a text is not a usable link configuration. */
export type LinkConfigProblem = 'invalidFormat' | 'noServers';

/**
 * The download checks of a link configuration: a JSON object with outbounds (`invalidFormat`)
 * and at least one proxy among them (`noServers`); null when it passes. Applied to every
 * download and again to the cached configuration when it is read.
 */
export function linkConfigProblem(text: string): LinkConfigProblem | null {
  let analyzer: ConfigAnalyzer;
  try {
    analyzer = new ConfigAnalyzer(text);
  } catch (error) {
    if (error instanceof ConfigException) return 'invalidFormat';
    throw error;
  }
  if (!analyzer.hasOutbounds) return 'invalidFormat';
  return analyzer.validate().includes(ConfigProblem.noProxies) ? 'noServers' : null;
}
