import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { accountBannerView } from '../../src/home/accountHomeTexts';
import { LinkFetchErrorKind, linkFetchMessage } from '../../src/link/linkFetchError';
import { UpdateError, updateErrorMessage } from '../../src/update/model';

/** The roads and faults of the demo service's fault switch (demo-service/faults.ts). */
export type FaultRoad = 'link' | 'subscription' | 'devices' | 'auth' | 'manifest' | 'apk';
export type FaultKind = 'reset' | 'hang' | 'badGateway' | 'cutOff';

/**
 * The web transport gives up on a request that gets no answer after its connect and receive
 * time-outs together (15 s + 30 s in every build); the page's clock is moved past that.
 */
export const NO_ANSWER_GIVE_UP_MS = 45_000 + 1_000;

/** The demo service's fault switch. */
export class Faults {
  constructor(private readonly request: APIRequestContext) {}

  async #post(body: unknown): Promise<void> {
    const response = await this.request.post('/__demo/faults', {
      headers: { 'content-type': 'application/json' },
      data: JSON.stringify(body),
    });
    expect(response.status(), 'POST /__demo/faults').toBe(200);
  }

  /** Every request on the road runs into the fault until it is cleared. */
  set(road: FaultRoad, fault: FaultKind): Promise<void> {
    return this.#post({ road, fault });
  }

  /** Clears one road only (a reset would also forget the demo accounts and their tokens). */
  clear(road: FaultRoad): Promise<void> {
    return this.#post({ road, fault: 'none' });
  }

  /** Requests faulted on the road since the last reset. */
  async hits(road: FaultRoad): Promise<number> {
    const response = await this.request.get('/__demo/state');
    const state = (await response.json()) as { faults: { hits: Record<string, number> } };
    return state.faults.hits[road] ?? 0;
  }

  /** Connections held open by "hang" right now. */
  async held(): Promise<number> {
    const response = await this.request.get('/__demo/state');
    return ((await response.json()) as { faults: { held: number } }).faults.held;
  }
}

/**
 * Lets the page's requests on a "hang" road run into their time-outs: whenever the service holds
 * a connection, moves the page's clock (installed before the app loaded) past the transport's
 * give-up time, until `until` shows. A flow may send a second request on the same road after
 * the first one gave up (the device list, then the device configuration).
 */
export async function outwaitNoAnswer(page: Page, faults: Faults, until: Locator): Promise<void> {
  await expect.poll(() => faults.held()).toBeGreaterThan(0);
  await expect(async () => {
    if ((await faults.held()) > 0) await page.clock.fastForward(NO_ANSWER_GIVE_UP_MS);
    await expect(until).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

/** What the link client makes of each fault in the browser (the web transport). */
const LINK_KIND: Readonly<Record<FaultKind, readonly [LinkFetchErrorKind, number | null]>> = {
  reset: [LinkFetchErrorKind.network, null],
  hang: [LinkFetchErrorKind.timeout, null],
  badGateway: [LinkFetchErrorKind.http, 502],
  cutOff: [LinkFetchErrorKind.network, null],
};

/** The sentence of the link download's failure for a fault. */
export function linkFaultMessage(fault: FaultKind): string {
  const [kind, status] = LINK_KIND[fault];
  return linkFetchMessage(kind, status);
}

/** The update dialog's sentence for an APK download that met the fault. */
export function apkFaultMessage(fault: FaultKind): string {
  return updateErrorMessage(fault === 'badGateway' ? UpdateError.server : UpdateError.network);
}

/** The account home banner that an API road with the fault raises, and its sentence. */
export function accountFaultBanner(fault: FaultKind): { kind: 'offline' | 'serverError'; message: string } {
  const kind = fault === 'badGateway' ? 'serverError' : 'offline';
  return { kind, message: accountBannerView(kind, null, true).message };
}

/** Pulls a refresher's list down with the mouse until it fires, and waits for it to close. */
export async function pullDown(page: Page, refresher: Locator, body: Locator): Promise<void> {
  await expect(refresher).not.toHaveClass(/refresher-active/);
  const box = await body.boundingBox();
  if (box === null) throw new Error('the list is not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
  await expect(refresher).toHaveClass(/refresher-active/);
}

/** Picks a location by its shown name in the picker of a home screen. */
export async function chooseLocation(page: Page, screen: Locator, name: string): Promise<void> {
  await screen.getByTestId('location-picker-row').click();
  const sheet = page.getByTestId('location-sheet');
  await sheet.getByTestId('location-row').filter({ hasText: name }).click();
  await expect(sheet).toBeHidden();
}

/** The names of the locations a home screen's picker offers (closes the sheet again). */
export async function locationNames(page: Page, screen: Locator): Promise<string[]> {
  await screen.getByTestId('location-picker-row').click();
  const sheet = page.getByTestId('location-sheet');
  const rows = sheet.getByTestId('location-row');
  await expect(rows.first()).toBeVisible();
  const names = (await rows.locator('h3').allTextContents()).map((text) => text.trim());
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  return names;
}
