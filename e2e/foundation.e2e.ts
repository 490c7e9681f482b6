import { expect, test } from '@playwright/test';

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
    test(`splash shows the logo in the ${scheme} theme colours`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/?ionic:animated=false');
      await expect(page).toHaveTitle('Quorbel Ruzavuz');
      const logo = page.getByRole('heading', { name: 'QUORBEL' });
      await expect(logo).toBeVisible();
      await expect(logo.locator('img')).toHaveJSProperty('complete', true);
      const colours = await page.evaluate(() => {
        const root = getComputedStyle(document.documentElement);
        return {
          primary: root.getPropertyValue('--qbl-primary').trim().toLowerCase(),
          text: getComputedStyle(document.querySelector('.qbl-brand') ?? document.body).color,
        };
      });
      // The background animates over 200 ms after a scheme change; wait for it to settle.
      const splashBackground = () =>
        page.locator('.qbl-splash').evaluate((element) => getComputedStyle(element).backgroundColor);
      await expect.poll(splashBackground).toBe(surface);
      expect(colours.primary).toBe(primary);
      expect(colours.text).toBe(onSurface);
    });
  }
});
