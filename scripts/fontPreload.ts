import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The bundled font files the first screen draws with: SpaceGrotesk's Latin faces (the brand and
 * Latin words) and Manrope's Cyrillic faces (the Russian texts). Matched on the emitted file name,
 * which keeps the source name before the content hash.
 */
export const FIRST_SCREEN_FONTS =
  /^(?:.*\/)?(?:space-grotesk-latin|manrope-cyrillic)-\d+-normal-[^/]*\.woff2$/;

/**
 * The `<link rel="preload">` tags for the emitted files matching `pattern`, relative to the page
 * (the app is served from any folder). Sorted, so that the page does not change between builds.
 */
export function fontPreloadTags(fileNames: Iterable<string>, pattern: RegExp): HtmlTagDescriptor[] {
  return [...fileNames]
    .filter((name) => pattern.test(name))
    .sort()
    .map((name) => ({
      tag: 'link',
      attrs: { rel: 'preload', href: `./${name}`, as: 'font', type: 'font/woff2', crossorigin: '' },
      injectTo: 'head',
    }));
}

/**
 * Asks the browser for the first screen's fonts while it parses `index.html`. Without it the
 * fonts are requested only once the first screen has been laid out, arrive one by one while the
 * app starts, and each arrival lays the page out again.
 */
export function fontPreloadPlugin(pattern: RegExp = FIRST_SCREEN_FONTS): Plugin {
  return {
    name: 'quorbel-font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        context.bundle === undefined ? [] : fontPreloadTags(Object.keys(context.bundle), pattern),
    },
  };
}
