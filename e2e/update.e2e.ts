/*
 * Follows an app update from the offer through download and install, against a demo release whose
 * version, speed and digest the tests control. DemoRelease sets and counts what the server side
 * does, DemoUpdateHost plays the Android side, and UpdateDialog reads what the user sees. A
 * release is published before sign-in, because the app looks for one by itself after loading; host
 * settings follow sign-in and precede the click they affect. The last test opens the release build
 * instead and expects no trace of the feature.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DemoService } from './pages/demoService';
import { signIn, type LinkHomePage } from './pages/linkHomePage';
import { DemoRelease, DemoUpdateHost, UpdateDialog } from './pages/updateDialog';

/** The label of the home menu's update entry (null when the menu has none); closes the menu again. */
async function updateEntryLabel(page: Page, home: LinkHomePage): Promise<string | null> {
  // Needs the home screen in front with its menu closed, and leaves it that way.
  await home.screen.getByTestId('home-menu').click();
  const list = page.getByTestId('home-menu-list');
  await expect(list).toBeVisible();
  const entry = page.getByTestId('menu-updates');
  // Counting does not wait, so the list has to be visible first; otherwise a menu still opening
  // would look like one without the entry.
  const label = (await entry.count()) === 0 ? null : ((await entry.textContent()) ?? '').trim();
  await page.keyboard.press('Escape');
  // Callers go on to click the home screen, which a menu still closing would cover.
  await expect(list).toBeHidden();
  return label;
}

/** What the app sees when it comes back to the foreground. */
async function returnToForeground(page: Page): Promise<void> {
  // Only the event is sent. The page was never hidden, so a handler that reads the visibility
  // state finds it visible, as after a real return.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

test.describe('app update', () => {
  let demo: DemoService;
  let release: DemoRelease;

  // The request fixture belongs to one test, so both helpers are built anew each time.
  test.beforeEach(async ({ request }) => {
    demo = new DemoService(request);
    release = new DemoRelease(request);
    await demo.reset();
  });

  test('without a newer release no dialog opens and the menu offers a check', async ({ page }) => {
    // Counting starts before the app loads, since the dialog may open right after sign-in. The
    // result is a function that reads the current count when called.
    const shown = await UpdateDialog.countPresentations(page);
    const home = await signIn(page);
    await expect(home.footer).toContainText('Версия приложения 1.0.0 (100)');
    // The automatic check runs on its own time, so its single request is polled for.
    await expect.poll(async () => (await release.counters()).manifestRequests).toBe(1);
    expect(await updateEntryLabel(page, home)).toBe('Проверить обновления');
    await home.menu('updates');
    await expect(home.snackbar('У вас последняя версия (1.0.0)')).toBeVisible();
    expect(await shown()).toBe(0);
  });

  test('a newer release opens the dialog once, with its version line and notes', async ({ page }) => {
    // The installed version code is 100, so 105 counts as newer.
    await release.publish({ versionCode: 105, versionName: '1.0.5', notes: 'Быстрее подключение.' });
    const shown = await UpdateDialog.countPresentations(page);
    const home = await signIn(page);
    const dialog = new UpdateDialog(page);
    await dialog.expectOpen();
    await expect(dialog.versionLine).toHaveText('Версия 1.0.5, у вас 1.0.0');
    await expect(dialog.notes).toHaveText('Быстрее подключение.');
    expect(await dialog.buttonLabels()).toEqual(['Позже', 'Обновить']);
    await expect(dialog.error).toHaveCount(0);
    await dialog.closeButton.click();
    await dialog.expectClosed();
    // Closing the dialog does not drop the offer: the menu keeps naming the new version.
    expect(await updateEntryLabel(page, home)).toBe('Обновить до 1.0.5');
    expect(await shown()).toBe(1);
  });

  test('"Обновить" shows the progress, then the installing text; a success event closes the dialog', async ({
    page,
  }) => {
    await release.publish();
    // About two seconds for the 4 MiB file, so the progress is seen on its way.
    await release.slow(2 * 1024 * 1024);
    const home = await signIn(page);
    const host = new DemoUpdateHost(page);
    // With this outcome the installer reports nothing by itself, so the installing text stays
    // until the test sends a status.
    await host.setOutcome('silent');
    const dialog = new UpdateDialog(page);
    await dialog.expectOpen();
    await dialog.updateButton.click();
    // One or two digits match 0 to 99, so the text must be caught before the download is complete.
    await expect(dialog.progressText).toHaveText(/^Скачиваем… \d{1,2}%$/);
    expect(await dialog.buttonLabels()).toEqual(['Отмена']);
    // The longer timeout covers the rest of the slowed download before the phase changes.
    await expect(dialog.phaseText).toHaveText(
      'Подтвердите установку в окне Android. Если VPN был включён, после обновления он включится сам.',
      { timeout: 15_000 },
    );
    await expect(dialog.progressText).toHaveCount(0);
    expect(await dialog.buttonLabels()).toEqual(['Закрыть']);
    const install = await host.lastInstall();
    // The installer must receive the digest the release published. The VPN was not connected in
    // this test, so nothing is to be resumed.
    expect(install).toMatchObject({
      path: 'updates/quorbel-update.apk',
      versionCode: 101,
      resumeVpn: false,
      sha256: (await release.state()).apkSha256,
    });
    await host.emitStatus('success');
    await dialog.expectClosed();
    // After the success event the version is no longer offered, and the entry goes back to a plain
    // check.
    expect(await updateEntryLabel(page, home)).toBe('Проверить обновления');
  });

  test('after "Позже" an automatic check on return does not reopen the dialog; the menu entry does', async ({
    page,
  }) => {
    // The clock is replaced before the app loads, so the app's own timers and dates follow it from
    // the start.
    await page.clock.install();
    await release.publish({ versionCode: 101, versionName: '1.0.1', notes: 'Первое описание.' });
    const shown = await UpdateDialog.countPresentations(page);
    const home = await signIn(page);
    const dialog = new UpdateDialog(page);
    await dialog.expectOpen();
    await dialog.closeButton.click();
    await dialog.expectClosed();

    // The same version again, with other notes: the check's result becomes visible in the dialog.
    await release.publish({ versionCode: 101, versionName: '1.0.1', notes: 'Второе описание.' });
    // The baseline is taken after the second publish and after the check at launch, so only later
    // requests count.
    const before = (await release.counters()).manifestRequests;
    // Within the check interval a return to the app asks nothing.
    await returnToForeground(page);
    // The two jumps add up to 6:00:01. The return after 5:59:00 must cause no request and the one
    // after the further 1:01 must cause one, which puts the interval at about six hours.
    await page.clock.fastForward('05:59:00');
    await returnToForeground(page);
    await page.clock.fastForward('00:01:01');
    await returnToForeground(page);
    await expect.poll(async () => (await release.counters()).manifestRequests).toBe(before + 1);

    expect(await updateEntryLabel(page, home)).toBe('Обновить до 1.0.1');
    expect(await shown()).toBe(1);
    await home.menu('updates');
    await dialog.expectOpen();
    // The second notes can only come from the check on return, so its result was kept although no
    // dialog opened.
    await expect(dialog.notes).toHaveText('Второе описание.');
    expect(await shown()).toBe(2);
    // Still one request more than before: the menu entry showed the known result without asking
    // again, and the two early returns asked nothing.
    expect((await release.counters()).manifestRequests).toBe(before + 1);
  });

  test('without the install right the dialog sends the user to the settings; on return the download starts', async ({
    page,
  }) => {
    await release.publish();
    await signIn(page);
    const host = new DemoUpdateHost(page);
    // Has to precede the click on the update button, where the missing right changes the course.
    await host.setInstallAllowed(false);
    await host.setOutcome('silent');
    const dialog = new UpdateDialog(page);
    await dialog.expectOpen();
    await dialog.updateButton.click();
    await expect(dialog.phaseText).toHaveText(
      'Android попросит разрешить Quorbel Ruzavuz устанавливать приложения. Включите переключатель и вернитесь сюда: обновление продолжится само.',
    );
    expect(await dialog.buttonLabels()).toEqual(['Позже', 'Открыть настройки']);
    // Nothing is downloaded while the right is missing.
    expect((await release.counters()).apkRequests).toBe(0);
    // The demo's settings page grants the right at once.
    await dialog.settingsButton.click();
    await expect.poll(() => host.settingsOpened()).toBe(1);
    // The return is what resumes the update; the test does not press the update button again.
    await returnToForeground(page);
    await expect(dialog.phaseText).toHaveText(
      'Подтвердите установку в окне Android. Если VPN был включён, после обновления он включится сам.',
    );
    // Exactly one request shows that the resumed update downloads the file once.
    expect((await release.counters()).apkRequests).toBe(1);
  });

  test('a file that does not match its digest shows the download error and offers the update again', async ({
    page,
  }) => {
    await release.publish();
    // The file still downloads, but its digest differs from the published one, so the failure
    // comes from the comparison and not from the transfer.
    await release.wrongDigest(true);
    await signIn(page);
    const dialog = new UpdateDialog(page);
    await dialog.expectOpen();
    await dialog.updateButton.click();
    await expect(dialog.error).toHaveText('Файл обновления скачался с ошибкой. Попробуйте ещё раз.');
    // The first two buttons are back, so the user can try again from the same dialog.
    expect(await dialog.buttonLabels()).toEqual(['Позже', 'Обновить']);
    await expect(dialog.progressText).toHaveCount(0);
    await expect(dialog.phaseText).toHaveCount(0);
  });

  test('cancel during a slow download returns to the offer without an error', async ({ page }) => {
    await release.publish();
    // At this rate 4 MiB would take about 16 seconds, which leaves time to cancel.
    await release.slow(256 * 1024);
    await signIn(page);
    const host = new DemoUpdateHost(page);
    const dialog = new UpdateDialog(page);
    await dialog.expectOpen();
    await dialog.updateButton.click();
    // The first digit may not be 0, so part of the file has arrived when the transfer is
    // cancelled.
    await expect(dialog.progressText).toHaveText(/^Скачиваем… [1-9]\d?%$/);
    await dialog.cancelButton.click();
    expect(await dialog.buttonLabels()).toEqual(['Позже', 'Обновить']);
    await expect(dialog.progressText).toHaveCount(0);
    // The stopped transfer removes its partial file; only then has it surely ended.
    await expect.poll(() => host.downloadFileExists()).toBe(false);
    await expect(dialog.error).toHaveCount(0);
    await expect(dialog.phaseText).toHaveCount(0);
    // No install was started, and the single request counted below shows that no second download
    // began.
    expect(await host.lastInstall()).toBeNull();
    expect((await release.counters()).apkRequests).toBe(1);
  });
});

test('the release build has no demo panel and nothing of the update feature', async ({ page }) => {
  const updateRequests: string[] = [];
  // Registered before the page loads, so requests made during startup are seen as well.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/app/android/')) updateRequests.push(request.url());
  });
  await page.goto('/release/?ionic:animated=false');
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  await expect(page.getByTestId('demo-panel-open')).toHaveCount(0);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  // The word stem, in either letter case, catches the feature's texts in different grammatical
  // forms.
  await expect(page.getByText(/обновлени/i)).toHaveCount(0);
  expect(await page.evaluate(() => '__quorbelDemo' in window)).toBe(false);
  expect(updateRequests).toEqual([]);
});
