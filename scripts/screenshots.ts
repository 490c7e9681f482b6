/**
 * `npm run screenshots`: builds both demo builds against a demo service of its own (a free port,
 * its own folders under .screenshots/), drives them in Chromium and writes the home screens, the
 * dialogs, the sheets and the licence pages in both colour schemes to docs/screenshots/.
 *
 * `-- --only NAME` keeps the shots whose name contains NAME. Chromium is the one the end-to-end
 * tests use (PATH or CHROMIUM_PATH).
 */
import { mkdir, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import { DEMO_TOKEN } from '../demo-service/demoConfig';
import { REPO_ROOT, startDemoService, type DemoService } from '../demo-service/server';

/**
 * Never emptied by this script: a run with --only overwrites the matching pictures and leaves the
 * others as they were.
 */
const OUT_DIR = resolve(REPO_ROOT, 'docs/screenshots');
/**
 * Holds both builds while the service serves them; main removes the whole folder at the end, even
 * after a failure.
 */
const WORK_DIR = resolve(REPO_ROOT, '.screenshots');
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];
/** A common Android phone in CSS pixels, drawn at twice the density. */
const PHONE = { width: 412, height: 915 };

/**
 * One picture per colour scheme. The name becomes the start of the file name, so two shots with
 * the same name would overwrite each other.
 */
interface Shot {
  readonly name: string;
  /** Leaves the page where the shot is taken. */
  readonly prepare: (page: Page, demo: DemoControl) => Promise<void>;
  /**
   * Size in CSS pixels, PHONE when left out. The device scale factor of 2 doubles it in the file:
   * 360 by 640 gives a PNG of 720 by 1280.
   */
  readonly viewport?: { width: number; height: number };
}

/** The demo service's control API, as the README shows it. */
class DemoControl {
  /**
   * The request context must come from a browser context whose base URL is the service, because
   * the methods below pass paths without a host.
   */
  constructor(
    private readonly service: DemoService,
    private readonly request: APIRequestContext,
  ) {}

  async post(path: string, body: unknown = {}): Promise<void> {
    const response = await this.request.post(`/__demo/${path}`, {
      headers: { 'content-type': 'application/json' },
      data: JSON.stringify(body),
    });
    // Playwright does not throw on an error status by itself. Without this check a refused change
    // would go unnoticed and the shot would show the wrong state.
    if (!response.ok()) throw new Error(`POST /__demo/${path}: ${response.status()}`);
  }

  async emailCode(email: string): Promise<string> {
    const response = await this.request.get(`/__demo/api/email-code?email=${encodeURIComponent(email)}`);
    return ((await response.json()) as { code: string }).code;
  }

  get link(): string {
    return `${this.service.url}/sub/${DEMO_TOKEN}`;
  }
}

async function settle(page: Page): Promise<void> {
  // Fades and transitions end; the colours are drawn as they stay.
  await page.waitForTimeout(450);
}

async function linkHome(page: Page, demo: DemoControl): Promise<void> {
  // Ionic reads settings from query parameters that start with "ionic:", so its own animations are
  // off from the first page on.
  await page.goto('/?ionic:animated=false');
  await page.getByTestId('link-sign-in-button').click();
  // The test id sits on an element around the field, while fill needs the native input inside it.
  await page.getByTestId('link-field').locator('input').fill(demo.link);
  await page.getByTestId('link-submit').click();
  await page.getByTestId('link-home-screen').waitFor();
  await page.getByTestId('location-subtitle').filter({ hasText: 'Авто' }).waitFor();
}

/**
 * Expects the link home to be on screen already. The button is looked up inside that screen
 * because a Playwright click fails when its locator matches more than one element.
 */
async function linkHomeMenu(page: Page, action: string): Promise<void> {
  await page.getByTestId('link-home-screen').getByTestId('home-menu').click();
  await page.getByTestId(`menu-${action}`).click();
}

/**
 * Goes through the whole e-mail sign-in. The fixed address can serve every shot because each one
 * starts with a service reset and a fresh browser context.
 */
async function accountHome(page: Page, demo: DemoControl): Promise<void> {
  const email = 'screens@example.com';
  await page.goto('/account/?ionic:animated=false');
  await page.getByTestId('email-sign-in-button').click();
  const screen = page.getByTestId('email-login-screen');
  await screen.getByTestId('email-field').locator('input').fill(email);
  await screen.getByTestId('email-request-code').click();
  await screen.getByTestId('code-field').waitFor();
  // The code is fetched only after its field has appeared, that is, after the app has moved on
  // from requesting it.
  await screen
    .getByTestId('code-field')
    .locator('input')
    .fill(await demo.emailCode(email));
  await page.getByTestId('account-home-screen').waitFor();
  // Being visible is not enough here: the wait ends when the button is also enabled.
  await page.getByTestId('zarediv-button').and(page.locator(':enabled')).waitFor();
}

/**
 * Picks the entry by its visible Russian text, which therefore has to match the app's wording.
 * With exact set, a longer entry that merely contains the label is not matched.
 */
async function accountHomeMenu(page: Page, label: string): Promise<void> {
  await page.getByTestId('account-home-screen').getByTestId('home-menu').click();
  await page.getByTestId('home-menu-list').getByText(label, { exact: true }).click();
}

/**
 * Shots do not build on each other, since shoot resets the service and opens a new context for
 * each. Every prepare ends by waiting for what the picture must show, except welcome, which relies
 * on the page load and settle.
 */
const SHOTS: readonly Shot[] = [
  { name: 'welcome', prepare: (page) => page.goto('/?ionic:animated=false').then(() => undefined) },
  {
    name: 'link-home-connected',
    // The traffic preset is posted before the page opens, so the app already finds it when it
    // first asks for the subscription.
    async prepare(page, demo) {
      await demo.post('subscription/traffic', { preset: 'endingSoon' });
      await linkHome(page, demo);
      await page.getByTestId('zarediv-button').click();
      await page.getByTestId('banner-batteryRestricted').waitFor();
    },
  },
  {
    name: 'link-home-small',
    viewport: { width: 360, height: 640 },
    async prepare(page, demo) {
      await demo.post('subscription/traffic', { preset: 'endingSoon' });
      await linkHome(page, demo);
      await page.getByTestId('zarediv-button').click();
      await page.getByTestId('banner-batteryRestricted').waitFor();
    },
  },
  {
    name: 'location-sheet',
    async prepare(page, demo) {
      await linkHome(page, demo);
      await page.getByTestId('location-picker-row').click();
      await page.getByTestId('location-sheet').getByTestId('location-row').first().waitFor();
    },
  },
  {
    name: 'link-home-menu',
    // Opens the menu by hand because linkHomeMenu would go on to click an entry, and this picture
    // needs the list open.
    async prepare(page, demo) {
      await linkHome(page, demo);
      await page.getByTestId('link-home-screen').getByTestId('home-menu').click();
      await page.getByTestId('home-menu-list').waitFor();
    },
  },
  {
    name: 'sign-out-dialog',
    async prepare(page, demo) {
      await linkHome(page, demo);
      await linkHomeMenu(page, 'logout');
      await page.locator('ion-alert').waitFor();
    },
  },
  {
    name: 'update-dialog',
    // The release has to be published before the app starts, since nothing later in this shot
    // prompts the app to look for one.
    async prepare(page, demo) {
      await demo.post('release/publish', { notes: 'Быстрее подключение и новые локации.' });
      await linkHome(page, demo);
      await page.getByTestId('update-dialog').getByRole('heading').waitFor();
    },
  },
  {
    name: 'logs',
    // Waits for the connected status before opening the journal, so the picture is not taken from
    // a connection that is still being made.
    async prepare(page, demo) {
      await linkHome(page, demo);
      await page.getByTestId('zarediv-button').click();
      await page.getByTestId('zarediv-status').filter({ hasText: 'Подключено' }).waitFor();
      await linkHomeMenu(page, 'journal');
      await page.getByTestId('journal-text').waitFor();
    },
  },
  {
    name: 'licences',
    async prepare(page, demo) {
      await linkHome(page, demo);
      await linkHomeMenu(page, 'licenses');
      await page.getByTestId('licence-package').first().waitFor();
    },
  },
  {
    name: 'licence-core',
    async prepare(page, demo) {
      await linkHome(page, demo);
      await linkHomeMenu(page, 'licenses');
      await page.getByTestId('licence-package').first().click();
      await page.getByTestId('licence-text').first().waitFor();
    },
  },
  {
    name: 'account-home',
    async prepare(page, demo) {
      await accountHome(page, demo);
    },
  },
  {
    name: 'account-home-offline',
    // Signing in needs the service, so it is made unreachable only once the account home stands.
    async prepare(page, demo) {
      await accountHome(page, demo);
      // Started again while the service cannot be reached: the home tells it is offline.
      await demo.post('unreachable', { enabled: true });
      await page.reload();
      await page.getByTestId('banner-offline').waitFor();
    },
  },
  {
    name: 'delete-account-dialog',
    async prepare(page, demo) {
      await accountHome(page, demo);
      await accountHomeMenu(page, 'Удалить аккаунт');
      await page.locator('ion-alert').waitFor();
    },
  },
  {
    name: 'delete-device-dialog',
    // Only the confirmation is opened and never answered, so no device is deleted.
    async prepare(page, demo) {
      await accountHome(page, demo);
      await accountHomeMenu(page, 'Устройства');
      const screen = page.getByTestId('devices-screen');
      await screen.getByTestId('device-delete').first().click();
      await page.locator('ion-alert').waitFor();
    },
  },
];

/**
 * The settings travel through process.env, which the whole process shares, so the two builds must
 * run one after the other.
 */
async function buildDemo(service: DemoService, account: boolean, outDir: string): Promise<void> {
  process.env.QUORBEL_BASE_URL = service.url;
  if (account) process.env.QUORBEL_DEMO_ACCOUNT = '1';
  else delete process.env.QUORBEL_DEMO_ACCOUNT;
  await build({ root: REPO_ROOT, mode: 'demo', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/**
 * A new context per shot keeps cookies and stored sign-ins of one shot out of the next.
 */
async function shoot(browser: Browser, service: DemoService, shot: Shot, scheme: Scheme): Promise<void> {
  const context = await browser.newContext({
    baseURL: service.url,
    ignoreHTTPSErrors: true,
    colorScheme: scheme,
    viewport: shot.viewport ?? PHONE,
    deviceScaleFactor: 2,
    locale: 'ru-RU',
  });
  const demo = new DemoControl(service, context.request);
  try {
    // Comes before the page exists, so neither the app nor prepare sees state left by the previous
    // shot.
    await demo.post('reset');
    const page = await context.newPage();
    await shot.prepare(page, demo);
    await settle(page);
    // For example, welcome in the dark scheme is written to docs/screenshots/welcome-dark.png.
    const file = resolve(OUT_DIR, `${shot.name}-${scheme}.png`);
    await page.screenshot({ path: file });
    console.log(`  ${file.slice(REPO_ROOT.length + 1)}`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { only: { type: 'string' } }, strict: true });
  // Matches part of a name: "link-home" keeps link-home-connected, link-home-small and
  // link-home-menu.
  const shots = SHOTS.filter((shot) => values.only === undefined || shot.name.includes(values.only));
  const linkDir = resolve(WORK_DIR, 'dist-demo');
  const accountDir = resolve(WORK_DIR, 'dist-demo-account');
  await mkdir(OUT_DIR, { recursive: true });
  // Port 0 lets the system choose a free port, so the address is known only after the start. The
  // builds need that address, which is why the service starts while its two static folders are
  // still unbuilt.
  const service = await startDemoService({ port: 0, staticDir: linkDir, accountStaticDir: accountDir });
  let browser: Browser | undefined;
  try {
    console.log(`Building the demo app for ${service.url} …`);
    await buildDemo(service, false, linkDir);
    await buildDemo(service, true, accountDir);
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    // Strictly one at a time, because all shots share one service and each resets it.
    for (const scheme of SCHEMES) for (const shot of shots) await shoot(browser, service, shot, scheme);
  } finally {
    // Still undefined when a build or the browser launch failed, hence the optional call.
    await browser?.close();
    await service.close();
    await rm(WORK_DIR, { recursive: true, force: true });
  }
}

// By the time an error arrives here, main's finally block has already closed the service and
// removed the work folder, so exiting at once leaves nothing behind.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
