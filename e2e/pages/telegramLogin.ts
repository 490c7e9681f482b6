/*
 * Drives the Telegram sign-in screen through locators scoped to one screen element. They look up
 * the page only when used, so an instance can be built before the screen appears. The button
 * methods return after the click and leave waiting for its result to the caller.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The Telegram sign-in page ("Вход через Telegram"). */
export class TelegramLoginPage {
  readonly screen: Locator;
  readonly code: Locator;
  readonly countdown: Locator;
  readonly errorBanner: Locator;
  readonly unavailableBanner: Locator;

  constructor(page: Page) {
    this.screen = page.getByTestId('telegram-login-screen');
    this.code = this.screen.getByTestId('telegram-code');
    this.countdown = this.screen.getByTestId('telegram-countdown');
    this.errorBanner = this.screen.getByTestId('telegram-error-banner');
    this.unavailableBanner = this.screen.getByTestId('telegram-unavailable-banner');
  }

  /** Waits for a challenge and returns the code shown. */
  async waitForCode(): Promise<string> {
    await expect(this.screen.getByText('Ждём подтверждения в Telegram…')).toBeVisible();
    // textContent() does not wait for text, so without this check a still empty element could be
    // returned as the code.
    await expect(this.code).toHaveText(/\S/);
    return (await this.code.textContent()) ?? '';
  }

  /** The countdown as whole seconds ("Код действует ещё 4:59" → 299). */
  async remainingSeconds(): Promise<number> {
    const text = (await this.countdown.textContent()) ?? '';
    // Seconds need two digits: "4:05" gives 4 * 60 + 5 = 245, while "4:5" fails the expectation
    // below.
    const match = /^Код действует ещё (\d+):(\d{2})$/.exec(text);
    expect(match, `countdown text ${JSON.stringify(text)}`).not.toBeNull();
    // A null match has already thrown above; the NaN branch only satisfies the type checker.
    return match === null ? NaN : Number(match[1]) * 60 + Number(match[2]);
  }

  openTelegram(): Promise<void> {
    return this.screen.getByRole('button', { name: 'Открыть Telegram' }).click();
  }

  newCode(): Promise<void> {
    return this.screen.getByRole('button', { name: 'Получить новый код' }).click();
  }

  useEmail(): Promise<void> {
    return this.screen.getByRole('button', { name: 'Войти по email' }).click();
  }
}
