/*
 * Checks how the app turns events of the simulated VPN engine into banners and status texts. The
 * events are made through the demo panel's own controls, so each step opens the panel, acts and
 * closes it again before the home screen is used. Error tests connect first, because they are
 * about a running tunnel; the permission test sets its refusal before the connection is tried.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DemoService } from './pages/demoService';
import { signIn } from './pages/linkHomePage';

/** Drives the demo control panel: opens it, runs `act`, closes it. */
async function withDemoPanel(page: Page, act: () => Promise<void>): Promise<void> {
  // The panel is closed again after the action, so that the home screen can be used and read.
  await page.getByTestId('demo-panel-open').click();
  await act();
  await page.getByTestId('demo-panel-close').click();
}

async function emitError(page: Page, code: string): Promise<void> {
  await withDemoPanel(page, async () => {
    await page.getByTestId('demo-vpn-error-code').locator('input').fill(code);
    await page.getByTestId('demo-vpn-emit-error').click();
  });
}

test.describe('engine events reach their banners', () => {
  test.beforeEach(async ({ request }) => {
    await new DemoService(request).reset();
  });

  // Each code leads to a banner kind. Two have a text of their own, while tun_setup_failed gets
  // the general one, which repeats the code.
  const errors = [
    { code: 'revoked', kind: 'tunnelLost', text: 'Подключение прервалось.' },
    {
      code: 'core_missing',
      kind: 'coreMissing',
      text: 'В этой сборке нет VPN-ядра для процессора вашего устройства.',
    },
    {
      code: 'tun_setup_failed',
      kind: 'vpnError',
      text: 'Не удалось подключиться (код: tun_setup_failed). Подробности — в журнале.',
    },
  ];
  // The loop runs while the tests are being collected and registers one test per entry, so each
  // code passes or fails by itself.
  for (const { code, kind, text } of errors) {
    test(`the engine error "${code}" while connected shows the ${kind} banner`, async ({ page }) => {
      const home = await signIn(page);
      await home.connect();
      await emitError(page, code);
      await expect(home.banner(kind)).toContainText(text);
      await expect(home.status).toHaveText('Ошибка');
    });
  }

  test('a refused VPN permission shows the permission banner and keeps the tunnel down', async ({ page }) => {
    const home = await signIn(page);
    // The refusal must be in place before the button is clicked, since connecting is what asks for
    // the permission.
    await withDemoPanel(page, () => page.getByTestId('demo-vpn-refuse-permission').click());
    await home.zaredivButton.click();
    await expect(home.banner('permissionDenied')).toContainText(
      'Нужно разрешение системы на VPN-подключение.',
    );
    await expect(home.status).not.toHaveText('Подключено');
  });

  test('a raw status word from the engine is read like its synonym', async ({ page }) => {
    const home = await signIn(page);
    await home.connect();
    await withDemoPanel(page, async () => {
      // The spaces and capitals are deliberate: the word has to be recognised after trimming and
      // regardless of case.
      await page.getByTestId('demo-vpn-status-word').locator('input').fill('  STOPPED ');
      await page.getByTestId('demo-vpn-emit-status').click();
    });
    await expect(home.status).toHaveText('Отключено');
  });
});
