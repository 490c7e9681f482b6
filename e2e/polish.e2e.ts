/*
 * Drives the demo build in a phone-sized viewport and measures the laid-out page as well as its
 * texts. The first two tests compare boxes around banners and snack bars. The two walks, through
 * link mode and account mode, stop at one screen after another, gather findings as strings and
 * compare the list with an empty one at the end, so a run reports the problems of the whole walk.
 * The last test reads the licence page. Link-mode tests reset the demo service first and set its
 * switches before signing in.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AccountHomePage } from './pages/accountHomePage';
import { DemoService } from './pages/demoService';
import { signIn } from './pages/linkHomePage';
import {
  coveredBy,
  layoutShiftSince,
  nonRussianLabels,
  smallTapTargets,
  startLayoutShiftCount,
} from './pages/measure';

/*
 * What a demanding user sees on a small phone (360 × 640): controls that stay where the thumb is,
 * snack bars that keep to their screen, touch areas of 48 × 48, Russian labels, and a demo panel
 * button that hides nothing.
 */

const SMALL_PHONE = { width: 360, height: 640 };

test.use({ viewport: SMALL_PHONE });

/** The box of a laid-out element. */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Playwright gives null for an element that is not visible. Throwing here names the locator,
  // where the caller would otherwise fail on a property of null.
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${String(locator)} is not laid out`);
  return box;
}

/** The back button of the pushed screen on top. */
function back(page: Page): Promise<void> {
  // Several back buttons may match while earlier screens stay in the DOM. A click on more than one
  // match is refused, so the last in document order is taken.
  return page.getByRole('button', { name: 'Назад' }).last().click();
}

/** Findings of one stop: small touch areas, English labels, and what the demo button hides. */
async function audit(page: Page, stop: string): Promise<string[]> {
  // Fades and page transitions end first.
  await page.waitForTimeout(300);
  // Each finding starts with its stop, so the final list tells where it arose: a 40×48 target on
  // the stop "menu" reads "menu: … is 40×48".
  const found: string[] = [];
  for (const target of await smallTapTargets(page))
    found.push(`${stop}: ${target.what} is ${target.width}×${target.height}`);
  for (const label of await nonRussianLabels(page)) found.push(`${stop}: label ${label}`);
  for (const hidden of await coveredBy(page, 'demo-panel-open'))
    found.push(`${stop}: the demo button covers ${hidden}`);
  return found;
}

test('a banner that arrives after connecting does not move the connect button, and two banners fit', async ({
  page,
  request,
}) => {
  const demo = new DemoService(request);
  await demo.reset();
  // Set before sign-in, so this banner is already on display when measuring starts and only the
  // battery banner arrives later.
  await demo.traffic('endingSoon');
  const home = await signIn(page);
  await expect(home.pickerSubtitle).toHaveText('Авто');
  await expect(home.banner('endingSoon')).toBeVisible();
  // The first banner has to settle before counting starts, or its own arrival would count as a
  // shift.
  await page.waitForTimeout(500);

  await startLayoutShiftCount(page);
  const before = await home.zaredivButton.boundingBox();
  await home.zaredivButton.click();
  await expect(home.status).toHaveText('Подключено');
  await expect(home.banner('batteryRestricted')).toBeVisible();
  // Leaves time for late movement after the second banner shows; the measurements below are taken
  // once and do not retry.
  await page.waitForTimeout(800);

  // The shift score covers the page and has a small tolerance. The box comparison after it has
  // none: position and size of the button must be equal, so a small move that stays within the
  // score still fails.
  expect(await layoutShiftSince(page)).toBeLessThanOrEqual(0.01);
  expect(await home.zaredivButton.boundingBox()).toEqual(before);
  // Two banners and the whole connect button with its status, without scrolling.
  const status = await boxOf(home.status);
  // The box is relative to the viewport, with y growing downwards. A status at y 600 and 30 high
  // ends at 630 and fits into 640; one at 615 ends at 645 and fails.
  expect(status.y + status.height).toBeLessThanOrEqual(SMALL_PHONE.height);
  // ion-content scrolls an inner element, which getScrollElement resolves to. The offset must be
  // 0, because a scrolled page would lift the status and let the height check pass although the
  // content does not fit.
  const scrolled = await page
    .getByTestId('link-home-content')
    .evaluate(async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollTop);
  expect(scrolled).toBe(0);
});

test('snack bars sit above the logs screen buttons and close with the screen that showed them', async ({
  page,
  request,
  context,
}) => {
  // The copy button writes to the clipboard, which the browser context has to permit.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await new DemoService(request).reset();
  const home = await signIn(page);
  await home.connect();

  // The tile instructions (8 s) of the home screen go when the logs screen is pushed over it.
  await home.menu('tile');
  // A locator is looked up anew at each use, so this one serves both for the bar's appearance and
  // for its removal.
  const instructions = home.snackbar('Откройте шторку');
  await expect(instructions).toBeVisible();
  await home.menu('journal');
  await expect(page.getByTestId('journal-text')).toBeVisible();
  // A count of zero asks that the bar has left the DOM; a merely hidden one would still fail.
  await expect(instructions).toHaveCount(0);

  await page.getByRole('button', { name: 'Копировать всё' }).click();
  const copied = home.snackbar('Журнал скопирован');
  await expect(copied).toBeVisible();
  // The bar's position is read once, so its entry animation has to be over by then.
  await page.waitForTimeout(400);
  // The visible bar is a wrapper inside the shadow root of ion-toast. If the wrapper is missing
  // the result is NaN, and since comparisons with NaN are false, the check below fails instead of
  // passing unnoticed.
  const toastBottom = await page
    .locator('ion-toast')
    .last()
    .evaluate(
      (element) => element.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom ?? NaN,
    );
  const row = await boxOf(page.getByTestId('journal-actions'));
  // A bottom edge of 560 over a button row starting at 568 passes; 570 would overlap the row and
  // fail.
  expect(toastBottom).toBeLessThanOrEqual(row.y);

  // Back on the home screen, the logs screen's snack bar is gone.
  await back(page);
  await expect(page.getByTestId('journal-text')).toHaveCount(0);
  await expect(copied).toHaveCount(0);
});

test('link mode: 48 × 48 touch areas, Russian labels, and a demo button that hides nothing', async ({
  page,
  request,
}) => {
  // The walk has nine stops with a fixed pause at each, besides the sign-in, the connection and
  // the screen changes.
  test.setTimeout(90_000);
  const demo = new DemoService(request);
  await demo.reset();
  await demo.traffic('endingSoon');
  const found: string[] = [];

  await page.goto('/?ionic:animated=false');
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  found.push(...(await audit(page, 'welcome')));
  await page.getByTestId('link-sign-in-button').click();
  await expect(page.getByTestId('link-login-screen')).toBeVisible();
  found.push(...(await audit(page, 'link sign-in')));

  const home = await signIn(page);
  await home.connect();
  await expect(home.banner('batteryRestricted')).toBeVisible();
  found.push(...(await audit(page, 'link home with two banners')));

  await home.screen.getByTestId('location-picker-row').click();
  // Waiting for a first row makes the audit measure a filled sheet and not an empty one.
  await expect(page.getByTestId('location-sheet').getByTestId('location-row').first()).toBeVisible();
  found.push(...(await audit(page, 'location sheet')));
  await page.keyboard.press('Escape');
  // The sheet must be gone before the next click, since an open overlay would take it. The menu
  // below is closed the same way.
  await expect(page.getByTestId('location-sheet')).toBeHidden();

  await home.screen.getByTestId('home-menu').click();
  await expect(page.getByTestId('home-menu-list')).toBeVisible();
  found.push(...(await audit(page, 'menu')));
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-menu-list')).toBeHidden();

  await home.menu('logout');
  await expect(page.locator('ion-alert')).toBeVisible();
  found.push(...(await audit(page, 'sign-out dialog')));
  // Cancelling keeps the session, which the logs and licence stops still need.
  await page.locator('ion-alert').getByRole('button', { name: 'Отмена' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await home.menu('journal');
  await expect(page.getByTestId('journal-text')).toBeVisible();
  found.push(...(await audit(page, 'logs')));
  await back(page);

  await home.menu('licenses');
  await expect(page.getByTestId('licences-list')).toBeVisible();
  found.push(...(await audit(page, 'licences')));
  await page.getByTestId('licence-package').first().click();
  await expect(page.getByTestId('licence-text').first()).toBeVisible();
  found.push(...(await audit(page, 'licence text')));

  expect(found).toEqual([]);
});

test('account mode: 48 × 48 touch areas, Russian labels, and a demo button that hides nothing', async ({
  page,
  accountSignIn,
}) => {
  test.setTimeout(90_000);
  const found: string[] = [];

  await accountSignIn.open();
  found.push(...(await audit(page, 'account welcome')));
  await page.getByTestId('email-sign-in-button').click();
  await expect(page.getByTestId('email-login-screen').getByTestId('email-field')).toBeVisible();
  found.push(...(await audit(page, 'email sign-in')));
  // The email screen was opened only for its audit; the real sign-in follows from the welcome
  // screen.
  await back(page);

  await accountSignIn.withEmail('touch@example.com');
  const home = new AccountHomePage(page);
  await home.expectShown();
  await expect(home.zaredivButton).toBeEnabled();
  found.push(...(await audit(page, 'account home')));

  await home.menu('Устройства');
  await expect(page.getByTestId('devices-screen')).toBeVisible();
  await expect(page.getByTestId('device-row').first()).toBeVisible();
  found.push(...(await audit(page, 'devices')));
  // The dialog is only opened and never confirmed, so the device stays.
  await page.getByTestId('device-delete').first().click();
  await expect(page.locator('ion-alert')).toBeVisible();
  found.push(...(await audit(page, 'device removal dialog')));

  expect(found).toEqual([]);
});

test('the licence page lists the bundled packages, links the core source and reflows the GPL', async ({
  page,
  request,
}) => {
  await new DemoService(request).reset();
  const home = await signIn(page);
  await home.menu('licenses');
  const packages = page.getByTestId('licence-package');
  await expect(packages.first()).toBeVisible();
  // Reading all texts does not wait for elements, hence the wait for the first package before it.
  const names = await packages.locator('h3').allTextContents();
  // The core first, then the bundled packages: app code only, no tools, types or other platforms.
  expect(names.slice(0, 2)).toEqual(['Quorbel Ruzavuz core', 'sing-box']);
  expect(names).toEqual(
    expect.arrayContaining(['react', 'react-dom', '@ionic/core', '@capacitor/core', '@fontsource/manrope']),
  );
  for (const absent of [
    '@types/react',
    '@capacitor/ios',
    '@ts-morph/common',
    'code-block-writer',
    'entities',
    'vite',
  ]) {
    expect(names).not.toContain(absent);
  }
  // A set drops duplicates: five names with one repeated would give 4 against 5.
  expect(new Set(names).size).toBe(names.length);
  const summaries = await packages.locator('p').allTextContents();
  expect(summaries.filter((line) => line.startsWith('Лицензий'))).toEqual([]);

  const source = page.getByTestId('licences-source');
  // The pattern is anchored only at its end, so the origin may differ while path and file name are
  // fixed.
  await expect(source).toHaveAttribute('href', /\/app\/android\/quorbel-core-source-1\.0\.0-100\.tar\.gz$/);

  await packages.first().click();
  const text = page.getByTestId('licence-text').first();
  await expect(text).toContainText('GNU GENERAL PUBLIC LICENSE');
  // One paragraph per block, no hard line breaks inside.
  const paragraphs = await text.locator('p').allTextContents();
  // Also guards the next check, which an empty list would pass.
  expect(paragraphs.length).toBeGreaterThan(100);
  expect(paragraphs.some((line) => line.includes('\n'))).toBe(false);
  // One item must equal the entire sentence, which holds only if its wrapped source lines were
  // joined into one paragraph.
  expect(paragraphs).toContain(
    'The GNU General Public License is a free, copyleft license for software and other kinds of works.',
  );
});
