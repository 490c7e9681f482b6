/*
 * Starts the app once per colour scheme and checks that the splash logo was really drawn and that
 * the page then takes on that scheme's colours. A script injected before loading notes the logo in
 * a window flag, which the test polls after the splash may already be gone.
 */
import { expect, test } from './fixtures';

/**
 * The primary colour is compared as the custom property's hex text, the other two as the rgb()
 * form that computed styles return.
 */
const schemes = [
  {
    scheme: 'light' as const,
    surface: 'rgb(255, 255, 255)',
    primary: '#4c4cd0',
    onSurface: 'rgb(25, 26, 35)',
  },
  {
    scheme: 'dark' as const,
    surface: 'rgb(22, 25, 68)',
    primary: '#6363f0',
    onSurface: 'rgb(243, 243, 248)',
  },
];

test.describe('start-up', () => {
  for (const { scheme, surface, primary, onSurface } of schemes) {
    test(`splash shows the logo, then the app runs in the ${scheme} theme colours`, async ({ page }) => {
      // The splash may last only a moment: record that its logo was drawn.
      await page.addInitScript(() => {
        const seen = () => {
          // A broken image also reports complete, so a natural width above zero is what proves the
          // logo loaded.
          const img = document.querySelector<HTMLImageElement>('.qbl-splash [aria-label="QUORBEL"] img');
          return img !== null && img.complete && img.naturalWidth > 0;
        };
        const flag = window as unknown as { __splashLogoSeen?: boolean };
        new MutationObserver(() => {
          if (seen()) flag.__splashLogoSeen = true;
        }).observe(document, { subtree: true, childList: true, attributes: true });
        // Load events of images do not bubble; the capturing listener on the document still
        // receives them. The observer alone could miss a logo that finishes loading without a DOM
        // change.
        document.addEventListener(
          'load',
          () => {
            if (seen()) flag.__splashLogoSeen = true;
          },
          true,
        );
      });
      // Set before navigation, so the app already starts in this scheme.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/?ionic:animated=false');
      await expect(page).toHaveTitle('Quorbel Ruzavuz');
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { __splashLogoSeen?: boolean }).__splashLogoSeen),
        )
        .toBe(true);
      await expect(page.getByRole('heading', { name: 'QUORBEL' }).first()).toBeVisible();
      // Backgrounds animate over 200 ms after a scheme change; poll until settled.
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
        .toBe(surface);
      const colours = await page.evaluate(() => ({
        primary: getComputedStyle(document.documentElement)
          .getPropertyValue('--qbl-primary')
          .trim()
          .toLowerCase(),
        text: getComputedStyle(document.body).color,
      }));
      expect(colours.primary).toBe(primary);
      expect(colours.text).toBe(onSurface);
    });
  }
});
