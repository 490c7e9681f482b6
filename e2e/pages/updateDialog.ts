import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** The update dialog ("Доступно обновление") of the link home screen. */
export class UpdateDialog {
  readonly dialog: Locator;
  readonly versionLine: Locator;
  readonly notes: Locator;
  readonly progressText: Locator;
  readonly phaseText: Locator;
  readonly error: Locator;
  /** "Позже" (before a download) or "Закрыть" (while installing). */
  readonly closeButton: Locator;
  /** "Обновить". */
  readonly updateButton: Locator;
  /** "Отмена" while downloading. */
  readonly cancelButton: Locator;
  /** "Открыть настройки" while the install right is missing. */
  readonly settingsButton: Locator;

  constructor(private readonly page: Page) {
    this.dialog = page.getByTestId('update-dialog');
    this.versionLine = this.dialog.getByTestId('update-version-line');
    this.notes = this.dialog.getByTestId('update-notes');
    this.progressText = this.dialog.getByTestId('update-progress-text');
    this.phaseText = this.dialog.getByTestId('update-phase-text');
    this.error = this.dialog.getByTestId('update-error');
    this.closeButton = this.dialog.getByTestId('update-close');
    this.updateButton = this.dialog.getByTestId('update-startDownload');
    this.cancelButton = this.dialog.getByTestId('update-cancelDownload');
    this.settingsButton = this.dialog.getByTestId('update-openInstallSettings');
  }

  async expectOpen(): Promise<void> {
    await expect(this.dialog.getByRole('heading', { name: 'Доступно обновление' })).toBeVisible();
  }

  /** Closed, or never opened (the dialog stays mounted once it has been shown). */
  async expectClosed(): Promise<void> {
    await expect(this.dialog).toBeHidden();
  }

  /** The labels of the dialog's buttons, left to right. */
  buttonLabels(): Promise<string[]> {
    return this.dialog
      .locator('ion-button')
      .allTextContents()
      .then((labels) => labels.map((label) => label.trim()));
  }

  /**
   * Counts every presentation of the update dialog from the first frame on; call before the app
   * loads. The returned function reads the count.
   */
  static async countPresentations(page: Page): Promise<() => Promise<number>> {
    await page.addInitScript(() => {
      const w = window as unknown as { __updateDialogShown: number };
      w.__updateDialogShown = 0;
      document.addEventListener('ionModalDidPresent', (event) => {
        if ((event.target as Element).classList.contains('qbl-update-dialog')) w.__updateDialogShown++;
      });
    });
    return () =>
      page.evaluate(() => (window as unknown as { __updateDialogShown: number }).__updateDialogShown);
  }
}

type InstallOutcome = 'success' | 'aborted' | 'failure' | 'silent';

/** The simulated update host of the demo build (`window.__quorbelDemo.update`). */
export class DemoUpdateHost {
  constructor(private readonly page: Page) {}

  /** How the next installations end; "silent" stops after "pending_user_action". */
  setOutcome(outcome: InstallOutcome): Promise<void> {
    return this.page.evaluate((value) => {
      (
        window as unknown as { __quorbelDemo: { update: { setOutcome(o: string): void } } }
      ).__quorbelDemo.update.setOutcome(value);
    }, outcome);
  }

  /** Whether Android would let the app install packages. */
  setInstallAllowed(allowed: boolean): Promise<void> {
    return this.page.evaluate((value) => {
      (
        window as unknown as { __quorbelDemo: { update: { setInstallAllowed(a: boolean): void } } }
      ).__quorbelDemo.update.setInstallAllowed(value);
    }, allowed);
  }

  /** Times the system's install-right page was opened. */
  settingsOpened(): Promise<number> {
    return this.page.evaluate(
      () =>
        (window as unknown as { __quorbelDemo: { update: { settingsOpened: number } } }).__quorbelDemo.update
          .settingsOpened,
    );
  }

  /** Sends one raw installation status event. */
  emitStatus(status: string): Promise<void> {
    return this.page.evaluate((value) => {
      (
        window as unknown as { __quorbelDemo: { update: { emitStatus(s: string): void } } }
      ).__quorbelDemo.update.emitStatus(value);
    }, status);
  }

  /** The options of the last "install" call, or null. */
  lastInstall(): Promise<Record<string, unknown> | null> {
    return this.page.evaluate(
      () =>
        (window as unknown as { __quorbelDemo: { update: { lastInstall?: Record<string, unknown> } } })
          .__quorbelDemo.update.lastInstall ?? null,
    );
  }

  /** Whether the download file exists in the page's private file system. */
  downloadFileExists(): Promise<boolean> {
    return this.page.evaluate(async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('updates');
        await folder.getFileHandle('quorbel-update.apk');
        return true;
      } catch {
        return false;
      }
    });
  }
}

/** What the demo service's release area reports. */
export interface ReleaseCounters {
  readonly manifestRequests: number;
  readonly apkRequests: number;
}

/** The release switches of the demo service (`/__demo/release/…`). */
export class DemoRelease {
  constructor(private readonly request: APIRequestContext) {}

  async #post(path: string, body: unknown): Promise<void> {
    const response = await this.request.post(`/__demo/release/${path}`, {
      headers: { 'content-type': 'application/json' },
      data: JSON.stringify(body),
    });
    expect(response.status(), `POST /__demo/release/${path}`).toBe(200);
  }

  /** Names a newer release in the manifest. */
  publish(
    release: { versionCode?: number; versionName?: string; notes?: string | null } = {},
  ): Promise<void> {
    return this.#post('publish', release);
  }

  /** The manifest names a SHA-256 that the APK does not have. */
  wrongDigest(wrong: boolean): Promise<void> {
    return this.#post('digest', { wrong });
  }

  /** Throttles the APK body (0: full speed). */
  slow(bytesPerSecond: number): Promise<void> {
    return this.#post('slow', { bytesPerSecond });
  }

  /** The release area's state (switches, counters, the APK's size and SHA-256). */
  async state(): Promise<ReleaseCounters & { readonly apkSha256: string; readonly apkSize: number }> {
    const response = await this.request.get('/__demo/state');
    expect(response.status()).toBe(200);
    return ((await response.json()) as { release: ReleaseCounters & { apkSha256: string; apkSize: number } })
      .release;
  }

  async counters(): Promise<ReleaseCounters> {
    const { manifestRequests, apkRequests } = await this.state();
    return { manifestRequests, apkRequests };
  }
}
