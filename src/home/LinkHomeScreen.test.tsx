/*
 * Checks the link home body by rendering it to an HTML string and searching that string, without a
 * browser DOM. The render helper passes a state through the real banner and subscription
 * functions, so the tests cover those together with the markup. Static rendering runs no effects
 * and no taps, which is why the callbacks can be empty.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LinkFetchErrorKind, LinkFetchException } from '../link/linkFetchError';
import { SubscriptionUserInfo } from '../link/userInfo';
import { VpnState, VpnStatus } from '../vpn/state';
import { LinkHomeBody, type LinkHomeBodyProps } from './LinkHomeScreen';
import { LinkHomeState, linkBanners, linkSubscription } from './linkHomeModel';
import { linkBannerView } from './linkHomeTexts';

/**
 * Fixed, so that results depending on time do not change with the day the tests run.
 */
const now = new Date('2026-06-01T12:00:00Z');
/**
 * 1024 * 1024 * 1024 bytes.
 */
const GIB = 1073741824;
const noop = () => undefined;

/**
 * The patch is spread last, so it overrides any prop derived from the state.
 */
function render(state: LinkHomeState, patch: Partial<LinkHomeBodyProps> = {}): string {
  const banners = linkBanners(state, now, 72 * 3600 * 1000).map((b) => linkBannerView(b, state, now, true));
  return renderToStaticMarkup(
    <LinkHomeBody
      banners={banners}
      onBannerAction={noop}
      buttonStatus={state.vpn.status}
      onTap={noop}
      locations={state.locations}
      selection={state.selection}
      hasAuto={state.hasAuto}
      onSelect={noop}
      subscription={linkSubscription(state.userInfo, now)}
      now={now}
      display="…/sub/demo…2e41"
      fetchedAt={state.fetchedAt}
      refreshing={state.refreshing}
      version={null}
      {...patch}
    />,
  );
}

const initial = LinkHomeState.initial(new VpnState(VpnStatus.disconnected, null, now));

describe('LinkHomeBody', () => {
  it('before the first configuration: no banner, enabled button, empty picker, no card, loading footer', () => {
    const html = render(initial.with({ refreshing: true }));
    expect(html).not.toContain('data-testid="banner-');
    // The lookahead stops at the closing bracket, so it searches the rest of the button's own tag
    // and not later elements.
    expect(html).toMatch(/data-testid="zarediv-button"(?![^>]*disabled)/);
    expect(html).toContain('Локации появятся после загрузки настроек');
    expect(html).not.toContain('data-testid="subscription-card"');
    expect(html).toContain('Ссылка: …/sub/demo…2e41');
    expect(html).toContain('Загружаем серверы…');
    // A null onTap is what disables the button.
    expect(render(initial, { onTap: null })).toMatch(/data-testid="zarediv-button"[^>]*disabled/);
  });

  it('shows banners in their order above the button, then picker, card and footer', () => {
    // Three troubles at once: a network error, 10 of 10 GiB used so that nothing is left, and a
    // lost tunnel. Each should give its own banner.
    const state = initial.with({
      refreshError: new LinkFetchException(LinkFetchErrorKind.network),
      userInfo: new SubscriptionUserInfo({ download: 10 * GIB, total: 10 * GIB }),
      vpn: new VpnState(VpnStatus.error, 'tunnel_lost', now),
      hasConfig: true,
      fetchedAt: now,
    });
    const html = render(state);
    const order = [
      'data-testid="banner-refreshFailed"',
      'Нет связи с сервером. Проверьте интернет.',
      'data-testid="banner-trafficOut"',
      'data-testid="banner-tunnelLost"',
      'data-testid="zarediv-button"',
      'data-testid="location-picker"',
      'data-testid="subscription-card"',
      'data-testid="link-and-version-lines"',
    ].map((marker) => html.indexOf(marker));
    // A missing marker has index -1, and at the front of the list it would still count as sorted,
    // so presence is checked first.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would make the comparison trivially true. The
    // comparator is needed as the default order is textual, with 1000 before 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});
