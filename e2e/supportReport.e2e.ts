/*
 * Checks the log screen and the support report made from it, using the hooks the demo build puts
 * on window.__quorbelDemo. The helpers run inside the page: two push errors or log lines into the
 * simulated engine, one reads the scroll position and one reads what was handed to the share
 * sheet. The tests provoke events through them and then look at the resulting text. The hooks
 * exist only once the app has loaded, so each test signs in before using them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_SECRETS, demoConfig } from '../demo-service/demoConfig';
import { expect, test } from './fixtures';
import { DEMO_LINK, DemoService, postDemoSwitch } from './pages/demoService';
import { signIn } from './pages/linkHomePage';

/** Every server address of the demo configuration: the report names locations by tag only. */
const SERVERS = JSON.stringify(demoConfig()).match(/[a-z0-9]+\.nodes\.example\.net/g) ?? [];

/** Makes the simulated engine report an error. */
function injectError(page: Page, code: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so the code is passed
  // as an argument.
  return page.evaluate((value) => {
    (
      window as unknown as { __quorbelDemo: { vpn: { injectError(code: string): void } } }
    ).__quorbelDemo.vpn.injectError(value);
  }, code);
}

/** Adds `count` numbered lines ("#0001" …) to the simulated engine's log. */
function injectLogLines(page: Page, count: number): Promise<void> {
  return page.evaluate((value) => {
    (
      window as unknown as { __quorbelDemo: { vpn: { injectLogLines(count: number): void } } }
    ).__quorbelDemo.vpn.injectLogLines(value);
  }, count);
}

/** Where the log's scroller stands, and the number of the injected line at the top of its view. */
function logPosition(page: Page): Promise<{ top: number; atEnd: boolean; line: string | null }> {
  return page.getByTestId('journal-scroll').evaluate((scroller) => {
    const box = scroller.getBoundingClientRect();
    // The caret lookup turns a point just inside the view's top left corner into a text node and
    // an offset in it, which tells which line is drawn there.
    const caret = document.caretPositionFromPoint(box.left + 24, box.top + 14);
    const text = caret?.offsetNode.textContent ?? '';
    const offset = caret?.offset ?? 0;
    // Cuts out the line around the offset. In "a #0001\nb #0002\nc" with offset 10, the last break
    // before it is at 7, the slice starts at 8 and the split leaves "b #0002". Without an earlier
    // break the search gives -1, so the slice starts at 0.
    const line = text.slice(text.lastIndexOf('\n', offset - 1) + 1).split('\n')[0] ?? '';
    // Scroll offsets can be fractional, so the end counts as reached within 2 pixels: 1399.5 + 600
    // is enough for a height of 2000. The line is null when it has no four-digit number.
    return {
      top: scroller.scrollTop,
      atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2,
      line: /#(\d{4})/.exec(line)?.[1] ?? null,
    };
  });
}

/** Texts the demo build handed to its share sheet. */
function shared(page: Page): Promise<{ title: string; text: string }[]> {
  return page.evaluate(() =>
    (window as unknown as { __quorbelDemo: { shared(): { title: string; text: string }[] } }).__quorbelDemo
      .shared()
      .map(({ title, text }) => ({ title, text })),
  );
}

test.describe('the support report', () => {
  // The first test makes the service answer with 503; the reset keeps such a switch from reaching
  // the next test.
  test.beforeEach(async ({ request }) => {
    await new DemoService(request).reset();
  });

  test('after a failed refresh and a failed connect it tells both, and no secret', async ({
    page,
    request,
  }) => {
    const home = await signIn(page);

    // A refresh the service answers with 503.
    await postDemoSwitch(request, 'subscription/status', { status: 503 });
    await home.menu('refresh');
    await expect(home.banner('refreshFailed')).toBeVisible();

    // A connection attempt the engine ends with an error while it connects.
    await page.evaluate(async () => {
      // Click, wait and error run in one call inside the page, because the connecting state could
      // be over before a second call from the test arrived. The status is checked once per frame,
      // for at most 400 frames, and then the error is injected in either case.
      const { vpn } = (
        window as unknown as {
          __quorbelDemo: { vpn: { state: { status?: string }; injectError(code: string): void } };
        }
      ).__quorbelDemo;
      document.querySelector<HTMLElement>('[data-testid="zarediv-button"]')?.click();
      for (let i = 0; i < 400 && vpn.state.status !== 'connecting'; i++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      vpn.injectError('dns_failed');
    });
    // The report is requested only after the app has left the connecting state, so the failed
    // attempt can be in the journal.
    await expect(home.status).not.toHaveText(/Подключение/);

    await home.menu('journal');
    await page.getByTestId('journal-report').click();
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    const [report] = await shared(page);
    expect(report?.title).toBe('Отчёт для поддержки Quorbel Ruzavuz');
    const text = report?.text ?? '';
    expect(text).toMatch(/^Режим: ссылка подписки$/m);
    expect(text).toMatch(/^Конфигурация: локаций 8, отпечаток [0-9a-f]{8}$/m);
    expect(text).toMatch(
      / refresh mode=link trigger=manual outcome=failed errorKind=http stage=download httpStatus=503 /,
    );
    // The dot does not match a line break, so location, outcome and error code must stand in the
    // same journal line.
    expect(text).toMatch(/ connect location=\S.* outcome=failed engineStatus=error errorCode=dns_failed/);
    expect(text.indexOf('Журнал приложения')).toBeLessThan(text.indexOf('Журнал движка:'));
    // Covers the demo secrets, the server names found in the configuration and the sign-in link
    // itself.
    for (const secret of [...DEMO_SECRETS, ...SERVERS, DEMO_LINK]) expect(text).not.toContain(secret);

    // After a restart the stored journal is read back (once the home is on display) and kept.
    await page.reload();
    await home.expectShown();
    await home.menu('journal');
    await page.getByTestId('journal-report').click();
    // One again and not two: the list of shared texts is expected to start empty after the reload.
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    const [again] = await shared(page);
    // Neither failure is provoked again after the reload, so these lines must come from the stored
    // journal.
    expect(again?.text).toMatch(/ refresh mode=link trigger=manual outcome=failed .*httpStatus=503 /);
    expect(again?.text).toMatch(
      / connect location=\S.* outcome=failed engineStatus=error errorCode=dns_failed/,
    );
  });

  test('the log can be searched and filtered; copy takes what is shown', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const home = await signIn(page);
    await home.connect();
    await home.menu('journal');
    const search = page.getByTestId('journal-search').locator('input');
    await search.fill('selector');
    await expect(page.getByTestId('journal-match-count')).toHaveText(/^Найдено: \d+$/);
    await expect(
      page.getByTestId('journal-search').getByRole('button', { name: 'Очистить поиск' }),
    ).toBeVisible();
    await expect(page.getByTestId('journal-match').first()).toHaveText('selector');
    const shown = await page.getByTestId('journal-text').innerText();
    // Lower-casing the line lets a match in other letter case count, while a single line without
    // the word fails the check.
    expect(shown.split('\n').every((line) => line.toLowerCase().includes('selector'))).toBe(true);
    await page.getByRole('button', { name: 'Копировать всё' }).click();
    // Equality with the text on display proves that copying respects the filter and does not take
    // the full log.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);

    await search.fill('no such words');
    await expect(page.getByTestId('journal-no-match')).toHaveText('Ничего не найдено');
    await expect(page.getByRole('button', { name: 'Копировать всё' })).toBeDisabled();

    // The search is emptied before leaving, so that the level filter is tested by itself
    // afterwards.
    await search.fill('');
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await injectError(page, 'tunnel_lost');
    await home.menu('journal');
    await page.getByTestId('journal-level-error').click();
    await expect(page.getByTestId('journal-text')).toContainText('tunnel failed: tunnel_lost');
    // The spaces around the word aim at the level column, not at the same letters inside a
    // message.
    await expect(page.getByTestId('journal-text')).not.toContainText(' INFO ');

    const result = await new AxeBuilder({ page }).exclude('[data-testid^="demo-panel"]').analyze();
    // Only serious and critical findings fail the test; the demo panel is left out of the
    // analysis.
    expect(result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  });

  test('a long log opens at its end and draws older lines as they are scrolled to, holding the view still', async ({
    page,
  }) => {
    const home = await signIn(page);
    // Injected before the screen opens, so the log is already long when it is first drawn.
    await injectLogLines(page, 450);
    await home.menu('journal');
    const text = page.getByTestId('journal-text');
    await expect(text).toContainText('#0450');
    await expect.poll(async () => (await logPosition(page)).atEnd).toBe(true);
    // The oldest line must not be drawn yet, or the loop below would have nothing to test.
    await expect(text).not.toContainText('#0001');

    // Up to the top again and again: each time older lines arrive above, and the line that was
    // at the top of the view stays there.
    let steps = 0;
    while (!((await text.textContent()) ?? '').includes('#0001')) {
      // Bounds the loop: at most nine scrolls are made, and the tenth pass fails instead of
      // running on until the timeout.
      expect(++steps).toBeLessThan(10);
      await page.getByTestId('journal-scroll').evaluate((scroller) => scroller.scrollTo({ top: 0 }));
      const before = await logPosition(page);
      expect(before.line).not.toBeNull();
      // The offset was just set to 0. It grows only when older lines are inserted above and the
      // view is moved down by their height.
      await expect.poll(async () => (await logPosition(page)).top).toBeGreaterThan(0);
      // If #0251 was at the top before the older lines came, it must be there afterwards too, now
      // at a larger offset.
      expect((await logPosition(page)).line).toBe(before.line);
    }
    // At least one pass is required, so a log drawn in full at once would not pass.
    expect(steps).toBeGreaterThan(0);
  });
});
