import { expect, type Locator, type Page } from '@playwright/test';
import { LinkLoginPage } from './linkLoginPage';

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

  /** "Войти по ссылке подписки": returns the link sign-in screen once it shows. */
  async startLinkSignIn(): Promise<LinkLoginPage> {
    await this.screen.getByTestId('link-sign-in-button').click();
    const signIn = new LinkLoginPage(this.page);
    await expect(signIn.screen).toBeVisible();
    return signIn;
  }
}
