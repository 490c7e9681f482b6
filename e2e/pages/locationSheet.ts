import { expect, type Locator, type Page } from '@playwright/test';

/** The location sheet of a home screen, opened from its picker row. */
export class LocationSheet {
  readonly sheet: Locator;
  readonly rows: Locator;
  readonly defaultRow: Locator;
  readonly delays: Locator;
  readonly search: Locator;
  readonly check: Locator;

  constructor(
    private readonly page: Page,
    private readonly screen: Locator,
  ) {
    this.sheet = page.getByTestId('location-sheet');
    this.rows = this.sheet.getByTestId('location-row');
    this.defaultRow = this.sheet.getByTestId('location-row-default');
    this.delays = this.sheet.getByTestId('location-delay');
    this.search = this.sheet.getByTestId('location-search').locator('input');
    this.check = this.sheet.getByTestId('location-check');
  }

  /** Opens the sheet and waits for its rows. */
  async open(): Promise<this> {
    await this.screen.getByTestId('location-picker-row').click();
    await expect(this.rows.first()).toBeVisible();
    return this;
  }

  /** The shown names of the listed locations, top to bottom. */
  async names(): Promise<string[]> {
    return (await this.rows.locator('h3').allTextContents()).map((t) => t.trim());
  }

  /** Each listed location's delay text ("" when none is shown), top to bottom. */
  async delayTexts(): Promise<string[]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => row.querySelector('[data-testid="location-delay"]')?.textContent.trim() ?? ''),
    );
  }

  /** Types into the search field key by key, as a user does. */
  async type(text: string): Promise<void> {
    await this.search.fill('');
    await this.search.pressSequentially(text);
  }

  /** Picks the sort order by its switch. */
  async sortBy(order: 'config' | 'latency'): Promise<void> {
    await this.sheet.getByTestId(`location-sort-${order}`).click();
  }

  /** Picks a listed location by its shown name; the sheet closes. */
  async choose(name: string): Promise<void> {
    await this.rows.filter({ has: this.page.locator('h3', { hasText: name }) }).click();
    await expect(this.sheet).toBeHidden();
  }
}
