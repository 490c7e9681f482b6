import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DemoService } from './pages/demoService';
import { signIn } from './pages/linkHomePage';
import { LocationSheet } from './pages/locationSheet';

/** Counts the app's traffic requests to the simulated host from now on; returns the reader. */
async function countTrafficRequests(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const global = window as unknown as {
      __quorbelDemo: { vpn: { getTraffic(): Promise<unknown> } };
      __trafficRequests: number;
    };
    const vpn = global.__quorbelDemo.vpn;
    const original = vpn.getTraffic.bind(vpn);
    global.__trafficRequests = 0;
    vpn.getTraffic = () => {
      global.__trafficRequests += 1;
      return original();
    };
  });
  return () => page.evaluate(() => (window as unknown as { __trafficRequests: number }).__trafficRequests);
}

/** The delay in ms of a shown delay text, Infinity for "—" (unreachable). */
const ms = (text: string): number => (text === '—' ? Number.POSITIVE_INFINITY : Number.parseInt(text, 10));

async function switchMeasurementsOff(page: Page): Promise<void> {
  await page.getByTestId('demo-panel-open').click();
  await page.getByTestId('demo-vpn-measurements').click();
  await expect(page.getByTestId('demo-panel-note')).toHaveText('Задержки и трафик выключены');
  await page.getByTestId('demo-panel-close').click();
  await expect(page.getByTestId('demo-panel')).toBeHidden();
}

test.describe('location delays, search and the live connection line', () => {
  let demo: DemoService;

  test.beforeEach(async ({ request }) => {
    demo = new DemoService(request);
    await demo.reset();
    await demo.servers('many');
  });

  test('delays, search, sort, pick and connect; then time up and traffic while connected', async ({
    page,
  }) => {
    const home = await signIn(page);
    const sheet = await new LocationSheet(page, home.screen).open();
    await expect(sheet.rows).toHaveCount(13);

    // Measured on opening: every location gets a delay, the tuic one is unreachable, and
    // "Авто" shows the delay of the server the engine picked.
    await expect(sheet.delays).toHaveCount(14);
    const delays = await sheet.delayTexts();
    expect(delays.filter((t) => t === '—')).toHaveLength(1);
    expect(delays[(await sheet.names()).indexOf('Алматы')]).toBe('—');
    for (const text of delays.filter((t) => t !== '—')) expect(text).toMatch(/^\d+ мс$/);
    const fastest = Math.min(...delays.map(ms));
    await expect(sheet.defaultRow.getByTestId('location-delay')).toHaveText(`${fastest} мс`);
    // One measurement per 10 s: the action waits.
    await expect(sheet.check.getByRole('button')).toBeDisabled();

    // A search redraws only what changes: a row it keeps is the same element as before.
    const helsinki = sheet.rows.filter({ hasText: 'Хельсинки' });
    await helsinki.evaluate((row) => ((row as unknown as { __kept: boolean }).__kept = true));

    // Search as typed: "е" finds "ё"-less names with "ё" typed, Latin look-alikes inside a Cyrillic word.
    await sheet.type('хёль');
    await expect.poll(() => sheet.names()).toEqual(['Хельсинки']);
    expect(await helsinki.evaluate((row) => (row as unknown as { __kept?: boolean }).__kept)).toBe(true);
    await sheet.type('Mилaн');
    await expect.poll(() => sheet.names()).toEqual(['Милан']);
    await sheet.type('Токио');
    await expect(sheet.rows).toHaveCount(0);
    await expect(sheet.sheet.getByTestId('location-nothing-found')).toHaveText('Ничего не найдено');
    await sheet.type('');
    await expect(sheet.rows).toHaveCount(13);

    // Sorted by latency: fastest first, the unreachable one last.
    const configOrder = await sheet.names();
    await sheet.sortBy('latency');
    const sortedDelays = [...delays].map(ms).sort((a, b) => a - b);
    await expect.poll(async () => (await sheet.delayTexts()).map(ms)).toEqual(sortedDelays);
    const [first] = await sheet.names();
    await sheet.sortBy('config');
    await expect.poll(() => sheet.names()).toEqual(configOrder);
    await sheet.sortBy('latency');

    await sheet.choose(first ?? '?');
    await expect(home.pickerSubtitle).toHaveText(first ?? '?');

    await expect(home.screen.getByTestId('live-connection')).toHaveCount(0);
    await home.connect();
    const uptime = home.screen.getByTestId('live-uptime');
    await expect(uptime).toHaveText(/^В сети 0:0\d$/);
    const before = await uptime.textContent();
    await expect(uptime).not.toHaveText(before ?? '');
    await expect(home.screen.getByTestId('live-traffic')).toHaveText(
      /^Трафик ↓ [\d,]+ [КМ]?Б ↑ [\d,]+ [КМ]?Б$/,
    );
    await expect(home.screen.getByTestId('live-speed')).toHaveText(
      /^Скорость ↓ [\d,]+ КБ\/с ↑ [\d,]+ КБ\/с$/,
    );
    // The engine started on the chosen location.
    expect(await home.hostLog()).toMatch(new RegExp(`default outbound "\\S+ ${first ?? '?'}"`));

    // Covered by a pushed screen, the line asks nothing; back on the home it goes on.
    const requests = await countTrafficRequests(page);
    await expect.poll(requests).toBeGreaterThan(0);
    await home.menu('journal');
    await expect(page.getByTestId('journal-text')).toBeVisible();
    const covered = await requests();
    await page.waitForTimeout(2500);
    expect(await requests()).toBeLessThanOrEqual(covered + 1);
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await expect(page.getByTestId('journal-text')).toHaveCount(0);
    const uncovered = await requests();
    await expect.poll(requests).toBeGreaterThan(uncovered);

    await home.zaredivButton.click();
    await expect(home.status).toHaveText('Отключено');
    await expect(home.screen.getByTestId('live-connection')).toHaveCount(0);
  });

  test('a host without delays and traffic: no delays, no traffic line, everything else works', async ({
    page,
  }) => {
    const home = await signIn(page);
    await switchMeasurementsOff(page);
    const sheet = await new LocationSheet(page, home.screen).open();
    await expect(sheet.rows).toHaveCount(13);
    // The measurement has answered "unavailable": no delays, no action, no sort by latency.
    await expect(sheet.check).toHaveCount(0);
    await expect(sheet.delays).toHaveCount(0);
    await expect(sheet.sheet.getByTestId('location-sort')).toHaveCount(0);
    await sheet.type('вена');
    await sheet.choose('Вена');
    await expect(home.pickerSubtitle).toHaveText('Вена');

    await home.connect();
    await expect(home.screen.getByTestId('live-uptime')).toHaveText(/^В сети 0:0\d$/);
    await page.waitForTimeout(1500);
    await expect(home.screen.getByTestId('live-traffic')).toHaveCount(0);
    await expect(home.screen.getByTestId('live-speed')).toHaveCount(0);
    // Nothing but the battery hint that any connection brings.
    const banners = await home.banners.evaluateAll((all) => all.map((b) => b.getAttribute('data-testid')));
    expect(banners.filter((b) => b !== 'banner-batteryRestricted')).toEqual([]);
    expect(await home.hostLog()).toContain('selector "proxy": default outbound "🇦🇹 Вена"');
  });
  test('a location behind a shared CDN address stays chosen when the service renames it', async ({
    page,
  }) => {
    const home = await signIn(page);
    const sheet = await new LocationSheet(page, home.screen).open();
    // Let the opening measurement finish first: its answer redraws the rows.
    await expect(sheet.delays).toHaveCount(14);
    await sheet.type('Милан');
    await sheet.choose('Милан');
    await expect(home.pickerSubtitle).toHaveText(/Милан/);
    // All five VMess locations share one host and port; only their UUID and path tell them apart.
    await demo.servers('manyRenamed');
    await home.menu('refresh');
    await expect(home.snackbar('Серверы обновлены')).toBeVisible();
    await expect(home.pickerSubtitle).toHaveText(/Италия/);
  });
});
