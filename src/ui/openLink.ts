import type { UrlOpenerPort } from '../platform/ports';

/** Shown when an outside address cannot be opened. */
export const OPEN_LINK_FAILED = 'Не удалось открыть ссылку';
/** How long that message stays, ms. */
export const OPEN_LINK_FAILED_MS = 4000;

/** Tells the user something on the calling screen (a snack bar). */
export type Notify = (message: string, durationMs: number) => void;

/**
 * Parses an address and accepts it only when it is "https" or "tg" with a host and without
 * user information. Null otherwise.
 */
export function acceptedExternalUrl(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'tg:') return null;
  if (url.username !== '' || url.password !== '') return null;
  // WHATWG parsing leaves the host of non-special schemes ("tg:") in `host` as well.
  if (url.host === '') return null;
  return url;
}

/**
 * Opens an outside address in another application. Never fails towards the caller: when the
 * address is refused or the opener fails, the screen shows "Не удалось открыть ссылку" for 4 s
 * (when it still has somewhere to show it).
 */
export async function openLink(opener: UrlOpenerPort, address: string, notify?: Notify): Promise<boolean> {
  const url = acceptedExternalUrl(address);
  let opened = false;
  if (url !== null) {
    try {
      opened = await opener.open(url.href);
    } catch {
      opened = false;
    }
  }
  if (!opened) notify?.(OPEN_LINK_FAILED, OPEN_LINK_FAILED_MS);
  return opened;
}
