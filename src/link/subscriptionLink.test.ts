/*
 * Pins down which pasted texts become a subscription link, what normalised text is stored for
 * them, and which reason is given for the rest. The accepted origins come from
 * `acceptedLinkOrigins`, as "host:port" entries, and are passed to each parse. Tables cover the
 * known cases, and a property test covers arbitrary input. The last group checks that a link's
 * text forms hide its token and query, and that each error reaches the user as its sentence.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { errorMessage } from '../api/errors';
import { acceptedLinkOrigins, createAppConfig } from '../base/config';
import { buildInfo } from '../base/build';
import { SubscriptionLink, SubscriptionLinkError, SubscriptionLinkException } from './subscriptionLink';

const HOST = 'svc.quorbel.net';
/**
 * Mixed case on purpose of the checks: the host is lower-cased by normalisation, the path must not
 * be, and a changed letter here would show up in the stored text.
 */
const TOKEN = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1wXy4z';
const origins = acceptedLinkOrigins({ baseUrl: `https://${HOST}`, serviceHost: HOST });

/**
 * Unwraps the result for tests that expect a link. `parse` returns its errors instead of throwing
 * them, so a rejection is turned into a failure that names the reason.
 */
function parsed(text: string, accepted: readonly string[] = origins): SubscriptionLink {
  const result = SubscriptionLink.parse(text, accepted);
  if (!(result instanceof SubscriptionLink)) throw new Error(`rejected: ${String(result)}`);
  return result;
}

describe('SubscriptionLink.parse', () => {
  it('accepts links to a service host configured in capitals', () => {
    // The URL parser lower-cases the host of the link and `parse` compares origins as exact
    // strings, so the accepted list has to be in lower case whatever the configuration says.
    const accepted = acceptedLinkOrigins({
      baseUrl: 'https://other.example',
      serviceHost: 'SVC.Quorbel.NET',
    });
    expect(parsed(`https://svc.quorbel.net/sub/${TOKEN}`, accepted).text).toBe(
      `https://${HOST}/sub/${TOKEN}`,
    );
  });

  it.each([
    ['   ', 'empty'],
    ['', 'empty'],
    [`https://${HOST}/sub/${TOKEN}\nmore`, 'hasSpaces'],
    [`https://${HOST}/sub/${TOKEN}\tx`, 'hasSpaces'],
    [`https://${HOST}/sub/ab cd`, 'hasSpaces'],
    [`http://${HOST}/sub/${TOKEN}`, 'notHttps'],
    [`${HOST}/sub/${TOKEN}`, 'notHttps'],
    [`https:${HOST}/sub/${TOKEN}`, 'notHttps'],
    [`https://${HOST}\\sub\\${TOKEN}`, 'notHttps'],
    ['https://', 'notHttps'],
    [`https:///sub/${TOKEN}`, 'notHttps'],
    [`https:////${HOST}/sub/${TOKEN}`, 'notHttps'],
    [`HTTPS:///${HOST}/sub/${TOKEN}`, 'notHttps'],
    ['ftp://svc.quorbel.net/sub/x', 'notHttps'],
    [`https://${HOST}:8443/sub/${TOKEN}`, 'wrongHost'],
    [`https://user@${HOST}/sub/${TOKEN}`, 'wrongHost'],
    [`https://user:pw@${HOST}/sub/${TOKEN}`, 'wrongHost'],
    [`https://@${HOST}/sub/${TOKEN}`, 'wrongHost'],
    [`https://evil.example/sub/${TOKEN}`, 'wrongHost'],
    [`https://${HOST}.evil.example/sub/${TOKEN}`, 'wrongHost'],
    [`https://${HOST}/sub/`, 'wrongPath'],
    [`https://${HOST}/sub`, 'wrongPath'],
    [`https://${HOST}/sub//`, 'wrongPath'],
    [`https://${HOST}/SUB/${TOKEN}`, 'wrongPath'],
    [`https://${HOST}/api/sub/${TOKEN}`, 'wrongPath'],
    [`https://${HOST}/sub/../other/${TOKEN}`, 'wrongPath'],
    [`https://${HOST}/`, 'wrongPath'],
  ])('rejects %j as %s', (text, expected) => {
    // Comparing text forms also gives a readable failure: a link accepted by mistake prints as its
    // shortened display text.
    expect(String(SubscriptionLink.parse(text, origins))).toBe(`SubscriptionLinkError.${expected}`);
  });

  // The stored text is a canonical form, so two spellings of a link compare equal. Outer white
  // space, the default port 443 and the fragment go, and dot segments are resolved. "%7e" becomes
  // "~" because that character is unreserved, but "%2f" only becomes "%2F": decoding it would
  // split one segment into two. A doubled slash stays.
  it.each([
    [`https://${HOST}/sub/${TOKEN}\n`, `https://${HOST}/sub/${TOKEN}`],
    [`HTTPS://SVC.QUORBEL.NET/sub/${TOKEN}`, `https://${HOST}/sub/${TOKEN}`],
    [`https://${HOST}:443/sub/${TOKEN}`, `https://${HOST}/sub/${TOKEN}`],
    [`https://${HOST}/sub//${TOKEN}`, `https://${HOST}/sub//${TOKEN}`],
    [`https://${HOST}/sub/${TOKEN}#frag`, `https://${HOST}/sub/${TOKEN}`],
    [`https://${HOST}/sub/${TOKEN}?a=1&B=%7e`, `https://${HOST}/sub/${TOKEN}?a=1&B=~`],
    [`https://${HOST}/sub/x/./../${TOKEN}`, `https://${HOST}/sub/${TOKEN}`],
    [`https://${HOST}/sub/%7e%2f${TOKEN}`, `https://${HOST}/sub/~%2F${TOKEN}`],
  ])('accepts %j as %s', (text, stored) => {
    expect(parsed(text).text).toBe(stored);
  });

  it('accepts the host and port of the base URL when it names them', () => {
    // Both origins count here: the base URL adds port 8443, and the service host stays accepted on
    // 443.
    const local = acceptedLinkOrigins({ baseUrl: `https://${HOST}:8443/`, serviceHost: HOST });
    expect(parsed(`https://${HOST}:8443/sub/${TOKEN}`, local).text).toBe(`https://${HOST}:8443/sub/${TOKEN}`);
    expect(parsed(`https://${HOST}/sub/${TOKEN}`, local).text).toBe(`https://${HOST}/sub/${TOKEN}`);
  });

  it('throws or yields none through the other two entry points', () => {
    expect(() => SubscriptionLink.parseOrThrow(' ', origins)).toThrow(SubscriptionLinkException);
    try {
      SubscriptionLink.parseOrThrow(`http://${HOST}/sub/${TOKEN}`, origins);
    } catch (error) {
      expect(error).toBeInstanceOf(SubscriptionLinkException);
      // The text form carries the reason alone, not the rejected input, which may hold a token.
      expect(String(error)).toBe('SubscriptionLinkException(notHttps)');
      expect((error as SubscriptionLinkException).error).toBe(SubscriptionLinkError.notHttps);
    }
    expect(SubscriptionLink.parseOrNone(`https://evil.example/sub/${TOKEN}`, origins)).toBeNull();
    expect(SubscriptionLink.parseOrNone(`https://${HOST}/sub/${TOKEN}`, origins)?.text).toBe(
      `https://${HOST}/sub/${TOKEN}`,
    );
  });

  it('never yields anything but a link or one of the five errors', () => {
    const pieces = fc.constantFrom(
      'https://',
      'http://',
      HOST,
      'HTTPS://',
      ':443',
      ':8443',
      '/sub/',
      '/sub',
      '/',
      '?',
      '#',
      '&',
      '=',
      'format',
      '%',
      '%2e',
      '%zz',
      '@',
      ' ',
      '\n',
      '\\',
      '..',
      '[::1]',
      TOKEN,
      'é',
      '\u0000',
    );
    const inputs = fc.oneof(
      fc.string(),
      fc.array(pieces, { maxLength: 10 }).map((p) => p.join('')),
    );
    fc.assert(
      fc.property(inputs, (text) => {
        const result = SubscriptionLink.parse(text, origins);
        if (result instanceof SubscriptionLink) {
          // A link always survives being parsed again from its stored text.
          expect(SubscriptionLink.parse(result.text, origins)).toBeInstanceOf(SubscriptionLink);
          expect(result.uri.protocol).toBe('https:');
          expect(result.text).not.toContain('#');
        } else {
          // Matches by identity: the errors are shared frozen instances, so an equal-looking copy
          // would not do.
          expect(SubscriptionLinkError.values).toContain(result);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('display text and text forms', () => {
  // Empty segments are dropped and "device" is shown whole. Of the others, the twelve characters
  // of "abcdefghijkl" keep four at each end, while the six of "abcdef" are hidden completely,
  // since the ends would give away too much.
  it.each([
    [`/sub/${TOKEN}`, '…/sub/Ab3d…Xy4z'],
    [`/sub/device/${TOKEN}`, '…/sub/device/Ab3d…Xy4z'],
    ['/sub/abcdef', '…/sub/…'],
    ['/sub/abcdefghijkl', '…/sub/abcd…ijkl'],
    [`/sub//${TOKEN}/short`, '…/sub/Ab3d…Xy4z/…'],
  ])('shows %s as %s', (path, display) => {
    // The query repeats the token, so the expected text also proves that the query is left out of
    // the display.
    const link = parsed(`https://${HOST}${path}?token=${TOKEN}`);
    expect(link.display).toBe(display);
    expect(String(link)).toBe(`SubscriptionLink(${display})`);
  });

  it('keeps the full link out of text forms, JSON and error messages', () => {
    const link = parsed(`https://${HOST}/sub/${TOKEN}?k=secret`);
    // Three separate routes to text: `toString`, `toJSON` through a containing object, and the
    // implicit conversion in `join`.
    const forms = [String(link), JSON.stringify({ link }), [link].join()];
    for (const form of forms) {
      expect(form).not.toContain(TOKEN);
      expect(form).not.toContain('secret');
    }
  });

  it('gives every error its sentence, also through errorMessage', () => {
    const config = createAppConfig(buildInfo);
    const host = config.serviceHost;
    // `errorMessage` finds these sentences through the handler that the link module registers when
    // it is imported. The sentences use the default service host, which has to agree with the one
    // in the app configuration.
    expect(SubscriptionLinkError.values.map((e) => [String(e), errorMessage(e)])).toEqual([
      ['SubscriptionLinkError.empty', 'Вставьте ссылку подписки'],
      ['SubscriptionLinkError.hasSpaces', 'В ссылке не должно быть пробелов'],
      ['SubscriptionLinkError.notHttps', 'Ссылка должна начинаться с https://'],
      ['SubscriptionLinkError.wrongHost', `Это не ссылка QUORBEL: нужен адрес ${host}`],
      ['SubscriptionLinkError.wrongPath', `Это не ссылка подписки: нужен адрес вида https://${host}/sub/…`],
    ]);
    expect(errorMessage(new SubscriptionLinkException(SubscriptionLinkError.empty))).toBe(
      'Вставьте ссылку подписки',
    );
  });
});
