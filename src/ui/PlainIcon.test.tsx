/*
 * Checks how `PlainIcon` turns ionicons data addresses into inline `<svg>` markup, comparing
 * static markup with exact strings. Real icons cover the ordinary drawing and the reuse of built
 * elements, while handwritten addresses cover paint precedence, filtering and rejected input. One
 * case calls `parseSvg` directly to see the tree before any filtering.
 */
import { at, send } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PlainIcon, parseSvg } from './PlainIcon';

describe('PlainIcon', () => {
  it('draws an outline icon with unfilled, 32-wide strokes in the text colour', () => {
    expect(renderToStaticMarkup(<PlainIcon icon={at} className="qbl-button-icon" />)).toBe(
      '<svg fill="currentColor" stroke="currentColor" viewBox="0 0 512 512" class="qbl-icon qbl-button-icon"' +
        ' width="1em" height="1em" aria-hidden="true" focusable="false">' +
        '<path d="M320 254.27c-4.5 51-40.12 80-80.55 80s-67.34-35.82-63.45-80 37.12-80 77.55-80 70.33 36 66.45 80"' +
        ' stroke-linecap="round" stroke-linejoin="round" fill="none" stroke-width="32"></path>' +
        '<path d="M319.77 415.77c-28.56 12-47.28 14.5-79.28 14.5-97.2 0-169-78.8-160.49-176s94.31-176 191.51-176C381' +
        ' 78.27 441.19 150 432.73 246c-6.31 71.67-52.11 92.32-76.09 88.07-22.56-4-41.18-24.42-37.74-63.5l8.48-96.25"' +
        ' stroke-linecap="round" stroke-linejoin="round" fill="none" stroke-width="32"></path></svg>',
    );
  });

  it('draws a filled icon as a plain filled path', () => {
    const html = renderToStaticMarkup(<PlainIcon icon={send} />);
    expect(html).toMatch(
      /^<svg fill="currentColor" stroke="currentColor" viewBox="0 0 512 512" class="qbl-icon" /,
    );
    // Nothing may follow `d` on the path, so it carries no paint of its own and inherits the fill
    // set on the `<svg>`.
    expect(html).toMatch(/<path d="m476\.59 227\.05[^"]*"><\/path><\/svg>$/);
    expect(html.match(/<path/g)).toHaveLength(1);
  });

  it('draws an icon shown twice in one tree in full both times, each with its own class', () => {
    const once = renderToStaticMarkup(<PlainIcon icon={at} />);
    const html = renderToStaticMarkup(
      <p>
        <PlainIcon icon={at} />
        <PlainIcon icon={at} className="qbl-button-icon" />
        <PlainIcon icon={at} />
      </p>,
    );
    // `replace` with a string changes the first match only, which is the class on the `<svg>`
    // itself. The shapes are shared between the three, the class is not.
    expect(html).toBe(`<p>${once}${once.replace('class="qbl-icon"', 'class="qbl-icon qbl-button-icon"')}${once}</p>`);
    // The `at` icon has two paths, so three copies give 6.
    expect(html.match(/<path/g)).toHaveLength(6);
  });

  it('keeps the paint of classes, attributes and inline styles in CSS order, and drops the rest', () => {
    // The circle sets its stroke width three ways: 48px as an attribute, 32 through its class and
    // 20 inline. The `<script>` and `<a>` elements are not in `SHAPES`, so they go with everything
    // inside them, including the first `<rect>`.
    const icon =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' width='512'>" +
      "<g transform='translate(1 2)'><circle cx='5' cy='6' r='7' stroke-width='48px' class='ionicon-stroke-width'" +
      " style='fill: none; stroke-width: 20; background: url(x)' onclick='alert(1)'/></g>" +
      "<script>alert(1)</script><a href='javascript:alert(1)'><rect x='1' y='1' width='2' height='2'/></a>" +
      "<rect x='0' y='0' width='10' height='10' rx='2' class='ionicon ionicon-fill-none' fill-rule='evenodd'/></svg>";
    // The class's 32 overwrites the attribute's 48px in the same prop, while the inline 20 stays
    // in `style`, where CSS ranks it higher. On the last rect, `stroke` and `fill` come after
    // `fill-rule` because classes are applied once the attributes have been copied.
    expect(renderToStaticMarkup(<PlainIcon icon={icon} />)).toBe(
      '<svg fill="currentColor" stroke="currentColor" viewBox="0 0 512 512" class="qbl-icon" width="1em" height="1em"' +
        ' aria-hidden="true" focusable="false"><g transform="translate(1 2)">' +
        '<circle cx="5" cy="6" r="7" stroke-width="32" style="fill:none;stroke-width:20"></circle></g>' +
        '<rect x="0" y="0" width="10" height="10" rx="2" fill-rule="evenodd" stroke="currentColor" fill="none"></rect></svg>',
    );
  });

  // The first two rows and the last yield no markup in `iconMarkup`: the prefix differs, or
  // `decodeURIComponent` throws. The others fail in `parseSvg`: an element left on the stack,
  // `</svg>` meeting an open `g`, a root named `path`, and a second root.
  it.each([
    ['not an icon address', 'https://example.com/icon.svg'],
    ['an image of another type', "data:image/png;utf8,<svg viewBox='0 0 1 1'/>"],
    ['an unclosed element', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path d='M0 0'>"],
    ['mismatched tags', "data:image/svg+xml;utf8,<svg><g><path d='M0 0'/></svg></g>"],
    ['a root other than svg', "data:image/svg+xml;utf8,<path d='M0 0'/>"],
    ['two roots', 'data:image/svg+xml;utf8,<svg></svg><svg></svg>'],
    ['broken percent-encoding', 'data:image/svg+xml,%3Csvg%ZZ'],
  ])('draws nothing for %s', (_, icon) => {
    expect(renderToStaticMarkup(<PlainIcon icon={icon} />)).toBe('');
  });

  it('reads percent-encoded markup, entities and double quotes', () => {
    // The XML declaration and the comment are skipped, and `&#x20;` becomes the space between `0`
    // and `L1`.
    expect(
      parseSvg('<?xml version="1.0"?><svg viewBox="0 0 2 2"><!-- a --><path d="M0 0&#x20;L1 1"/></svg>'),
    ).toEqual({
      tag: 'svg',
      attrs: { viewBox: '0 0 2 2' },
      children: [{ tag: 'path', attrs: { d: 'M0 0 L1 1' }, children: [] }],
    });
    // Without `;utf8` in the prefix, the rest of the address is percent-decoded before parsing.
    const encoded =
      'data:image/svg+xml,' + encodeURIComponent("<svg viewBox='0 0 2 2'><path d='M0 0'/></svg>");
    expect(renderToStaticMarkup(<PlainIcon icon={encoded} />)).toContain('<path d="M0 0"></path>');
  });
});
