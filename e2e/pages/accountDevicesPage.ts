import { expect, type Locator, type Page } from '@playwright/test';

/** The devices screen. */
export class AccountDevicesPage {
  readonly screen: Locator;
  readonly count: Locator;
  readonly limitText: Locator;
  readonly rows: Locator;

  constructor(page: Page) {
    this.screen = page.getByTestId('devices-screen');
    this.count = this.screen.getByTestId('devices-count');
    this.limitText = this.screen.getByTestId('devices-limit-text');
    this.rows = this.screen.getByTestId('device-row');
  }

  /** The screen is shown in the given mode with its list loaded. */
  async expectShown(mode: 'limit' | 'normal'): Promise<void> {
    await expect(this.screen).toBeVisible();
    await expect(this.screen).toHaveAttribute('data-mode', mode);
    await expect(this.count).toBeVisible();
  }

  /** The row of a device by its shown name. */
  row(name: string): Locator {
    return this.rows.filter({
      has: this.screen.page().getByTestId('device-name').getByText(name, { exact: true }),
    });
  }

  /** The back button of the screen's top bar. */
  async back(): Promise<void> {
    await this.screen.locator('ion-back-button').click();
    await expect(this.screen).toHaveCount(0);
  }

  /** Taps the delete button of a device. */
  async tapDelete(name: string): Promise<void> {
    await this.row(name).getByTestId('device-delete').click();
  }
}
