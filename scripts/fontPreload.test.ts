/*
 * Checks which emitted file names become preload tags and what each tag holds. The whole result is
 * compared, so an extra tag, a missing attribute or another order fails.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_FONTS, fontPreloadTags } from './fontPreload';

describe('font preload tags', () => {
  it('preloads the first screen faces only, sorted, as anonymous font requests relative to the page', () => {
    // Space Grotesk stands before Manrope Cyrillic here, so the expected order can only come from
    // the sort. The Latin Manrope, .woff and italic names each miss the pattern in one part.
    const emitted = [
      'assets/manrope-latin-400-normal-PaqtzbVb.woff2',
      'assets/space-grotesk-latin-700-normal-RjhwGPKo.woff2',
      'assets/manrope-cyrillic-400-normal-BMzJvInZ.woff2',
      'assets/space-grotesk-latin-700-normal-RjhwGPKo.woff',
      'assets/index-t1UawHUy.js',
      'assets/manrope-cyrillic-600-italic-Xx.woff2',
    ];
    expect(fontPreloadTags(emitted, FIRST_SCREEN_FONTS)).toEqual([
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          href: './assets/manrope-cyrillic-400-normal-BMzJvInZ.woff2',
          as: 'font',
          type: 'font/woff2',
          crossorigin: '',
        },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          href: './assets/space-grotesk-latin-700-normal-RjhwGPKo.woff2',
          as: 'font',
          type: 'font/woff2',
          crossorigin: '',
        },
        injectTo: 'head',
      },
    ]);
  });
});
