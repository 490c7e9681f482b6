import { expect, type Locator, type Page } from '@playwright/test';

/** The email sign-in page ("Вход по email"), both steps. */
export class EmailLoginPage {
  readonly screen: Locator;
  /** The native inputs inside the two Ionic fields. */
  readonly emailInput: Locator;
  readonly codeInput: Locator;
  readonly emailError: Locator;
  readonly codeError: Locator;

  constructor(page: Page) {
    this.screen = page.getByTestId('email-login-screen');
    this.emailInput = this.screen.getByTestId('email-field').locator('input');
    this.codeInput = this.screen.getByTestId('code-field').locator('input');
    this.emailError = this.screen.getByTestId('email-field-error');
    this.codeError = this.screen.getByTestId('code-field-error');
  }

  async expectAddressStep(): Promise<void> {
    await expect(this.screen.getByText('Мы отправим на почту одноразовый код для входа.')).toBeVisible();
    await expect(this.emailInput).toBeVisible();
  }

  /** Types the address and taps "Получить код". */
  async requestCode(address: string): Promise<void> {
    await this.emailInput.fill(address);
    await this.screen.getByRole('button', { name: 'Получить код' }).click();
  }

  /** Waits for the code step that names the address. */
  async expectCodeStep(address: string): Promise<void> {
    await expect(
      this.screen.getByText(`Мы отправили 6-значный код на ${address}. Он действует 10 минут.`),
    ).toBeVisible();
    await expect(this.codeInput).toBeVisible();
  }

  /** Types the code key by key, as a user would; the sixth digit starts the verification. */
  async typeCode(code: string): Promise<void> {
    await this.codeInput.click();
    await this.codeInput.pressSequentially(code);
  }

  async resend(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Отправить код ещё раз' }).click();
  }

  async changeEmail(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Изменить email' }).click();
  }
}
