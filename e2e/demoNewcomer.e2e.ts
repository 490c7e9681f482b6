/*
 * Walks through the demo build in the browser as a first-time user would: sign-in hint and assets,
 * Back and log sharing, a simulated update, and the device list. The tests act through page
 * objects and check the visible result, reaching into the page for the flag font and the list of
 * shared texts. Each test starts from a reset demo service.
 */
import { expect, test } from './fixtures';
import { DEMO_ORIGIN, DemoService } from './pages/demoService';
import { signIn } from './pages/linkHomePage';
import { UpdateDialog } from './pages/updateDialog';
import { WelcomePage } from './pages/welcomePage';

/* The demo as a newcomer drives it: every road reachable from the page and its panel. */

test.beforeEach(async ({ request }) => {
  await new DemoService(request).reset();
});

test('the sign-in hint names the demo address; the page has a favicon and a flag font', async ({ page }) => {
  const welcome = new WelcomePage(page);
  await welcome.open();
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).not.toBeNull();
  // The href may be relative, so it is resolved against the page's address. The empty fallback
  // only satisfies the type, since a null icon has already failed the test.
  expect((await page.request.get(new URL(icon ?? '', page.url()).href)).status()).toBe(200);
  await welcome.startLinkSignIn();
  const host = new URL(DEMO_ORIGIN).host;
  await expect(page.getByTestId('link-login-screen')).toContainText(
    `Она выглядит так: https://${host}/sub/…`,
  );

  // Loads the app afresh, leaving the link sign-in screen opened above.
  await page.goto('/?ionic:animated=false');
  const home = await signIn(page);
  await home.screen.getByTestId('location-picker-row').click();
  await expect(page.getByTestId('location-sheet').getByTestId('location-row').first()).toBeVisible();
  const flagFont = await page.evaluate(async () => {
    // The load is awaited first because check answers false while a matching font face is still
    // loading. Passing the flag makes the browser pick faces whose unicode range covers it.
    await document.fonts.load('26px "Twemoji Country Flags"', '🇩🇪');
    return document.fonts.check('26px "Twemoji Country Flags"', '🇩🇪');
  });
  expect(flagFont).toBe(true);
});

test('browser Back acts as the Android back button; "Отправить" on the logs screen hands the log on', async ({
  page,
}) => {
  const home = await signIn(page);
  await home.connect();
  await home.menu('journal');
  await expect(page.getByTestId('journal-text')).toBeVisible();

  // The wait starts before the tap; a download that began earlier than the wait would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Отправить' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.txt$/);
  await expect(home.snackbar('Не получилось')).toHaveCount(0);
  const shared = await page.evaluate(
    () =>
      (window as unknown as { __quorbelDemo: { shared(): { text: string }[] } }).__quorbelDemo.shared()
        .length,
  );
  // One tap hands over exactly one text; a second entry would mean the log was shared twice.
  expect(shared).toBe(1);

  await page.goBack();
  await expect(page.getByTestId('journal-text')).toHaveCount(0);
  await expect(home.screen).toBeVisible();
  // On the home screen Back stays in the app, as the app never leaves itself on Android.
  await page.goBack();
  // Had Back left the app, its document would be gone and this locator would find nothing.
  await expect(home.screen).toBeVisible();
});

test('the panel publishes a release; a simulated install restarts into the new version, not offered again', async ({
  page,
}) => {
  const home = await signIn(page);
  await page.getByTestId('demo-panel-open').click();
  await page.getByTestId('demo-release-publish').click();
  await expect(page.getByTestId('demo-panel-note')).toHaveText(
    'Опубликована версия 1.0.1: меню → «Проверить обновления»',
  );
  await page.getByTestId('demo-panel-close').click();
  // The panel has to be out of the way before the app's menu is used.
  await expect(page.getByTestId('demo-panel')).toBeHidden();

  await home.menu('updates');
  const dialog = new UpdateDialog(page);
  await dialog.expectOpen();
  await dialog.updateButton.click();
  // The simulated install succeeds and Android starts the app again in the new version.
  await expect(home.footer).toContainText('Версия приложения 1.0.1 (101)', { timeout: 30_000 });
  // After the restart the installed version equals the published one, 1.0.1, so neither the start
  // nor the manual check below may offer it again.
  await dialog.expectClosed();
  await home.menu('updates');
  await expect(home.snackbar('У вас последняя версия (1.0.1)')).toBeVisible();
});

test('a demo device is named after the browser, not "Google Inc. X11"', async ({ page, accountSignIn }) => {
  const home = await accountSignIn.toHome('device-name@example.com');
  await home.menu('Устройства');
  const names = await page.getByTestId('device-name').allTextContents();
  // On an array toContain compares whole elements, hence the trimming. The next check joins the
  // names instead, so that "Google Inc." is also found inside a longer name.
  expect(names.map((name) => name.trim())).toContain('Демо: Chrome, Linux');
  expect(names.join(' ')).not.toContain('Google Inc.');
});
