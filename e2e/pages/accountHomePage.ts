import { expect, type Locator, type Page } from '@playwright/test';
import type { AccountDemo } from './accountDemo';

/** Where the account-mode demo build is served. */
export const ACCOUNT_APP = '/account/?ionic:animated=false';

/** The account-mode welcome screen and the email sign-in page. */
export class AccountSignIn {
  readonly welcome: Locator;

  constructor(
    private readonly page: Page,
    private readonly demo: AccountDemo,
  ) {
    this.welcome = page.getByTestId('welcome-screen');
  }

  async open(): Promise<void> {
    await this.page.goto(ACCOUNT_APP);
    await expect(this.welcome).toBeVisible();
  }

  /** Signs in with the code the demo service sent to `email`. */
  async withEmail(email: string): Promise<void> {
    await this.welcome.getByTestId('email-sign-in-button').click();
    const screen = this.page.getByTestId('email-login-screen');
    await screen.getByTestId('email-field').locator('input').fill(email);
    await screen.getByTestId('email-request-code').click();
    await expect(screen.getByTestId('code-field')).toBeVisible();
    const code = await this.demo.emailCode(email);
    // The sixth digit starts the verification by itself.
    await screen.getByTestId('code-field').locator('input').fill(code);
    await expect(screen).toHaveCount(0);
  }

  /** Opens the app, signs in to the account of `email` and returns the home screen once shown. */
  async toHome(email: string): Promise<AccountHomePage> {
    await this.open();
    await this.withEmail(email);
    const home = new AccountHomePage(this.page);
    await home.expectShown();
    return home;
  }
}

/** The account-mode home screen. */
export class AccountHomePage {
  readonly screen: Locator;
  readonly zaredivButton: Locator;
  readonly status: Locator;
  readonly retryLine: Locator;
  readonly subscriptionCard: Locator;
  readonly pickerSubtitle: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.getByTestId('account-home-screen');
    this.zaredivButton = this.screen.getByTestId('zarediv-button');
    this.status = this.screen.getByTestId('zarediv-status');
    this.retryLine = this.screen.getByTestId('provisioning-retry');
    this.subscriptionCard = this.screen.getByTestId('subscription-card');
    this.pickerSubtitle = this.screen.getByTestId('location-subtitle');
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
  }

  /** A banner by its kind ("deviceLimit", "apiDisabled", …). */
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

  /** Taps the connect button and waits for the tunnel to come up. */
  async connect(): Promise<void> {
    await expect(this.zaredivButton).toBeEnabled();
    await this.zaredivButton.click();
    await expect(this.status).toHaveText('Подключено');
  }

  /** Opens the menu and picks an entry by its label. */
  async menu(label: string): Promise<void> {
    await this.screen.getByTestId('home-menu').click();
    const list = this.page.getByTestId('home-menu-list');
    await list.getByText(label, { exact: true }).click();
    await expect(list).toBeHidden();
  }

  /** The labels of the menu's entries, in order (closes the menu again). */
  async menuLabels(): Promise<string[]> {
    await this.screen.getByTestId('home-menu').click();
    const list = this.page.getByTestId('home-menu-list');
    await expect(list).toBeVisible();
    const labels = await list.locator('ion-item ion-label').allInnerTexts();
    await this.page.keyboard.press('Escape');
    await expect(list).toBeHidden();
    return labels.map((label) => label.trim());
  }
}

/** A confirmation dialog. */
export class AccountDialog {
  readonly alert: Locator;

  constructor(page: Page) {
    this.alert = page.locator('ion-alert');
  }

  async expect(title: string, text: string): Promise<void> {
    await expect(this.alert.locator('.alert-title')).toHaveText(title);
    await expect(this.alert.locator('.alert-message')).toHaveText(text);
  }

  async answer(label: string): Promise<void> {
    await this.alert.getByRole('button', { name: label, exact: true }).click();
    await expect(this.alert).toHaveCount(0);
  }
}
