import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CHECK_FAILED_MESSAGE } from '../src/update/prompt';
import { DEMO_LINK, DemoService } from './pages/demoService';
import type { AccountHomePage } from './pages/accountHomePage';
import {
  accountFaultBanner,
  apkFaultMessage,
  chooseLocation,
  Faults,
  locationNames,
  linkFaultMessage,
  outwaitNoAnswer,
  pullDown,
  type FaultKind,
} from './pages/faults';
import { LinkHomePage, signIn } from './pages/linkHomePage';
import { LinkLoginPage } from './pages/linkLoginPage';
import { DemoRelease, UpdateDialog } from './pages/updateDialog';
import { WelcomePage } from './pages/welcomePage';

/*
 * Every network road of the app against every transport fault of the demo service: the user sees
 * the sentence for that failure, and nothing stored is lost (the link, the cached configuration
 * and the chosen location come back after the road is healthy again and the page is reloaded).
 *
 * A server that never answers is given up by the web transport only after the connect and receive
 * time-outs together (45 s). Instead of waiting, the page's clock is installed before the app loads
 * (for every case, so that all run alike) and moved past that once the service holds the request,
 * so the no-answer case runs on every road in a few seconds.
 *
 * The same clock makes the automatic link refresh cheap to reach: an hour later, a return to the
 * foreground downloads again. The quiet refreshes (before connecting, the engine-error recovery)
 * keep an older error and are covered by the link home controller's unit tests.
 */

const FAULTS: readonly FaultKind[] = ['reset', 'hang', 'badGateway', 'cutOff'];
const CHOSEN = 'Франкфурт';

/** Past the age (one hour) after which the link configuration is downloaded again on its own. */
const HOUR_AND_A_BIT_MS = 3600_000 + 5_000;

/** What the app sees when it comes back to the foreground. */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Signs in, picks a location and notes the locations offered. */
async function signedInWithChoice(page: Page): Promise<{ home: LinkHomePage; names: string[] }> {
  const home = await signIn(page);
  await home.chooseLocation(CHOSEN);
  await expect(home.pickerSubtitle).toHaveText(CHOSEN);
  return { home, names: await home.locationNames() };
}

/** The link home still shows the stored configuration and the chosen location. */
async function expectLinkHomeIntact(home: LinkHomePage, names: readonly string[]): Promise<void> {
  await home.expectShown();
  await expect(home.pickerSubtitle).toHaveText(CHOSEN);
  await expect(home.subscriptionCard).toContainText('Трафик: 9,8 из 100 ГБ');
  expect(await home.locationNames()).toEqual(names);
}

for (const fault of FAULTS) {
  test.describe(`link mode, fault ${fault}`, () => {
    let faults: Faults;

    test.beforeEach(async ({ page, request }) => {
      await new DemoService(request).reset();
      faults = new Faults(request);
      await page.clock.install();
    });

    /** Waits out the never-answering server; the other faults end on their own. */
    const settle = (page: Page, until: Locator) =>
      fault === 'hang' ? outwaitNoAnswer(page, faults, until) : Promise.resolve();

    test('link sign-in shows the failure and stores nothing', async ({ page }) => {
      await faults.set('link', fault);
      const welcome = new WelcomePage(page);
      await welcome.open();
      await welcome.startLinkSignIn();
      const login = new LinkLoginPage(page);
      await login.submit(DEMO_LINK);
      await settle(page, login.errorBanner);
      await expect(login.errorBanner).toHaveText(linkFaultMessage(fault));
      expect(await faults.hits('link')).toBeGreaterThan(0);

      await faults.clear('link');
      await page.reload();
      await welcome.expectShown();
      await signIn(page);
    });

    test('pull-to-refresh shows the failure banner and keeps the configuration', async ({ page }) => {
      const { home, names } = await signedInWithChoice(page);
      await faults.set('link', fault);
      await pullDown(
        page,
        home.screen.getByTestId('link-home-refresher'),
        home.screen.getByTestId('link-home-body'),
      );
      const banner = home.banner('refreshFailed');
      await settle(page, banner);
      await expect(banner.locator('.qbl-banner-message')).toHaveText(linkFaultMessage(fault));
      await expect(banner.getByRole('button', { name: 'Повторить' })).toBeVisible();
      await expect(home.snackbar('Серверы обновлены')).toHaveCount(0);
      await expectLinkHomeIntact(home, names);

      await faults.clear('link');
      await page.reload();
      await expectLinkHomeIntact(home, names);
      await expect(home.banners).toHaveCount(0);
    });

    test('the automatic refresh on return an hour later shows the failure banner', async ({ page }) => {
      const { home, names } = await signedInWithChoice(page);
      await faults.set('link', fault);
      await page.clock.fastForward(HOUR_AND_A_BIT_MS);
      await returnToForeground(page);
      const banner = home.banner('refreshFailed');
      await settle(page, banner);
      await expect(banner.locator('.qbl-banner-message')).toHaveText(linkFaultMessage(fault));
      expect(await faults.hits('link')).toBeGreaterThan(0);
      await expectLinkHomeIntact(home, names);

      await faults.clear('link');
      await page.reload();
      await expectLinkHomeIntact(home, names);
    });

    test('the manual update check says it could not check', async ({ page, request }) => {
      const release = new DemoRelease(request);
      const { home, names } = await signedInWithChoice(page);
      // The automatic check after the first frame has been answered before the road breaks.
      await expect.poll(async () => (await release.counters()).manifestRequests).toBe(1);
      await faults.set('manifest', fault);
      await home.menu('updates');
      await settle(page, home.snackbar(CHECK_FAILED_MESSAGE));
      await expect(home.snackbar(CHECK_FAILED_MESSAGE)).toBeVisible();
      await expectLinkHomeIntact(home, names);

      await faults.clear('manifest');
      await page.reload();
      await expectLinkHomeIntact(home, names);
    });

    test('the APK download shows its error in the dialog and offers the update again', async ({
      page,
      request,
    }) => {
      const release = new DemoRelease(request);
      const { home, names } = await signedInWithChoice(page);
      // The release appears after the automatic check, so the dialog opens from the menu.
      await expect.poll(async () => (await release.counters()).manifestRequests).toBe(1);
      await release.publish();
      await faults.set('apk', fault);
      await home.menu('updates');
      const dialog = new UpdateDialog(page);
      await dialog.expectOpen();
      await dialog.updateButton.click();
      await settle(page, dialog.error);
      await expect(dialog.error).toHaveText(apkFaultMessage(fault));
      expect(await dialog.buttonLabels()).toEqual(['Позже', 'Обновить']);
      await expect(home.pickerSubtitle).toHaveText(CHOSEN);

      // The offer is withdrawn so that the reloaded home opens no dialog over the checks.
      await release.publish({ versionCode: 100, versionName: '1.0.0' });
      await faults.clear('apk');
      await page.reload();
      await expectLinkHomeIntact(home, names);
    });
  });
}

const EMAIL = 'faults@example.com';

/** The account home still shows the stored configuration, the chosen location and the subscription. */
async function expectAccountHomeIntact(page: Page, home: AccountHomePage, names: readonly string[]) {
  await home.expectShown();
  await expect(home.pickerSubtitle).toHaveText(CHOSEN);
  await expect(home.subscriptionCard).toContainText('Активна');
  expect(await locationNames(page, home.screen)).toEqual(names);
}

for (const fault of FAULTS) {
  test.describe(`account mode, fault ${fault}`, () => {
    let faults: Faults;

    test.beforeEach(async ({ page, request, accountDemo }) => {
      await accountDemo.configPending(0);
      faults = new Faults(request);
      await page.clock.install();
    });

    const settle = (page: Page, until: Locator) =>
      fault === 'hang' ? outwaitNoAnswer(page, faults, until) : Promise.resolve();

    for (const [road, what] of [
      ['devices', 'provisioning of the device configuration'],
      ['subscription', 'the subscription load'],
    ] as const) {
      test(`${what} on pull-to-refresh shows its banner; the home comes back signed in`, async ({
        page,
        accountSignIn,
      }) => {
        const home = await accountSignIn.toHome(EMAIL);
        await expect(home.pickerSubtitle).toHaveText('Авто');
        await expect(home.subscriptionCard).toContainText('Активна');
        await chooseLocation(page, home.screen, CHOSEN);
        const names = await locationNames(page, home.screen);

        await faults.set(road, fault);
        await pullDown(
          page,
          home.screen.getByTestId('account-home-refresher'),
          home.screen.getByTestId('account-home-body'),
        );
        const { kind, message } = accountFaultBanner(fault);
        await settle(page, home.banner(kind));
        await expect(home.banner(kind).locator('.qbl-banner-message')).toHaveText(message);
        await expect(home.banners).toHaveCount(1);
        expect(await faults.hits(road)).toBeGreaterThan(0);
        await expectAccountHomeIntact(page, home, names);

        await faults.clear(road);
        await page.reload();
        await expectAccountHomeIntact(page, home, names);
        await expect(home.banners).toHaveCount(0);
      });
    }
  });
}
