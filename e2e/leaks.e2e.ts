import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { DEMO_LINK, DemoService } from './pages/demoService';
import { signIn, type LinkHomePage } from './pages/linkHomePage';
import { LinkLoginPage } from './pages/linkLoginPage';
import { WelcomePage } from './pages/welcomePage';

/*
 * Opening and closing screens again and again must leave nothing behind: no screen controller,
 * no listener of a controller or of the VPN bridge, no host subscription and no timer. Counts are
 * compared with the ones measured at the same screen before the round trips.
 */

/** What the demo build reports through `window.__quorbelDemo.diagnostics()`. */
interface Diagnostics {
  screenControllers: string[];
  bridgeListeners: number;
  hostSubscriptions: number;
  liveTimers: number;
  controllerListeners: Record<string, number>;
}

function diagnostics(page: Page): Promise<Diagnostics> {
  return page.evaluate(() =>
    (
      window as unknown as { __quorbelDemo: { diagnostics(): Promise<Diagnostics> } }
    ).__quorbelDemo.diagnostics(),
  );
}

/** The counts once they stop changing (snack bars and transitions end, a refresh finishes). */
async function settled(page: Page): Promise<Diagnostics> {
  let last = JSON.stringify(await diagnostics(page));
  for (let stable = 0; stable < 3;) {
    await page.waitForTimeout(250);
    const next = JSON.stringify(await diagnostics(page));
    stable = next === last ? stable + 1 : 0;
    last = next;
  }
  return JSON.parse(last) as Diagnostics;
}

/** Waits until the counts are back to the baseline measured at the same screen. */
async function expectBackTo(page: Page, baseline: Diagnostics, after: string): Promise<void> {
  await expect
    .poll(() => diagnostics(page), { message: `counts after ${after}`, timeout: 10_000 })
    .toEqual(baseline);
}

/** The back button of the pushed screen on top. */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Назад' }).last().click();
}

/** Pushed screens reachable from the link home screen, each opened and closed again. */
const pushedScreens: Record<string, (page: Page, home: LinkHomePage) => Promise<void>> = {
  logs: async (page, home) => {
    await home.menu('journal');
    await expect(page.getByTestId('journal-text').or(page.getByTestId('journal-message'))).toBeVisible();
    expect((await diagnostics(page)).screenControllers).toContain('logsController');
    await back(page);
  },
  licences: async (page, home) => {
    await home.menu('licenses');
    await expect(page.getByTestId('licences-list')).toBeVisible();
    await back(page);
  },
  'licence detail': async (page, home) => {
    await home.menu('licenses');
    await page.getByTestId('licence-package').first().click();
    await expect(page.getByTestId('licence-text').first()).toBeVisible();
    await back(page);
    await expect(page.getByTestId('licences-list')).toBeVisible();
    await back(page);
  },
};

const PUSHED_ROUNDS = 40;
const SIGN_IN_ROUNDS = 10;

test('screens opened and closed 50 times leave no controllers, listeners or timers behind', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await new DemoService(request).reset();
  const home = await signIn(page);
  await expect(home.pickerSubtitle).toHaveText('Авто');
  const atHome = await settled(page);
  // The live line leases its figures only while the tunnel is up.
  expect(atHome.screenControllers).toEqual(['linkHomeController']);
  expect(atHome.hostSubscriptions).toBe(2);
  expect(atHome.bridgeListeners).toBeGreaterThan(0);

  const names = Object.keys(pushedScreens);
  for (let round = 0; round < PUSHED_ROUNDS; round++) {
    const name = names[round % names.length] as string;
    await pushedScreens[name]?.(page, home);
    await home.expectShown();
  }
  await expect(page.getByRole('button', { name: 'Назад' })).toHaveCount(0);
  await expectBackTo(page, atHome, `${PUSHED_ROUNDS} pushed screens`);

  const welcome = new WelcomePage(page);
  const login = new LinkLoginPage(page);
  let atWelcome: Diagnostics | undefined;
  for (let round = 0; round < SIGN_IN_ROUNDS; round++) {
    await home.menu('logout');
    await page.locator('ion-alert').getByRole('button', { name: 'Выйти' }).click();
    await welcome.expectShown();
    await expect(home.screen).toHaveCount(0);
    if (atWelcome === undefined) {
      atWelcome = await settled(page);
      expect(atWelcome.screenControllers).toEqual([]);
    } else {
      await expectBackTo(page, atWelcome, `sign-out ${round + 1}`);
    }
    await welcome.startLinkSignIn();
    await login.submit(DEMO_LINK);
    await home.expectShown();
    await expect(login.screen).toHaveCount(0);
    await expect(home.pickerSubtitle).toHaveText('Авто');
    await expectBackTo(page, atHome, `sign-in ${round + 1}`);
  }
});
