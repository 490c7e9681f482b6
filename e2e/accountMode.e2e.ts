/*
 * Drives the account-mode app from sign-in to sign-out against a demo service whose behaviour each
 * test sets first: how long a key takes, how many devices fit, whether tokens and the API work.
 * Such settings have to come before the step that makes the app ask the service, or the app would
 * see the old behaviour. Page objects carry the taps and texts, while the tests check what the
 * user sees after each change. Dialogs are answered both ways where a step cannot be taken back,
 * to show that a cancel leaves everything as it was.
 */
import { expect, test } from './fixtures';
import { AccountDevicesPage } from './pages/accountDevicesPage';
import { AccountDialog, AccountHomePage } from './pages/accountHomePage';

// The account-mode demo build is served under "/account/" next to the link-mode build.
const EMAIL = 'anna@example.com';

test.describe('account mode', () => {
  test('sign-in reaches the account home, which prepares the key and connects', async ({
    accountDemo,
    accountSignIn,
  }) => {
    // Must precede sign-in, because the home screen asks for the key as soon as it opens. The line
    // expected next shows a wait of 2 seconds.
    await accountDemo.configPending(2, 2);
    const home = await accountSignIn.toHome(EMAIL);
    // The service prepares the new device's key: the line names the wait it asked for.
    await expect(home.retryLine).toHaveText('Готовим ключ… Повторим через 2 с');
    // The longer timeout leaves room for the announced waits and the requests between them.
    await expect(home.retryLine).toBeHidden({ timeout: 15_000 });
    await expect(home.pickerSubtitle).toHaveText('Авто');
    await expect(home.subscriptionCard).toContainText('Активна');
    // The subscription is read again once the phone registered: the card counts it.
    await expect(home.subscriptionCard).toContainText(/Устройства: 1 из \d+/);
    // Waiting for a key is a normal state, so it must leave no error banner behind.
    await expect(home.banners).toHaveCount(0);

    await home.connect();
    // The same button that connected now ends the tunnel.
    await home.zaredivButton.click();
    await expect(home.status).toHaveText('Отключено');

    // Compared as a whole list, so order matters and an extra or missing entry fails.
    expect(await home.menuLabels()).toEqual([
      'Устройства',
      'Поддержка',
      'Продлить подписку',
      'Конфиденциальность',
      'Удалить аккаунт',
      'Выйти',
    ]);
  });

  test('the device limit opens the devices screen in limit mode; a removal closes it and provisioning succeeds', async ({
    page,
    accountDemo,
    accountSignIn,
  }) => {
    // The laptop takes the one place the limit allows, so the phone finds the account full at 1 of
    // 1 when it signs in.
    await accountDemo.registerOtherDevice(EMAIL, 'Laptop', 'macos');
    await accountDemo.deviceLimit(1);
    await accountDemo.configPending(1, 1);
    await accountSignIn.open();
    // Signs in step by step instead of going to the home screen, because the devices screen is
    // what comes up here.
    await accountSignIn.withEmail(EMAIL);

    const devices = new AccountDevicesPage(page);
    await devices.expectShown('limit');
    await expect(devices.count).toHaveText('Активно 1 из 1');
    await expect(devices.limitText).toHaveText(
      'Чтобы подключить это устройство, удалите одно из старых. Удалённое устройство сразу потеряет доступ к VPN.',
    );
    await expect(devices.rows).toHaveCount(1);
    await expect(devices.row('Laptop')).toContainText('macOS · ');
    // The mark for this device must be absent: the phone has been refused and is not in the list.
    await expect(devices.row('Laptop').getByTestId('this-device-chip')).toHaveCount(0);

    const dialog = new AccountDialog(page);
    await devices.tapDelete('Laptop');
    await dialog.expect(
      'Удалить устройство?',
      '«Laptop» потеряет доступ к VPN, место на аккаунте освободится.',
    );
    await dialog.answer('Отмена');
    // A cancelled removal keeps the row, so the place is still taken.
    await expect(devices.rows).toHaveCount(1);

    await devices.tapDelete('Laptop');
    await dialog.answer('Удалить');
    const home = new AccountHomePage(page);
    await expect(home.snackbar('Устройство удалено')).toBeVisible();
    await expect(devices.screen).toBeHidden();

    // Back on the home screen the phone registers in the freed place and gets its key.
    await expect(home.pickerSubtitle).toHaveText('Авто', { timeout: 15_000 });
    // The banner about the limit must go along with its cause.
    await expect(home.banner('deviceLimit')).toHaveCount(0);
    // Earlier it was enough that the screen was hidden; now it must have left the document.
    await expect(devices.screen).toHaveCount(0);
    // Connecting shows that the key obtained after the removal really works.
    await home.connect();

    // In normal mode the list shows this phone first, marked, with both devices counted.
    await home.menu('Устройства');
    await devices.expectShown('normal');
    // Still 1 of 1: the laptop is gone and the phone has taken its place.
    await expect(devices.count).toHaveText('Активно 1 из 1');
    await expect(devices.rows.first().getByTestId('this-device-chip')).toHaveText('Это устройство');
    await expect(devices.limitText).toHaveCount(0);
  });

  test('removing this phone on the devices screen stops the tunnel', async ({
    page,
    accountDemo,
    accountSignIn,
  }) => {
    // No preparation wait is wanted here, so the test can go straight to connecting.
    await accountDemo.configPending(0);
    const home = await accountSignIn.toHome(EMAIL);
    await expect(home.pickerSubtitle).toHaveText('Авто');
    // The tunnel has to be up first, or its stop after the removal would prove nothing.
    await home.connect();

    await home.menu('Устройства');
    const devices = new AccountDevicesPage(page);
    await devices.expectShown('normal');
    // This phone is the sole device on the account, so the first row is its own.
    await devices.rows.first().getByTestId('device-delete').click();
    const dialog = new AccountDialog(page);
    await dialog.expect(
      'Удалить устройство?',
      'Это устройство отключится от VPN. При следующем подключении приложение зарегистрирует его заново.',
    );
    await dialog.answer('Удалить');
    await expect(home.snackbar('Устройство удалено')).toBeVisible();
    await expect(devices.rows).toHaveCount(0);
    await expect(devices.screen.getByText('Устройств пока нет')).toBeVisible();

    await devices.back();
    // Nobody tapped disconnect: the removal itself brought the tunnel down.
    await expect(home.status).toHaveText('Отключено');
    // The next connect registers the phone again.
    await home.connect();
  });

  test('a revoked token returns to the welcome screen with the expiry notice', async ({
    page,
    accountDemo,
    accountSignIn,
  }) => {
    await accountDemo.configPending(0);
    const home = await accountSignIn.toHome(EMAIL);
    await expect(home.pickerSubtitle).toHaveText('Авто');

    // Revoking happens on the service side, so the app learns of it from its next request, which
    // opening the devices screen sets off.
    await accountDemo.revokeTokens();
    await home.menu('Устройства');
    await expect(accountSignIn.welcome).toBeVisible();
    await expect(accountSignIn.welcome.getByTestId('session-expired-banner')).toHaveText(
      'Сессия истекла. Войдите снова.',
    );
    // The screen just opened must not stay in the document behind the welcome screen.
    await expect(page.getByTestId('devices-screen')).toHaveCount(0);
  });

  test('the API switched off shows its banner until a retry finds it on again', async ({
    page,
    accountDemo,
    accountSignIn,
  }) => {
    await accountDemo.configPending(0);
    const home = await accountSignIn.toHome(EMAIL);
    await expect(home.pickerSubtitle).toHaveText('Авто');

    await accountDemo.apiDisabled(true);
    // Back in the foreground the home screen loads the subscription again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const banner = home.banner('apiDisabled');
    await expect(banner).toContainText('Сервис временно недоступен. Попробуйте позже.');
    await expect(banner).toHaveAttribute('data-tone', 'error');
    // One cause must give one banner, even if several requests fail.
    await expect(home.banners).toHaveCount(1);

    // Switched on before the tap, so that the single retry succeeds.
    await accountDemo.apiDisabled(false);
    await banner.getByText('Повторить').click();
    await expect(home.banners).toHaveCount(0);
    await home.connect();
  });

  test('account deletion and sign-out ask first and act only on yes', async ({
    page,
    context,
    accountDemo,
    accountSignIn,
  }) => {
    // Registered on the context rather than the page, because a popup is a page of its own. The
    // site itself is not contacted.
    await context.route('https://svc.quorbel.net/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'page' }),
    );
    await accountDemo.configPending(0);
    const home = await accountSignIn.toHome(EMAIL);
    await expect(home.pickerSubtitle).toHaveText('Авто');
    const dialog = new AccountDialog(page);

    const popups: string[] = [];
    // Listening starts before the first dialog, so a page opened despite the cancel would be
    // recorded too.
    page.on('popup', (popup) => popups.push(popup.url()));
    await home.menu('Удалить аккаунт');
    await dialog.expect(
      'Удалить аккаунт?',
      'Удаление аккаунта и подписки оформляется на сайте QUORBEL. Откроем страницу удаления в браузере.',
    );
    await dialog.answer('Отмена');
    await home.menu('Удалить аккаунт');
    // The wait is set up before the tap; started afterwards, it could miss a popup that opens at
    // once.
    const popup = page.waitForEvent('popup');
    await dialog.answer('Открыть');
    const opened = await popup;
    await opened.waitForURL('https://svc.quorbel.net/account/delete');
    await opened.close();
    // One popup after two dialogs means the cancelled one opened nothing.
    expect(popups).toHaveLength(1);

    await home.connect();
    await home.menu('Выйти');
    await dialog.expect(
      'Выйти из аккаунта?',
      'VPN будет отключён. Войти снова можно через Telegram или email.',
    );
    await dialog.answer('Отмена');
    // Asking alone must not touch the tunnel, although the dialog warns that it will be switched
    // off.
    await expect(home.status).toHaveText('Подключено');

    await home.menu('Выйти');
    await dialog.answer('Выйти');
    await expect(accountSignIn.welcome).toBeVisible();
    // The expiry notice belongs to sessions ended by the service, not to a sign-out the user
    // chose.
    await expect(accountSignIn.welcome.getByTestId('session-expired-banner')).toHaveCount(0);
    // Signed out for good: a reload stays on the welcome screen.
    await page.reload();
    await expect(accountSignIn.welcome).toBeVisible();
  });
});
