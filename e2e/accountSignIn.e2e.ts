import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { EmailLoginPage } from './pages/emailLogin';
import { TelegramLoginPage } from './pages/telegramLogin';

/** The account-mode demo build, served beside the link-mode one. */
const ACCOUNT_APP = '/account/?ionic:animated=false';

async function control(request: APIRequestContext, path: string, body: unknown = {}): Promise<void> {
  const response = await request.post(`/__demo/${path}`, {
    headers: { 'content-type': 'application/json' },
    data: JSON.stringify(body),
  });
  expect(response.status(), `POST /__demo/${path}`).toBe(200);
}

/** The code the demo service mailed to an address. */
async function mailedCode(request: APIRequestContext, address: string): Promise<string> {
  const response = await request.get(`/__demo/api/email-code?email=${encodeURIComponent(address)}`);
  expect(response.status(), 'pending email code').toBe(200);
  const { code } = (await response.json()) as { code: string };
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

/** Another six-digit code than the given one. */
function otherCode(code: string): string {
  return code.replace(/^./, (digit) => String((Number(digit) + 1) % 10));
}

async function openWelcome(page: Page): Promise<void> {
  await page.goto(ACCOUNT_APP);
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
}

async function openEmailLogin(page: Page): Promise<EmailLoginPage> {
  await openWelcome(page);
  await page.getByRole('button', { name: 'Войти по email' }).click();
  const email = new EmailLoginPage(page);
  await expect(email.screen.locator('ion-title')).toHaveText('Вход по email');
  await email.expectAddressStep();
  return email;
}

async function openTelegramLogin(page: Page): Promise<TelegramLoginPage> {
  await openWelcome(page);
  await page.getByRole('button', { name: 'Войти через Telegram' }).click();
  const telegram = new TelegramLoginPage(page);
  await expect(telegram.screen.locator('ion-title')).toHaveText('Вход через Telegram');
  return telegram;
}

async function expectAccountHome(page: Page): Promise<void> {
  await expect(page.getByTestId('account-home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('welcome-screen')).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test.describe('email sign-in', () => {
  test('the mailed code, typed digit by digit, signs in and reaches the account home', async ({
    page,
    request,
  }) => {
    const email = await openEmailLogin(page);
    await email.requestCode('  reader@example.com  ');
    await email.expectCodeStep('reader@example.com');
    await expect(email.codeInput).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(email.codeInput).toHaveAttribute('inputmode', 'numeric');

    const code = await mailedCode(request, 'reader@example.com');
    // No tap on "Войти": the sixth digit starts the verification.
    await email.typeCode(code);
    await expectAccountHome(page);
  });

  test('a wrong code is refused under the field, and the address can be changed', async ({
    page,
    request,
  }) => {
    const email = await openEmailLogin(page);
    await expect(email.emailInput).toHaveAttribute('autocomplete', 'email');
    await email.requestCode('reader@example');
    await expect(email.emailError).toHaveText('Введите корректный email');

    await email.requestCode('reader@example.com');
    await email.expectCodeStep('reader@example.com');
    const code = await mailedCode(request, 'reader@example.com');

    // Only digits stay in the field, at most six of them.
    await email.typeCode('12ab');
    await expect(email.codeInput).toHaveValue('12');
    await email.screen.getByRole('button', { name: 'Войти' }).click();
    await expect(email.codeError).toHaveText('Код состоит из 6 цифр');

    await email.codeInput.fill('');
    await email.typeCode(otherCode(code));
    await expect(email.codeError).toHaveText('Неверный или просроченный код.');
    await email.expectCodeStep('reader@example.com');
    await expect(page.getByTestId('welcome-screen')).toBeHidden();

    await email.changeEmail();
    await email.expectAddressStep();
    await expect(email.emailInput).toHaveValue('reader@example.com');
    await expect(email.emailError).toHaveCount(0);
    await email.requestCode('reader@example.com');
    await email.expectCodeStep('reader@example.com');
    await expect(email.codeInput).toHaveValue('');
  });

  test('sending the code again shows the notice and the new code signs in', async ({ page, request }) => {
    const email = await openEmailLogin(page);
    await email.requestCode('again@example.com');
    await email.expectCodeStep('again@example.com');
    await email.resend();
    await expect(page.getByText('Код отправлен повторно')).toBeVisible();
    await email.typeCode(await mailedCode(request, 'again@example.com'));
    await expectAccountHome(page);
  });
});

test.describe('Telegram sign-in', () => {
  test('a challenge approved in the bot signs in and reaches the account home', async ({ page, request }) => {
    const telegram = await openTelegramLogin(page);
    const code = await telegram.waitForCode();
    expect(code.length).toBeGreaterThan(0);
    for (const line of [
      'Ваш код',
      '1. Нажмите «Открыть Telegram».',
      '2. Проверьте, что бот показывает тот же код.',
      '3. Подтвердите вход в боте.',
      'Не открывается? Найдите в Telegram бота @rivizerevu_viv.',
    ]) {
      await expect(telegram.screen.getByText(line)).toBeVisible();
    }
    // The countdown runs down while the page waits.
    const first = await telegram.remainingSeconds();
    expect(first).toBeGreaterThan(290);
    expect(first).toBeLessThanOrEqual(300);
    await expect.poll(() => telegram.remainingSeconds(), { timeout: 5_000 }).toBeLessThan(first);

    await control(request, 'api/telegram', { challenge: 'latest', action: 'approve' });
    await expectAccountHome(page);
  });

  test('"Открыть Telegram" hands the bot link to the outside app', async ({ page, context }) => {
    await context.route('https://t.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'bot' }),
    );
    const telegram = await openTelegramLogin(page);
    const code = await telegram.waitForCode();
    const popup = page.waitForEvent('popup');
    await telegram.openTelegram();
    const opened = await popup;
    await opened.waitForURL(`https://t.me/rivizerevu_viv?start=${code}`);
    await opened.close();
    await expect(page.getByText('Не удалось открыть ссылку')).toHaveCount(0);
  });

  test('a sign-in declined in the bot can start over with a new code', async ({ page, request }) => {
    const telegram = await openTelegramLogin(page);
    await telegram.waitForCode();
    await control(request, 'api/telegram', { challenge: 'latest', action: 'deny' });
    await expect(telegram.errorBanner).toHaveText('Вход отклонён в Telegram.');

    // The approval goes to the new challenge: the declined one is finished.
    await telegram.newCode();
    await telegram.waitForCode();
    await expect(telegram.errorBanner).toHaveCount(0);
    await control(request, 'api/telegram', { challenge: 'latest', action: 'approve' });
    await expectAccountHome(page);
  });

  test('a challenge that runs out ends with "Время на подтверждение вышло."', async ({ page, request }) => {
    await control(request, 'api/telegram-ttl', { seconds: 3 });
    const telegram = await openTelegramLogin(page);
    await telegram.waitForCode();
    await expect(telegram.errorBanner).toHaveText('Время на подтверждение вышло.', { timeout: 10_000 });
    await expect(telegram.screen.getByRole('button', { name: 'Получить новый код' })).toBeVisible();
  });

  test('with the API switched off the page offers email sign-in in its place', async ({ page, request }) => {
    await control(request, 'api/disabled', { enabled: true });
    const telegram = await openTelegramLogin(page);
    await expect(telegram.unavailableBanner).toHaveText(
      'Вход через Telegram пока недоступен. Войдите по email.',
    );
    await telegram.useEmail();
    const email = new EmailLoginPage(page);
    await email.expectAddressStep();
    await expect(telegram.screen).toHaveCount(0);

    // The email page took the Telegram page's place: back leads to the welcome screen.
    await email.screen.locator('ion-back-button').click();
    await expect(email.screen).toHaveCount(0);
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
  });
});
