/*
 * Renders `Banner` to static markup once for each pairing of label and action: the message has to
 * appear every time, the button only when both are given.
 */
import { informationCircle } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Banner } from './Banner';

describe('Banner', () => {
  // `null` and `undefined` both stand for a missing prop here.
  it.each([
    ['label and action', 'Повторить', (): void => undefined, true],
    ['label without action', 'Повторить', null, false],
    ['action without label', null, (): void => undefined, false],
    ['neither', undefined, undefined, false],
  ])('with %s shows a button: %s', (_, label, action, shown) => {
    const html = renderToStaticMarkup(
      <Banner
        message="Подключение прервалось."
        actionLabel={label}
        onAction={action}
        icon={informationCircle}
        tone="error"
      />,
    );
    expect(html).toContain('Подключение прервалось.');
    expect(html.includes('<button')).toBe(shown);
  });
});
