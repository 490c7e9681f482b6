/*
 * Checks which outside addresses are accepted and what the caller gets when one is refused or
 * cannot be opened. The first table calls `acceptedExternalUrl` directly. The other cases run
 * `openLink` with a stubbed opener and notifier, then compare the returned flag with the calls
 * those stubs received.
 */
import { describe, expect, it, vi } from 'vitest';
import { acceptedExternalUrl, openLink, OPEN_LINK_FAILED } from './openLink';

describe('openLink', () => {
  it.each([
    ['https://quorbel.net/privacy', 'https://quorbel.net/privacy'],
    ['  https://t.me/dididuredovevuzar  ', 'https://t.me/dididuredovevuzar'],
    ['tg://resolve?domain=rivizerevu_viv', 'tg://resolve?domain=rivizerevu_viv'],
  ])('accepts %j', (address, href) => {
    expect(acceptedExternalUrl(address)?.href).toBe(href);
  });

  // `tg:resolve?domain=x` parses, but without the slashes its host is empty, so it is refused
  // although its scheme is allowed.
  it.each([
    'http://quorbel.net/privacy',
    'https://user:pw@quorbel.net/',
    'https://user@quorbel.net/',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'tg:resolve?domain=x',
    'intent://scan/#Intent;scheme=zxing;end',
    'not a url',
    '',
  ])('refuses %j without calling the opener, and says so', async (address) => {
    const opener = { open: vi.fn(() => Promise.resolve(true)) };
    const notify = vi.fn();
    expect(await openLink(opener, address, notify)).toBe(false);
    expect(opener.open).not.toHaveBeenCalled();
    // The literal 4000 pins the duration, so changing `OPEN_LINK_FAILED_MS` alone fails here.
    expect(notify).toHaveBeenCalledWith(OPEN_LINK_FAILED, 4000);
  });

  it.each([
    ['refuses', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('no activity'))],
  ])('reports failure when the opener %s', async (_name, open) => {
    const notify = vi.fn();
    expect(await openLink({ open }, 'https://quorbel.net/buy', notify)).toBe(false);
    expect(notify).toHaveBeenCalledOnce();
  });

  it('hands an accepted address to the opener without a message', async () => {
    const opener = { open: vi.fn(() => Promise.resolve(true)) };
    const notify = vi.fn();
    // The spaces are trimmed during parsing, so the opener receives the clean `href`.
    expect(await openLink(opener, ' tg://resolve?domain=bot ', notify)).toBe(true);
    expect(opener.open).toHaveBeenCalledWith('tg://resolve?domain=bot');
    expect(notify).not.toHaveBeenCalled();
  });
});
