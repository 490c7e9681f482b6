/*
 * Renders the home's components to static HTML strings and checks the markup by text and regular
 * expressions. No DOM is needed and effects don't run, so this covers the first frame only:
 * labels, disabled states and which optional pieces are present. Taps are not exercised.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Subscription } from '../../api/models';
import { LocationPicker } from './LocationPicker';
import { SubscriptionCard } from './SubscriptionCard';
import { ZaredivButton } from './ZaredivButton';

/**
 * Bytes in one binary gigabyte, 1024 × 1024 × 1024; the card's "ГБ" figures are counted in these.
 */
const GIB = 1073741824;
const now = new Date('2025-06-10T12:00:00Z');

describe('ZaredivButton markup', () => {
  it('is the keyed button, labelled, described by the status text under it', () => {
    const html = renderToStaticMarkup(
      <ZaredivButton status="connected" onTap={() => undefined} diameter={196} />,
    );
    // Cut down to the opening tag, so the checks below can't be satisfied by text elsewhere in the
    // markup. If no button is found, the empty string fails the first of them.
    const button = /<button[^>]*>/.exec(html)?.[0] ?? '';
    expect(button).toContain('data-testid="zarediv-button"');
    expect(button).toContain('aria-label="Отключить VPN"');
    expect(button).not.toContain('disabled');
    // The id comes from `useId`, so it is read from the button and then looked for on the status
    // text instead of being written out here.
    const describedBy = /aria-describedby="([^"]+)"/.exec(button)?.[1];
    expect(html).toContain(
      `id="${describedBy ?? '?'}" class="qbl-zarediv-status" data-testid="zarediv-status">Подключено<`,
    );
    expect(html).toContain('width:196px;height:196px');
    expect(html).not.toContain('qbl-zarediv-ring');
  });

  it('busy without an action: ring, disabled, "Подключение недоступно"', () => {
    const html = renderToStaticMarkup(<ZaredivButton status="connecting" />);
    expect(html).toContain('qbl-zarediv-ring');
    // `[^>]*` keeps the match inside one tag, but it also fixes the attribute order: the label has
    // to be rendered before `disabled`.
    expect(html).toMatch(/<button[^>]*aria-label="Подключение недоступно"[^>]*disabled=""/);
  });
});

describe('LocationPicker markup', () => {
  it('without locations is an unavailable row without a chevron', () => {
    const html = renderToStaticMarkup(
      <LocationPicker locations={[]} selectedTag={null} hasAuto onSelect={() => undefined} />,
    );
    expect(html).toContain('Локации появятся после загрузки настроек');
    // The row is marked with `aria-disabled`, not `disabled`, so it is still a focusable button
    // and its click handler is what ignores the tap.
    expect(html).toMatch(/<button[^>]*aria-disabled="true"[^>]*data-testid="location-picker-row"/);
    expect(html).not.toContain('aria-haspopup');
    expect(html).not.toContain('qbl-location-chevron');
  });

  it('with locations opens on tap and shows a chevron', () => {
    const html = renderToStaticMarkup(
      <LocationPicker
        locations={[{ tag: 'de', name: 'Frankfurt', flag: '🇩🇪' }]}
        selectedTag="de"
        hasAuto
        onSelect={() => undefined}
      />,
    );
    // The popup hint and the chevron both follow from the row being able to open, so they appear
    // together here and are both absent in the empty case.
    expect(html).toMatch(/<button[^>]*aria-haspopup="dialog"[^>]*data-testid="location-picker-row"/);
    expect(html).not.toContain('aria-disabled');
    expect(html).toContain('qbl-location-chevron');
    expect(html).toContain('>🇩🇪</span>');
    expect(html).toContain('Frankfurt');
  });
});

describe('SubscriptionCard markup', () => {
  it.each([
    [true, 'Загрузка…'],
    [false, 'Нет данных о подписке'],
  ])('without a subscription (loading %s) shows "%s" and no chip', (loading, text) => {
    const html = renderToStaticMarkup(<SubscriptionCard subscription={null} loading={loading} now={now} />);
    expect(html).toContain('Подписка');
    expect(html).toContain(text);
    expect(html).not.toContain('status-chip');
  });

  it('shows the chip, the lines and the traffic bar of a subscription', () => {
    // 105 GiB used out of 100 and blocked: the text keeps the real 105, while the bar's value
    // stops at 1 instead of reaching 1.05.
    const blocked = new Subscription(true, null, 105 * GIB, 100 * GIB, true, null, null, null, null);
    const html = renderToStaticMarkup(<SubscriptionCard subscription={blocked} loading={false} now={now} />);
    expect(html).toContain('Трафик исчерпан');
    expect(html).toContain('Трафик: 105 из 100 ГБ');
    expect(html).toMatch(/role="progressbar"[^>]*aria-valuenow="1"/);
  });
});
