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

function isLow(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** True when the text's UTF-8 form is longer than `maxBytes`; reads no further than it must. */
export function utf8LongerThan(text: string, maxBytes: number): boolean {
  // Every UTF-16 code unit takes one to three bytes (a surrogate pair four for two units).
  if (text.length > maxBytes) return true;
  if (text.length * 3 <= maxBytes) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLow(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3; // a lone surrogate is written as U+FFFD
    if (bytes > maxBytes) return true;
  }
  return false;
}
