/*
 * Browser checks of the welcome screen in link mode: its texts, its layout in a wide window, where
 * the legal links lead, and the round trip to link sign-in. The first group opens the page in a
 * hook before its tests. The navigation group has no hook, so its test loads the page itself.
 */
import { expect, test } from './fixtures';

test.describe('welcome screen (link mode)', () => {
  test.beforeEach(async ({ page }) => {
    // Ionic reads query parameters prefixed with `ionic:` as configuration; this one turns its
    // animations off, so the checks don't race a page transition.
    await page.goto('/?ionic:animated=false');
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
  });

  test('a fresh installation shows the logo, texts, privacy card and the one link button', async ({
    page,
  }) => {
    const screen = page.getByTestId('welcome-screen');
    await expect(screen.getByRole('heading', { name: 'QUORBEL' })).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'Быстрый и приватный доступ' })).toBeVisible();
    await expect(screen.getByText('Войдите по ссылке подписки из Telegram-бота QUORBEL.')).toBeVisible();
    await expect(screen.getByTestId('privacy-card')).toContainText('Какие данные мы собираем');
    await expect(screen.getByRole('button', { name: 'Войти по ссылке подписки' })).toBeVisible();
    // A count of 0 also holds on a page that has not rendered yet, so these absence checks mean
    // something only after the visible ones above.
    await expect(screen.getByText('Войти через Telegram')).toHaveCount(0);
    await expect(screen.getByText('Войти по email')).toHaveCount(0);
    await expect(screen.getByText('Сессия истекла. Войдите снова.')).toHaveCount(0);
  });

  test('the content is at most 480 wide and centred', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    const box = await page.locator('.qbl-welcome').boundingBox();
    expect(box).not.toBeNull();
    if (box === null) return;
    // 480 of content plus 24 of padding on either side.
    expect(box.width).toBeLessThanOrEqual(480 + 48);
    // In a 1000 wide window the centre is 500: a box 528 wide should start at 236, as 236 + 264 =
    // 500.
    expect(Math.abs(box.x + box.width / 2 - 500)).toBeLessThanOrEqual(2);
  });

  test('the privacy links open the policy and the terms outside the app', async ({ page, context }) => {
    // The route is set on the context because a route on `page` would not cover the popups. The
    // stub answer keeps the test off the network.
    await context.route('https://quorbel.net/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'page' }),
    );
    for (const [label, address] of [
      ['Политика конфиденциальности', 'https://quorbel.net/privacy'],
      ['Условия использования', 'https://quorbel.net/terms'],
    ] as const) {
      // Start waiting before the click, or the popup could open before anyone listens.
      const popup = page.waitForEvent('popup');
      await page.getByTestId('privacy-card').getByText(label).click();
      const opened = await popup;
      await opened.waitForURL(address);
      await opened.close();
    }
    await expect(page.getByText('Не удалось открыть ссылку')).toHaveCount(0);
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
  });
});

test.describe('welcome screen navigation', () => {
  test('the link button opens link sign-in, and back returns to an unchanged welcome screen', async ({
    page,
  }) => {
    await page.goto('/?ionic:animated=false');
    await page.getByRole('button', { name: 'Войти по ссылке подписки' }).click();
    await expect(page.getByTestId('link-field')).toBeVisible();
    await page.locator('ion-back-button').click();
    await expect(page.getByTestId('link-field')).toHaveCount(0);
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Войти по ссылке подписки' })).toBeVisible();
  });
});
