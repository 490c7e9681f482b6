import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_LINK } from './demoService';
import { LinkLoginPage } from './linkLoginPage';
import { WelcomePage } from './welcomePage';

/** The link-mode home screen. */
export class LinkHomePage {
  readonly screen: Locator;
  readonly zaredivButton: Locator;
  readonly status: Locator;
  readonly pickerSubtitle: Locator;
  readonly subscriptionCard: Locator;
  readonly footer: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.getByTestId('link-home-screen');
    this.zaredivButton = this.screen.getByTestId('zarediv-button');
    this.status = this.screen.getByTestId('zarediv-status');
    this.pickerSubtitle = this.screen.getByTestId('location-subtitle');
    this.subscriptionCard = this.screen.getByTestId('subscription-card');
    this.footer = this.screen.getByTestId('link-and-version-lines');
  }

  /** A banner by its kind ("refreshFailed", "tunnelLost", …). */
  banner(kind: string): Locator {
    return this.screen.getByTestId(`banner-${kind}`);
  }

  /** All banners shown, top to bottom. */
  get banners(): Locator {
    return this.screen.locator('[data-testid^="banner-"]');
  }

  /** A snack bar showing this text. */
  snackbar(text: string): Locator {
    return this.page.locator('ion-toast .toast-message', { hasText: text });
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
  }

  /** Taps the connect button and waits for the tunnel to come up. */
  async connect(): Promise<void> {
    await this.zaredivButton.click();
    await expect(this.status).toHaveText('Подключено');
  }

  /** Opens the location sheet and picks a location by its shown name. */
  async chooseLocation(name: string): Promise<void> {
    await this.screen.getByTestId('location-picker-row').click();
    const sheet = this.page.getByTestId('location-sheet');
    await sheet.getByTestId('location-row').filter({ hasText: name }).click();
    await expect(sheet).toBeHidden();
  }

  /** The names of the locations offered in the sheet (closes it again). */
  async locationNames(): Promise<string[]> {
    await this.screen.getByTestId('location-picker-row').click();
    const rows = this.page.getByTestId('location-sheet').getByTestId('location-row');
    await expect(rows.first()).toBeVisible();
    const names = (await rows.locator('h3').allTextContents()).map((t) => t.trim());
    await this.page.keyboard.press('Escape');
    await expect(this.page.getByTestId('location-sheet')).toBeHidden();
    return names;
  }

  /** Pulls the list down with the mouse until the refresher fires, and waits for it to finish. */
  async pullToRefresh(): Promise<void> {
    const refresher = this.screen.getByTestId('link-home-refresher');
    // A pull only starts once the previous one has fully closed.
    await expect(refresher).not.toHaveClass(/refresher-active/);
    const content = this.screen.getByTestId('link-home-body');
    const box = await content.boundingBox();
    if (box === null) throw new Error('link home body is not laid out');
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 20; step++) await this.page.mouse.move(x, y + step * 15);
    await this.page.mouse.up();
    await expect(refresher).toHaveClass(/refresher-active/);
    await expect(refresher).not.toHaveClass(/refresher-active/);
  }

  /** Opens the top-bar menu and chooses an entry by its action name. */
  async menu(action: string): Promise<void> {
    await this.screen.getByTestId('home-menu').click();
    const entry = this.page.getByTestId(`menu-${action}`);
    await entry.click();
    await expect(this.page.getByTestId('home-menu-list')).toBeHidden();
  }

  /** The simulated VPN host's view of the tunnel. */
  hostStatus(): Promise<string> {
    return this.page.evaluate(
      () =>
        (window as unknown as { __quorbelDemo: { vpn: { state: { status: string } } } }).__quorbelDemo.vpn
          .state.status,
    );
  }

  /** The simulated VPN host's log. */
  async hostLog(): Promise<string> {
    return this.page.evaluate(async () => {
      const demo = (
        window as unknown as { __quorbelDemo: { vpn: { getLogs(): Promise<{ value: string }> } } }
      ).__quorbelDemo;
      return (await demo.vpn.getLogs()).value;
    });
  }
}

/** Signs in with the demo link from a fresh start and waits for the link home screen. */
export async function signIn(page: Page, link: string = DEMO_LINK): Promise<LinkHomePage> {
  const welcome = new WelcomePage(page);
  await welcome.open();
  await welcome.startLinkSignIn();
  await new LinkLoginPage(page).submit(link);
  const home = new LinkHomePage(page);
  await home.expectShown();
  await expect(page.getByTestId('link-login-screen')).toHaveCount(0);
  return home;
}
