/*
 * Tests both ways into an account, by mailed code and by Telegram, including refusals, expiry and
 * an API that is switched off. The demo service stands at the other end: it hands over the mailed
 * code and approves or denies a Telegram challenge, so neither a mailbox nor a bot is needed. Two
 * helpers bring a test from the welcome screen to the chosen sign-in page, and a third checks the
 * arrival at the account home. A code or an answer from the service makes sense only after the
 * page has asked for a challenge, which is why the tests wait for that step first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { AccountSignIn } from './pages/accountHomePage';
import { EmailLoginPage } from './pages/emailLogin';
import { TelegramLoginPage } from './pages/telegramLogin';

/** Another six-digit code than the given one. */
function otherCode(code: string): string {
  // Raises the first digit by one and wraps 9 to 0: "123456" becomes "223456" and "912345" becomes
  // "012345". The result keeps its six digits and cannot equal the input.
  return code.replace(/^./, (digit) => String((Number(digit) + 1) % 10));
}

/**
 * Hands back the page at its address step, so callers can request a code right away.
 */
async function openEmailLogin(page: Page, signIn: AccountSignIn): Promise<EmailLoginPage> {
  await signIn.open();
  await page.getByRole('button', { name: 'Войти по email' }).click();
  const email = new EmailLoginPage(page);
  await expect(email.screen.locator('ion-title')).toHaveText('Вход по email');
  await email.expectAddressStep();
  return email;
}

async function openTelegramLogin(page: Page, signIn: AccountSignIn): Promise<TelegramLoginPage> {
  await signIn.open();
  await page.getByRole('button', { name: 'Войти через Telegram' }).click();
  const telegram = new TelegramLoginPage(page);
  await expect(telegram.screen.locator('ion-title')).toHaveText('Вход через Telegram');
  return telegram;
}

/**
 * Besides the home screen being visible, the welcome screen must have left the document, so that
 * going back cannot reach it.
 */
async function expectAccountHome(page: Page): Promise<void> {
  await expect(page.getByTestId('account-home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('welcome-screen')).toHaveCount(0);
}

test.describe('email sign-in', () => {
  test('the mailed code, typed digit by digit, signs in and reaches the account home', async ({
    page,
    accountDemo,
    accountSignIn,
  }) => {
    const email = await openEmailLogin(page, accountSignIn);
    await email.requestCode('  reader@example.com  ');
    // The address is shown without the spaces typed around it, so it was trimmed before use.
    await email.expectCodeStep('reader@example.com');
    // This value lets the system offer a received code for filling in, and the numeric mode below
    // brings up the digit keypad.
    await expect(email.codeInput).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(email.codeInput).toHaveAttribute('inputmode', 'numeric');

    // Read after the code step is shown, because the code exists only once the request has gone
    // through.
    const code = await accountDemo.emailCode('reader@example.com');
    // No tap on "Войти": the sixth digit starts the verification.
    await email.typeCode(code);
    await expectAccountHome(page);
  });

  test('a wrong code is refused under the field, and the address can be changed', async ({
    page,
    accountDemo,
    accountSignIn,
  }) => {
    const email = await openEmailLogin(page, accountSignIn);
    await expect(email.emailInput).toHaveAttribute('autocomplete', 'email');
    // There is an "@" but no dot in the domain; HTML's own email check would let this pass, so the
    // app has to be stricter.
    await email.requestCode('reader@example');
    await expect(email.emailError).toHaveText('Введите корректный email');

    await email.requestCode('reader@example.com');
    await email.expectCodeStep('reader@example.com');
    // Fetched to build a code that is certain to be wrong; a fixed one could match by chance.
    const code = await accountDemo.emailCode('reader@example.com');

    // Only digits stay in the field, at most six of them.
    await email.typeCode('12ab');
    await expect(email.codeInput).toHaveValue('12');
    // Two digits do not start the verification by themselves, so the button is needed to bring up
    // the length error.
    await email.screen.getByRole('button', { name: 'Войти' }).click();
    await expect(email.codeError).toHaveText('Код состоит из 6 цифр');

    // The leftover "12" would otherwise take two of the six places.
    await email.codeInput.fill('');
    // No tap follows, since a full code is sent by itself, wrong or not.
    await email.typeCode(otherCode(code));
    await expect(email.codeError).toHaveText('Неверный или просроченный код.');
    // A refusal must leave the user on this step with the address kept, ready for another try.
    await email.expectCodeStep('reader@example.com');
    await expect(page.getByTestId('welcome-screen')).toBeHidden();

    await email.changeEmail();
    await email.expectAddressStep();
    await expect(email.emailInput).toHaveValue('reader@example.com');
    await expect(email.emailError).toHaveCount(0);
    await email.requestCode('reader@example.com');
    await email.expectCodeStep('reader@example.com');
    // The refused code must not reappear when the step is opened a second time.
    await expect(email.codeInput).toHaveValue('');
  });

  test('sending the code again shows the notice and the new code signs in', async ({
    page,
    accountDemo,
    accountSignIn,
  }) => {
    const email = await openEmailLogin(page, accountSignIn);
    await email.requestCode('again@example.com');
    await email.expectCodeStep('again@example.com');
    await email.resend();
    await expect(page.getByText('Код отправлен повторно')).toBeVisible();
    // Fetched after the notice, so it is the code from the second sending.
    await email.typeCode(await accountDemo.emailCode('again@example.com'));
    await expectAccountHome(page);
  });
});

test.describe('Telegram sign-in', () => {
  test('a challenge approved in the bot signs in and reaches the account home', async ({
    page,
    accountDemo,
    accountSignIn,
  }) => {
    const telegram = await openTelegramLogin(page, accountSignIn);
    const code = await telegram.waitForCode();
    expect(code.length).toBeGreaterThan(0);
    // The page tells the user to compare the code with the one in the bot, so each step of the
    // instructions has to be there.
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
    // The countdown starts at 300 seconds; a reading from 291 to 300 allows for the time spent on
    // the checks above.
    expect(first).toBeGreaterThan(290);
    expect(first).toBeLessThanOrEqual(300);
    // Polled until it drops below the first reading, for example from 297 to 296, which takes no
    // fixed sleep.
    await expect.poll(() => telegram.remainingSeconds(), { timeout: 5_000 }).toBeLessThan(first);

    // Nothing is tapped after the approval: the page has to notice it and move on by itself.
    await accountDemo.telegram('approve');
    await expectAccountHome(page);
  });

  test('"Открыть Telegram" hands the bot link to the outside app', async ({
    page,
    context,
    accountSignIn,
  }) => {
    // Set on the context so that it covers the popup too; the real site is not contacted.
    await context.route('https://t.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'bot' }),
    );
    const telegram = await openTelegramLogin(page, accountSignIn);
    const code = await telegram.waitForCode();
    // Waiting begins before the tap, so a popup that opens at once is not missed.
    const popup = page.waitForEvent('popup');
    await telegram.openTelegram();
    const opened = await popup;
    // The link must carry the very code shown on the page, or the bot would display a different
    // one.
    await opened.waitForURL(`https://t.me/rivizerevu_viv?start=${code}`);
    await opened.close();
    await expect(page.getByText('Не удалось открыть ссылку')).toHaveCount(0);
  });

  test('a sign-in declined in the bot can start over with a new code', async ({
    page,
    accountDemo,
    accountSignIn,
  }) => {
    const telegram = await openTelegramLogin(page, accountSignIn);
    await telegram.waitForCode();
    // Denied after the code is shown, since there is no challenge to decline before that.
    await accountDemo.telegram('deny');
    await expect(telegram.errorBanner).toHaveText('Вход отклонён в Telegram.');

    // The approval goes to the new challenge: the declined one is finished.
    await telegram.newCode();
    // The new challenge must exist before the approval below, which would otherwise have nothing
    // open to act on.
    await telegram.waitForCode();
    // The message about the declined attempt must not hang over the new one.
    await expect(telegram.errorBanner).toHaveCount(0);
    await accountDemo.telegram('approve');
    await expectAccountHome(page);
  });

  test('a challenge that runs out ends with "Время на подтверждение вышло."', async ({
    page,
    accountDemo,
    accountSignIn,
  }) => {
    // Set before the page opens, because the lifetime belongs to the challenge created there.
    await accountDemo.telegramTtl(3);
    const telegram = await openTelegramLogin(page, accountSignIn);
    await telegram.waitForCode();
    // Three seconds of lifetime fit well within the ten allowed, even if the page notices the end
    // with some delay.
    await expect(telegram.errorBanner).toHaveText('Время на подтверждение вышло.', { timeout: 10_000 });
    await expect(telegram.screen.getByRole('button', { name: 'Получить новый код' })).toBeVisible();
  });

  test('with the API switched off the page offers email sign-in in its place', async ({
    page,
    accountDemo,
    accountSignIn,
  }) => {
    // Switched off before the page opens, so its very first request meets the refusal.
    await accountDemo.apiDisabled(true);
    const telegram = await openTelegramLogin(page, accountSignIn);
    await expect(telegram.unavailableBanner).toHaveText(
      'Вход через Telegram пока недоступен. Войдите по email.',
    );
    await telegram.useEmail();
    const email = new EmailLoginPage(page);
    await email.expectAddressStep();
    // The Telegram page must be out of the document, not just covered by the email page.
    await expect(telegram.screen).toHaveCount(0);

    // The email page took the Telegram page's place: back leads to the welcome screen.
    await email.screen.locator('ion-back-button').click();
    await expect(email.screen).toHaveCount(0);
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
  });
});
