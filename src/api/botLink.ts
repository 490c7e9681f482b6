import type { AppConfig } from '../base/config';

const AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/;

/** True when the raw authority names an explicit port (also an empty one, as in "host:"). */
function hasExplicitPort(text: string): boolean {
  const authority = AUTHORITY.exec(text)?.[1];
  if (authority === undefined) return false;
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const afterBracket = host.startsWith('[') ? host.slice(host.indexOf(']') + 1) : host;
  return afterBracket.includes(':');
}

/**
 * True when `text` is a link to the service's own Telegram bot: "https" on one of the Telegram
 * link hosts with the bot as the only path segment, or "tg://resolve?domain=" + the bot. Links
 * with user information, an explicit port or a fragment are refused, as is any other scheme.
 * The bot name is compared case-insensitively.
 */
export function isServiceBotLink(
  text: string,
  config: Pick<AppConfig, 'botUsername' | 'telegramLinkHosts'>,
): boolean {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || /^[^/?#]*:\/\/[^/?#]*@/.test(trimmed)) return false;
  if (url.port !== '' || hasExplicitPort(trimmed)) return false;
  if (url.hash !== '' || trimmed.includes('#')) return false;
  const bot = config.botUsername.toLowerCase();
  const scheme = url.protocol.toLowerCase();
  if (scheme === 'https:') {
    const hosts = config.telegramLinkHosts.map((host) => host.toLowerCase());
    if (!hosts.includes(url.hostname.toLowerCase())) return false;
    const segments = url.pathname.split('/').slice(1);
    return segments.length === 1 && segments[0] !== '' && segments[0]?.toLowerCase() === bot;
  }
  if (scheme === 'tg:') {
    if (url.hostname.toLowerCase() !== 'resolve' || url.pathname !== '') return false;
    return url.searchParams.get('domain')?.toLowerCase() === bot;
  }
  return false;
}
