/*
 * Compares the splash written by hand in index.html with the markup React renders for the
 * component, so that one cannot change without the other. Both are cut down to the content of the
 * splash element and normalised first.
 */
import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BOOT_SPLASH_ID } from './bootSplash';
import { Splash } from './Splash';

/** Markup with the formatting differences of hand-written HTML and React's output taken out. */
function normalised(html: string): string {
  // Image sources are emptied, so a differing `src` does not count. Spaces inside styles go too:
  // `width: 36px` and `width:36px` compare equal.
  return html
    .replace(/>\s+</g, '><')
    .replace(/\s*\/>/g, '>')
    .replace(/\s+/g, ' ')
    .replace(/style="([^"]*)"/g, (_, style: string) => `style="${style.replace(/\s+/g, '')}"`)
    .replace(/ src="[^"]*"/g, ' src=""')
    .replace(/ >/g, '>')
    .trim();
}

describe('the splash of index.html', () => {
  it('draws what the Splash component draws', () => {
    const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const boot = new RegExp(
      `<div id="${BOOT_SPLASH_ID}" class="qbl-splash">([\\s\\S]*?)</div>\\s*<div id="root">`,
    ).exec(page);
    expect(boot).not.toBeNull();
    const component = /<div class="qbl-splash">([\s\S]*)<\/div><\/div>$/.exec(
      renderToStaticMarkup(<Splash />),
    );
    expect(component).not.toBeNull();
    expect(normalised(boot?.[1] ?? '')).toBe(normalised(component?.[1] ?? ''));
    // Two empty strings would also compare equal, so this proves that the logo is really there.
    expect(normalised(boot?.[1] ?? '')).toContain('aria-label="QUORBEL"');
  });
});
