/*
 * Renders the sign-in view to static HTML, so effects and handlers never run and each check
 * searches the markup as a string. A view test picks its case by building a state from a busy flag
 * and an optional error, and the view works out from that state where the error goes. The host
 * choice is a pure function, checked apart from the view with a table.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LinkFetchErrorKind, LinkFetchException } from './linkFetchError';
import { LinkLoginState } from './linkLoginController';
import { LINK_SECRET_NOTE, LinkLoginView, linkLoginInstruction, shownLinkHost } from './LinkLoginScreen';
import { SubscriptionLinkError } from './subscriptionLink';

const HOST = 'svc.quorbel.net';

function render(state: LinkLoginState, text = '') {
  return renderToStaticMarkup(
    <LinkLoginView
      botUsername="rivizerevu_viv"
      serviceHost={HOST}
      text={text}
      state={state}
      onEdit={() => undefined}
      onSubmit={() => undefined}
      onPaste={() => undefined}
    />,
  );
}

describe('LinkLoginView', () => {
  it('shows every text of the idle screen', () => {
    const html = render(new LinkLoginState(false));
    for (const text of [
      'Вход по ссылке',
      linkLoginInstruction('rivizerevu_viv', HOST),
      'Вставить из буфера',
      'Войти',
      LINK_SECRET_NOTE,
    ]) {
      expect(html).toContain(text);
    }
    // The check above compares the function with its own output, so only this literal pins the
    // wording and the place of the "@".
    expect(linkLoginInstruction('bot', HOST)).toBe(
      `Скопируйте ссылку подписки в боте @bot и вставьте её сюда. Она выглядит так: https://${HOST}/sub/…`,
    );
    expect(html).toContain('data-testid="link-field"');
    expect(html).not.toContain('link-error-banner');
    expect(html).not.toContain('link-busy');
  });

  it('puts a link error under the field, not in a banner', () => {
    // This error comes back as the state's field error, which forces the banner error to null; the
    // two places exclude each other.
    const html = render(new LinkLoginState(false, SubscriptionLinkError.empty));
    expect(html).toContain('Вставьте ссылку подписки');
    expect(html).toContain('data-testid="link-field-error"');
    expect(html).not.toContain('link-error-banner');
  });

  it('shows other errors in a banner with their message', () => {
    // A fetch failure is no field error, so it falls through to the banner, and its status 404
    // reappears in the text.
    const html = render(new LinkLoginState(false, new LinkFetchException(LinkFetchErrorKind.http, 404)));
    expect(html).toContain('link-error-banner');
    expect(html).toContain('Подписка по этой ссылке не найдена или отключена (код 404).');
    expect(html).not.toContain('link-field-error');
  });

  it('disables the controls and shows a progress ring while busy', () => {
    const html = render(new LinkLoginState(true), `https://${HOST}/sub/x`);
    expect(html).toContain('link-busy');
    expect(html).not.toMatch(/>Войти</);
    // The pattern needs `disabled` to come before `data-testid` in the markup, and `[^>]*` keeps
    // the match inside one tag.
    expect(html).toMatch(/<ion-button[^>]*disabled=""[^>]*data-testid="link-paste"/);
    expect(html).toMatch(/<ion-button[^>]*disabled=""[^>]*data-testid="link-submit"/);
  });
});

describe('shownLinkHost', () => {
  it.each([
    [
      'a release build names the service host',
      { baseUrl: 'https://127.0.0.1:8443', serviceHost: HOST },
      false,
      HOST,
    ],
    [
      'a demo build names the demo address',
      { baseUrl: 'https://127.0.0.1:8443/', serviceHost: HOST },
      true,
      '127.0.0.1:8443',
    ],
    [
      'a demo build without a usable address keeps the host',
      { baseUrl: 'not a url', serviceHost: HOST },
      true,
      HOST,
    ],
  ])('%s', (_name, config, demo, host) => {
    // The demo row keeps port 8443 because a URL's host includes a non-default port; the
    // unparsable base address throws and falls back to the service host.
    expect(shownLinkHost(config, demo)).toBe(host);
  });
});
