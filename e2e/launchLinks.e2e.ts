import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ACCOUNT_APP } from './pages/accountHomePage';
import { DEMO_LINK, DEMO_ORIGIN, DemoService } from './pages/demoService';
import { LinkHomePage, signIn } from './pages/linkHomePage';
import { LinkLoginPage } from './pages/linkLoginPage';

/*
 * A subscription link that opens the app from outside (an App Link on Android; the demo page's
 * `?open=` parameter, the demo panel or `__quorbelDemo.openLink` here) never signs in by itself.
 */

/** The same subscription, written as another link (the demo service answers it too). */
const OTHER_LINK = `${DEMO_LINK}?src=bot`;

/** Requests for subscription links made by the page. */
function subscriptionRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/sub/')) seen.push(request.url());
  });
  return seen;
}

/** Opens the running app with a link, as Android does when the user taps it elsewhere. */
async function openFromOutside(page: Page, link: string): Promise<void> {
  await page.evaluate((url) => {
    (window as unknown as { __quorbelDemo: { openLink(url: string): void } }).__quorbelDemo.openLink(url);
  }, link);
}

function snackbar(page: Page, text: string) {
  return page.locator('ion-toast .toast-message', { hasText: text });
}

test.describe('a link from outside', () => {
  test.beforeEach(async ({ request }) => {
    await new DemoService(request).reset();
  });

  test('signed out: the launch link fills the sign-in field and focuses "Войти", and nothing is sent', async ({
    page,
  }) => {
    const requests = subscriptionRequests(page);
    await page.goto(`/?ionic:animated=false&open=${encodeURIComponent(DEMO_LINK)}`);
    const login = new LinkLoginPage(page);
    await expect(login.screen).toBeVisible();
    await expect(login.screen.getByTestId('link-field').locator('input')).toHaveValue(DEMO_LINK);
    await expect(login.screen.getByTestId('link-submit')).toBeFocused();
    // The link does not stay in the address bar.
    expect(new URL(page.url()).searchParams.has('open')).toBe(false);
    await page.waitForTimeout(300);
    expect(requests).toEqual([]);

    // Only the user's tap signs in.
    await login.screen.getByTestId('link-submit').click();
    await new LinkHomePage(page).expectShown();
    expect(requests).toHaveLength(1);
  });

  test('signed out: a link failing the rules shows its error under the field, from the demo panel', async ({
    page,
  }) => {
    const requests = subscriptionRequests(page);
    await page.goto('/?ionic:animated=false');
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await page.getByTestId('demo-panel-open').click();
    await page.getByTestId('demo-open-link-url').locator('input').fill('https://evil.example/sub/abc');
    await page.getByTestId('demo-open-link').click();
    const login = new LinkLoginPage(page);
    // Demo builds name the demo service's address, the only one whose links they accept.
    await expect(login.fieldError).toHaveText(
      `Это не ссылка QUORBEL: нужен адрес ${new URL(DEMO_ORIGIN).host}`,
    );
    await expect(login.screen.getByTestId('link-field').locator('input')).toHaveValue(
      'https://evil.example/sub/abc',
    );
    expect(requests).toEqual([]);
  });

  test('signed in with the same link: the home, with pushed screens closed', async ({ page }) => {
    const home = await signIn(page);
    await home.menu('journal');
    await expect(page.getByTestId('journal-core')).toBeVisible();
    await openFromOutside(page, DEMO_LINK);
    await expect(page.getByTestId('journal-core')).toHaveCount(0);
    await home.expectShown();
    await expect(page.getByTestId('launch-link-confirm')).toHaveCount(0);
  });

  test('signed in with another link: a confirmation, acted on only when the user taps it', async ({
    page,
  }) => {
    const home = await signIn(page);
    await home.connect();
    const requests = subscriptionRequests(page);
    await openFromOutside(page, OTHER_LINK);
    const dialog = page.getByTestId('launch-link-confirm');
    await expect(dialog).toContainText('Сменить подписку?');
    await expect(dialog).toContainText(
      'Приложение выйдет из текущей подписки (…/sub/demo…2e41) и войдёт по новой ссылке (…/sub/demo…2e41).',
    );
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(home.status).toHaveText('Подключено');
    expect(requests).toEqual([]);

    await openFromOutside(page, OTHER_LINK);
    await page.getByTestId('launch-link-confirm').getByRole('button', { name: 'Сменить' }).click();
    // Signed out (the tunnel stops), then signed in with the new link.
    await home.expectShown();
    await expect(home.status).not.toHaveText('Подключено');
    await expect.poll(() => requests.some((url) => url.includes('src=bot'))).toBe(true);
    await expect(page.getByTestId('link-login-screen')).toHaveCount(0);
  });

  test('signed in: a link failing the rules says why in a snack bar, and the home stays', async ({ page }) => {
    const home = await signIn(page);
    await openFromOutside(page, DEMO_LINK.replace('https://', 'http://'));
    await expect(snackbar(page, 'Ссылка должна начинаться с https://')).toBeVisible();
    await home.expectShown();
  });

  test('account mode: a snack bar says the app signs in through the account', async ({ page }) => {
    const requests = subscriptionRequests(page);
    await page.goto(`${ACCOUNT_APP}&open=${encodeURIComponent(DEMO_LINK)}`);
    await expect(snackbar(page, 'В этом приложении вход через аккаунт, а не по ссылке')).toBeVisible();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    expect(requests).toEqual([]);
  });
});
