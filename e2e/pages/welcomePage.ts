import { expect, type Locator, type Page } from '@playwright/test';

/** The welcome screen (nobody signed in). */
export class WelcomePage {
  readonly screen: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.getByTestId('welcome-screen');
  }

  /** Loads the app without page transitions. */
  async open(): Promise<void> {
    await this.page.goto('/?ionic:animated=false');
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
  }

  /** "Войти по ссылке подписки". */
  async startLinkSignIn(): Promise<void> {
    await this.screen.getByTestId('link-sign-in-button').click();
    await expect(this.page.getByTestId('link-login-screen')).toBeVisible();
  }
}
