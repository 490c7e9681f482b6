import type { Locator, Page } from '@playwright/test';

/** The link sign-in screen ("Вход по ссылке"). */
export class LinkLoginPage {
  readonly screen: Locator;
  readonly fieldError: Locator;
  readonly errorBanner: Locator;

  constructor(page: Page) {
    this.screen = page.getByTestId('link-login-screen');
    this.fieldError = this.screen.getByTestId('link-field-error');
    this.errorBanner = this.screen.getByTestId('link-error-banner');
  }

  /** Types the link into the field and taps "Войти". */
  async submit(link: string): Promise<void> {
    await this.screen.getByTestId('link-field').locator('input').fill(link);
    await this.screen.getByTestId('link-submit').click();
  }
}
