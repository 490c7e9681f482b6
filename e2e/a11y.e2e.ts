/*
 * Walks the app through its screens, dialogs and menus in link and account mode, runs axe on each,
 * and repeats the walk in the light and dark themes. Most tests gather findings in a list and
 * compare it with an empty one at the end, so one run reports the violations of all screens
 * instead of stopping at the first. Each scan follows a wait for something visible on the screen,
 * because axe judges the page as it stands at that moment. One further test checks what the
 * connect button announces to assistive technology as the tunnel changes state.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AccountDevicesPage } from './pages/accountDevicesPage';
import { AccountHomePage } from './pages/accountHomePage';
import { DemoService } from './pages/demoService';
import { signIn } from './pages/linkHomePage';
import { LocationSheet } from './pages/locationSheet';
import { TelegramLoginPage } from './pages/telegramLogin';
import { WelcomePage } from './pages/welcomePage';

/*
 * axe-core on every screen in both themes: no serious or critical violation. The demo build's
 * own control panel is not part of the app and is left out.
 */

const SCHEMES = ['light', 'dark'] as const;

/** The serious and critical violations axe finds on the page as it is now. */
async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  // Let transitions and fades end: axe reads the colours as drawn.
  await page.waitForTimeout(300);
  // The prefix match drops every element whose test id starts with "demo-panel", together with its
  // contents; the rest of the document is scanned.
  const result = await new AxeBuilder({ page }).exclude('[data-testid^="demo-panel"]').analyze();
  // Turned into text so that a failed comparison with an empty list names the screen, the rule,
  // its impact and each element, as in "logs: color-contrast (serious) at .row". Lesser impacts
  // are dropped.
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${screen}: ${violation.id} (${violation.impact}) at ${violation.nodes
          .map((node) => `${node.target.join(' ')}${node.failureSummary ? ` — ${node.failureSummary}` : ''}`)
          .join('; ')}`,
    );
}

/** The back button of the pushed screen on top. */
function back(page: Page): Promise<void> {
  // A page below may still be in the document with its own back button. Two matches would make the
  // click fail, and the pushed page comes later in the document, hence the last one.
  return page.getByRole('button', { name: 'Назад' }).last().click();
}

// The tests are declared while the file loads, once per theme; the scheme in the group title keeps
// their names apart.
for (const scheme of SCHEMES) {
  test.describe(`accessibility in the ${scheme} theme`, () => {
    // Emulates the system preference before the page opens, so the app has to pick up the theme
    // from the browser by itself.
    test.use({ colorScheme: scheme });

    test('link mode: welcome, sign-in, home, location sheet, logs and licences', async ({
      page,
      request,
    }) => {
      // Eight scans run in this test, each with a fixed wait plus the analysis, on top of the
      // sign-in and a connection.
      test.setTimeout(120_000);
      await new DemoService(request).reset();
      const found: string[] = [];

      const welcome = new WelcomePage(page);
      await welcome.open();
      await welcome.expectShown();
      found.push(...(await seriousViolations(page, 'welcome')));
      await welcome.startLinkSignIn();
      found.push(...(await seriousViolations(page, 'link sign-in')));

      const home = await signIn(page);
      // Waits for the location to be filled in, so the scan does not hit a half-loaded home
      // screen.
      await expect(home.pickerSubtitle).toHaveText('Авто');
      found.push(...(await seriousViolations(page, 'link home, not connected')));

      await home.connect();
      found.push(...(await seriousViolations(page, 'link home, connected')));

      await home.screen.getByTestId('location-picker-row').click();
      const sheet = page.getByTestId('location-sheet');
      await expect(sheet.getByTestId('location-row').first()).toBeVisible();
      found.push(...(await seriousViolations(page, 'location sheet')));
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the menu beneath it is used.
      await expect(sheet).toBeHidden();

      await home.menu('journal');
      await expect(page.getByTestId('journal-text')).toBeVisible();
      found.push(...(await seriousViolations(page, 'logs')));
      // The next menu entry is opened from the home screen, so the logs screen is left first.
      await back(page);

      await home.menu('licenses');
      await expect(page.getByTestId('licences-list')).toBeVisible();
      found.push(...(await seriousViolations(page, 'licences')));
      // The licence text appears after a tap on a package, so one is opened to bring that state
      // under the scan too.
      await page.getByTestId('licence-package').first().click();
      await expect(page.getByTestId('licence-text').first()).toBeVisible();
      found.push(...(await seriousViolations(page, 'licence detail')));

      expect(found).toEqual([]);
    });

    test('the location sheet with delays, search and sort', async ({ page, request }) => {
      const demo = new DemoService(request);
      await demo.reset();
      // Set before sign-in, so the app's first fetch of the subscription already brings the long
      // list.
      await demo.servers('many');
      const home = await signIn(page);
      const sheet = await new LocationSheet(page, home.screen).open();
      // All delays must be in before sorting by them; otherwise rows could still move or change
      // while axe reads them.
      await expect(sheet.delays).toHaveCount(14);
      await sheet.sortBy('latency');
      expect(await seriousViolations(page, 'location sheet, thirteen locations')).toEqual([]);
    });

    // Visits the Telegram and email pages and leaves each by the back button, then signs in
    // properly, so the welcome screen is the starting point each time.
    test('account mode: email and Telegram sign-in, account home and devices', async ({
      page,
      accountSignIn,
    }) => {
      test.setTimeout(120_000);
      const found: string[] = [];

      await accountSignIn.open();
      const welcomeScreen = accountSignIn.welcome;
      found.push(...(await seriousViolations(page, 'account welcome')));

      await welcomeScreen.getByTestId('telegram-sign-in-button').click();
      // The scan is meant for the page with a code on it, not for its loading state.
      await new TelegramLoginPage(page).waitForCode();
      found.push(...(await seriousViolations(page, 'Telegram sign-in')));
      await back(page);
      await expect(welcomeScreen).toBeVisible();

      await welcomeScreen.getByTestId('email-sign-in-button').click();
      const email = page.getByTestId('email-login-screen');
      await expect(email.getByTestId('email-field')).toBeVisible();
      found.push(...(await seriousViolations(page, 'email sign-in, address')));
      await email.getByTestId('email-field').locator('input').fill('a11y@example.com');
      // Requesting a code is the way to the second step, which has fields of its own to scan.
      await email.getByTestId('email-request-code').click();
      await expect(email.getByTestId('code-field')).toBeVisible();
      found.push(...(await seriousViolations(page, 'email sign-in, code')));
      await back(page);
      // One step back from the code field lands on the welcome screen, not on the address: both
      // steps belong to one page.
      await expect(welcomeScreen).toBeVisible();

      await accountSignIn.withEmail('a11y@example.com');
      const home = new AccountHomePage(page);
      await home.expectShown();
      // axe skips the contrast check for disabled controls, so a scan made before the button is
      // enabled would miss its colours.
      await expect(home.zaredivButton).toBeEnabled();
      found.push(...(await seriousViolations(page, 'account home')));
      await home.connect();
      found.push(...(await seriousViolations(page, 'account home, connected')));

      await home.menu('Устройства');
      await new AccountDevicesPage(page).expectShown('normal');
      found.push(...(await seriousViolations(page, 'devices')));

      expect(found).toEqual([]);
    });
  });
}

// The button's name says what a tap will do and its description says how things stand, so a screen
// reader user hears both. The test follows the pair through disconnected, connected and failed.
test('the connect button is announced with its label and the status as its description', async ({
  page,
  request,
}) => {
  await new DemoService(request).reset();
  const home = await signIn(page);
  const connect = page.getByRole('button', { name: 'Подключить VPN' });
  await expect(connect).toBeEnabled();
  await expect(connect).toHaveAccessibleDescription('Отключено');
  await connect.click();
  // Finding the button under its new name is itself the proof that the label changed.
  const disconnect = page.getByRole('button', { name: 'Отключить VPN' });
  await expect(disconnect).toHaveAccessibleDescription('Подключено');
  // The old name must be gone, or two buttons with opposite actions would be announced.
  await expect(page.getByRole('button', { name: 'Подключить VPN' })).toHaveCount(0);

  // A tunnel lost on the host side: the error state keeps the connect label.
  await page.evaluate(() =>
    (
      window as unknown as { __quorbelDemo: { vpn: { injectError(code: string): void } } }
    ).__quorbelDemo.vpn.injectError('tunnel_lost'),
  );
  await expect(home.status).toHaveText('Ошибка');
  // A locator is looked up anew at each use, so this one matches again because the label has
  // returned to the connect wording.
  await expect(connect).toHaveAccessibleDescription('Ошибка');
});

// Overlays are scanned while open, since their contents are not there to be judged on a closed
// screen.
for (const scheme of SCHEMES) {
  test.describe(`accessibility of open dialogs and menus in the ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('link mode: the menu, the sign-out dialog and the update dialog', async ({ page, request }) => {
      const demo = new DemoService(request);
      await demo.reset();
      // Published before sign-in, so that the update dialog is waiting when the home screen
      // appears.
      await request.post('/__demo/release/publish', {
        headers: { 'content-type': 'application/json' },
        data: '{}',
      });
      const found: string[] = [];
      const home = await signIn(page);
      const update = page.getByTestId('update-dialog');
      await expect(update.getByRole('heading', { name: 'Доступно обновление' })).toBeVisible();
      found.push(...(await seriousViolations(page, 'update dialog')));
      await update.getByTestId('update-close').click();
      // An open dialog would catch the tap on the menu button that follows.
      await expect(update).toBeHidden();

      await home.screen.getByTestId('home-menu').click();
      await expect(page.getByTestId('home-menu-list')).toBeVisible();
      found.push(...(await seriousViolations(page, 'link menu')));
      await page.getByTestId('menu-logout').click();
      const alert = page.locator('ion-alert');
      await expect(alert.getByRole('button', { name: 'Выйти' })).toBeVisible();
      found.push(...(await seriousViolations(page, 'sign-out dialog')));
      // Sentence case and the app's button shape, not Ionic's capitals.
      const looks = await alert.locator('.alert-button').evaluateAll((buttons) =>
        buttons.map((button) => {
          // Computed styles show what the browser really applies after Ionic's own rules and the
          // app's are merged.
          const style = getComputedStyle(button);
          return { transform: style.textTransform, radius: style.borderTopLeftRadius };
        }),
      );
      // Two entries also fix the number of buttons: a third one, or a missing one, fails the
      // comparison.
      expect(looks).toEqual([
        { transform: 'none', radius: '14px' },
        { transform: 'none', radius: '14px' },
      ]);
      expect(found).toEqual([]);
    });

    test('account mode: the menu, the deletion dialog and the device removal dialog', async ({
      page,
      accountSignIn,
    }) => {
      const found: string[] = [];
      const home = await accountSignIn.toHome('dialogs@example.com');

      await home.screen.getByTestId('home-menu').click();
      await expect(page.getByTestId('home-menu-list')).toBeVisible();
      found.push(...(await seriousViolations(page, 'account menu')));
      // Without the exact match, a longer text containing these words would match as well.
      await page.getByTestId('home-menu-list').getByText('Удалить аккаунт', { exact: true }).click();
      await expect(page.locator('ion-alert').getByRole('button', { name: 'Открыть' })).toBeVisible();
      found.push(...(await seriousViolations(page, 'account deletion dialog')));
      // Cancelled so that the account and the session stay usable for the devices screen.
      await page.locator('ion-alert').getByRole('button', { name: 'Отмена' }).click();
      // Waits for removal, not just hiding: an alert still leaving the document would be matched
      // together with the next one.
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await home.menu('Устройства');
      await new AccountDevicesPage(page).expectShown('normal');
      await page.getByTestId('device-delete').first().click();
      await expect(page.locator('ion-alert')).toBeVisible();
      found.push(...(await seriousViolations(page, 'device removal dialog')));
      expect(found).toEqual([]);
    });
  });
}
