/*
 * Drives the link-mode app in a browser, from its first frame through sign-in, connecting,
 * refreshing and logs to sign-out. Most tests set the demo service's state, act through page
 * objects, then check the screen and, where the tunnel matters, the simulated host's log or
 * status. Each test starts from a reset service, so a test that needs special traffic, servers or
 * an outage switches it on itself, before the step that should notice it. Two helpers observe the
 * page instead of acting on it, one noting the screens shown and the other the subscription
 * requests; both must be installed before the page is opened.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_LINK, DEMO_ORIGIN, DemoService } from './pages/demoService';
import { signIn } from './pages/linkHomePage';
import { LinkLoginPage } from './pages/linkLoginPage';
import { WelcomePage } from './pages/welcomePage';

/**
 * Records every top-level screen shown, from the very first frame: the splash of index.html
 * until the app draws, then the screen switcher's.
 */
async function recordScreens(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run in each new document before its own scripts, so this has to be registered
  // before the navigation. A reload starts a fresh, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    const note = () => {
      const key =
        document.querySelector('.qbl-switcher')?.getAttribute('data-screen') ??
        (document.getElementById('qbl-boot-splash') === null ? null : 'splash');
      // Only a change of screen is added: many mutations during the splash still give one
      // 'splash'. A null key, before either element exists, is skipped, while a screen shown again
      // after another one is listed again.
      if (key != null && seen[seen.length - 1] !== key) seen.push(key);
    };
    // The document itself is observed because the html and body elements may not exist yet.
    // Watching data-screen is needed too, as a switcher that stays in place changes only that
    // attribute.
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-screen'],
    });
  });
  return () => page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
}

/** Requests for subscription links made by the page. */
function subscriptionRequests(page: Page): string[] {
  // The caller gets this same array and it goes on filling, so it should be read only after the
  // step under test has finished.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/sub/')) seen.push(request.url());
  });
  return seen;
}

test.describe('link mode', () => {
  let demo: DemoService;

  // The request fixture belongs to one test, so the service wrapper is built anew each time.
  test.beforeEach(async ({ request }) => {
    demo = new DemoService(request);
    await demo.reset();
  });

  test('a fresh start shows the splash, then the welcome screen', async ({ page }) => {
    const screens = await recordScreens(page);
    const welcome = new WelcomePage(page);
    await welcome.open();
    await welcome.expectShown();
    expect(await screens()).toEqual(['splash', 'login']);
    // The splash of index.html is gone once the first screen has faded in.
    await expect(page.locator('#qbl-boot-splash')).toHaveCount(0);
  });

  test('an invalid link shows its error under the field and sends nothing', async ({ page }) => {
    const requests = subscriptionRequests(page);
    const welcome = new WelcomePage(page);
    await welcome.open();
    await welcome.startLinkSignIn();
    const login = new LinkLoginPage(page);
    // Only the scheme differs from the working link, so nothing else can be the cause of the
    // error.
    await login.submit(DEMO_LINK.replace('https://', 'http://'));
    await expect(login.fieldError).toHaveText('Ссылка должна начинаться с https://');
    await expect(login.errorBanner).toHaveCount(0);
    // Read once, without retrying; the field error awaited above shows that the submit has already
    // been handled.
    expect(requests).toEqual([]);
  });

  test('a link the server does not know shows the 404 banner and stores nothing', async ({ page }) => {
    const welcome = new WelcomePage(page);
    await welcome.open();
    await welcome.startLinkSignIn();
    const login = new LinkLoginPage(page);
    await login.submit(`${DEMO_ORIGIN}/sub/unknown-0000000000`);
    await expect(login.errorBanner).toHaveText(
      'Подписка по этой ссылке не найдена или отключена (код 404). Возьмите новую ссылку в боте.',
    );
    await expect(login.fieldError).toHaveCount(0);
    // A reload drops whatever was held in memory, so the welcome screen can return only if the
    // failed link was not stored as a session.
    await page.reload();
    await welcome.expectShown();
  });

  test('a good link signs in: link home shows the locations and the subscription card', async ({ page }) => {
    const home = await signIn(page);
    await expect(home.status).toHaveText('Отключено');
    await expect(home.pickerSubtitle).toHaveText('Авто');
    expect(await home.locationNames()).toEqual([
      'Амстердам',
      'Франкфурт',
      'Хельсинки',
      'Стокгольм',
      'Варшава',
      'Стамбул',
      'Алматы',
      'Нью-Йорк',
    ]);
    await expect(home.subscriptionCard).toContainText('Активна');
    await expect(home.subscriptionCard).toContainText('Трафик: 9,8 из 100 ГБ');
    await expect(home.footer).toContainText('Ссылка: …/sub/');
    await expect(home.footer).toContainText(/Серверы обновлены \d\d\.\d\d\.\d{4} \d\d:\d\d/);
    // A negative check also passes on a footer that is not drawn yet; the two positive ones before
    // it rule that out.
    await expect(home.footer).not.toContainText('demo-7f3c9a2e41');
    await expect(home.banners).toHaveCount(0);
  });

  test('connect, then another location while connected restarts the tunnel with it', async ({ page }) => {
    const home = await signIn(page);
    await home.connect();
    await home.chooseLocation('Франкфурт');
    await expect(home.pickerSubtitle).toHaveText('Франкфурт');
    await expect(home.status).toHaveText('Подключено');
    // The status may still read as connected from before the choice, so the host's log has to
    // prove the restart. It is polled because the line can arrive later than the screen changes.
    await expect.poll(() => home.hostLog()).toContain('reloading sing-box');
    expect(await home.hostLog()).toContain('selector "proxy": default outbound "🇩🇪 Франкфурт"');
  });

  test('pull-to-refresh refreshes; a second pull within a minute is throttled', async ({ page }) => {
    const home = await signIn(page);
    await home.pullToRefresh();
    await expect(home.snackbar('Серверы обновлены')).toBeVisible();
    await home.pullToRefresh();
    const throttled = home.snackbar('Обновлять серверы можно раз в минуту. Подождите');
    await expect(throttled).toBeVisible();
    // A text with "Подождите 42 с." gives 42. If the pattern does not match, the value is NaN,
    // which fails both comparisons below.
    const seconds = Number(/Подождите (\d+) с\./.exec((await throttled.textContent()) ?? '')?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(60);
  });

  test('changed servers while connected reconnect the tunnel and say so', async ({ page }) => {
    const home = await signIn(page);
    await home.connect();
    // Changed after connecting, so the refresh finds servers that differ from those the running
    // tunnel was started with.
    await demo.servers('changedPort');
    await home.menu('refresh');
    await expect(home.snackbar('Серверы обновились, VPN переподключён')).toBeVisible();
    // The reconnect message replaces the plain one; its text does not contain this one, so it
    // cannot be counted here by mistake.
    await expect(home.snackbar('Серверы обновлены')).toHaveCount(0);
    await expect(home.status).toHaveText('Подключено');
    await expect.poll(() => home.hostLog()).toContain('reloading sing-box');
  });

  // Each entry becomes a test of its own: the first gives "subscription exhausted: the trafficOut
  // banner". The patterns are anchored, so extra words in a message fail, and dates are matched by
  // shape because they vary between runs.
  for (const [preset, kind, text] of [
    ['exhausted', 'trafficOut', /^Трафик по подписке закончился\. Продлите подписку, чтобы продолжить\.$/],
    ['endingSoon', 'endingSoon', /^Подписка закончится через (1 день|2 дня), \d\d\.\d\d\.\d{4} \d\d:\d\d\.$/],
    ['expired', 'expired', /^Подписка закончилась \d\d\.\d\d\.\d{4}\.$/],
  ] as const) {
    test(`subscription ${preset}: the ${kind} banner`, async ({ page }) => {
      // Set before signing in, so that the first load of the subscription already carries this
      // state.
      await demo.traffic(preset);
      const home = await signIn(page);
      const banner = home.banner(kind);
      await expect(banner.locator('.qbl-banner-message')).toHaveText(text);
      await expect(banner.getByRole('button', { name: 'Продлить' })).toBeVisible();
      await expect(home.banners).toHaveCount(1);
    });
  }

  test('a tunnel lost on the host side shows its banner', async ({ page }) => {
    const home = await signIn(page);
    await home.connect();
    await page.getByTestId('demo-panel-open').click();
    await page.getByTestId('demo-vpn-tunnel-lost').click();
    await page.getByTestId('demo-panel-close').click();
    const banner = home.banner('tunnelLost');
    await expect(banner).toContainText('Подключение прервалось.');
    await expect(banner.getByRole('button', { name: 'Повторить' })).toBeVisible();
    await expect(home.status).toHaveText('Ошибка');
  });

  test('the logs screen shows the engine log and copies it', async ({ page, context }) => {
    // Reading the clipboard back from page code below needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const home = await signIn(page);
    await home.connect();
    await home.menu('journal');
    const log = page.getByTestId('journal-text');
    await expect(log).toContainText('tun interface up, sing-box started');
    await expect(log).not.toContainText('5b0e7c1a-3d2f-4e8b-9a61-0c4d7e2f91a3');
    await page.getByRole('button', { name: 'Копировать всё' }).click();
    // Waiting for the confirmation ensures the copy is done before the clipboard is read.
    await expect(page.locator('ion-toast .toast-message', { hasText: 'Журнал скопирован' })).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('tun interface up, sing-box started');
  });

  test('sign-out asks, stops the tunnel and stays signed out after a reload', async ({ page }) => {
    const home = await signIn(page);
    await home.connect();
    await home.menu('logout');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Выйти?');
    await alert.getByRole('button', { name: 'Выйти' }).click();
    const welcome = new WelcomePage(page);
    await welcome.expectShown();
    // The welcome screen alone does not prove that the tunnel is down, so the host is asked until
    // it reports it.
    await expect.poll(() => home.hostStatus()).toBe('disconnected');
    await page.reload();
    await welcome.expectShown();
    await expect(home.screen).toHaveCount(0);
  });

  test('a reload while signed in comes back from the cache, even with the service unreachable', async ({
    page,
  }) => {
    const home = await signIn(page);
    // Signing in needs the service, so it is cut off only afterwards; the home screen after the
    // reload then has to come from stored data.
    await demo.unreachable(true);
    await page.reload();
    await home.expectShown();
    await expect(home.pickerSubtitle).toHaveText('Авто');
    await expect(home.subscriptionCard).toContainText('Трафик: 9,8 из 100 ГБ');
    await home.connect();
    await expect(home.banner('refreshFailed')).toHaveCount(0);
  });
});
