import { ObservableValue } from '../base/controller';
import type { VersionView } from '../ui/types';
import type { LifecyclePort } from '../platform/ports';
import { UpdateCheckResult, UpdatePhase, updateErrorMessage, type UpdateState } from './model';

/** The controller as the prompt logic sees it. */
export interface PromptController {
  readonly state: UpdateState;
  check(force?: boolean): Promise<UpdateCheckResult>;
  shouldPrompt(): boolean;
  notePrompted(): void;
  dialogClosed(): void;
}

/** Label of the home menu's update entry, or null when the entry is hidden (no update host answered). */
export function updateMenuLabel(state: UpdateState): string | null {
  if (state.installed === undefined) return null;
  return state.release !== undefined ? `Обновить до ${state.release.versionName}` : 'Проверить обновления';
}

/** The installed version for the home screen's version line, or null when unknown. */
export function installedVersionLine(state: Pick<UpdateState, 'installed'>): VersionView | null {
  const installed = state.installed;
  return installed === undefined
    ? null
    : { versionName: installed.versionName, versionCode: installed.versionCode };
}

/**
 * Opens the update dialog at most once at a time (`showUpdateDialog`): a second request while
 * it is open does nothing. `present` shows the dialog and resolves when it is closed.
 */
export class UpdateDialogLauncher {
  #open = false;

  constructor(
    private readonly controller: PromptController,
    private readonly present: () => Promise<void>,
  ) {}

  /** True while the dialog is on screen. */
  get isOpen(): boolean {
    return this.#open;
  }

  /** Shows the dialog unless it is already open; resolves when it has been closed. */
  async show(): Promise<void> {
    if (this.#open) return;
    this.#open = true;
    try {
      this.controller.notePrompted();
      await this.present();
    } finally {
      this.#open = false;
      this.controller.dialogClosed();
    }
  }

  /** The automatic prompt: opens the dialog when the controller says a new release deserves it. */
  promptIfDue(): void {
    if (this.controller.shouldPrompt()) void this.show();
  }
}

/** What a manual check asks of the home screen. */
export interface ManualCheckAnswers {
  /** False once the home screen is gone. */
  readonly isAlive: () => boolean;
  readonly openDialog: () => void;
  /** Replaces the snack bar on screen with this message for 4 s. */
  readonly snackbar: (message: string) => void;
}

/** Snack bar text of a check that could not run or failed. */
export const CHECK_FAILED_MESSAGE = 'Не удалось проверить обновления. Попробуйте позже.';
/** Snack bar text without an update host. */
export const CHECK_UNAVAILABLE_MESSAGE = 'Обновления проверяются только в Android-приложении.';

/**
 * The home menu's update entry: reopens the dialog when a release is on offer, otherwise runs a
 * forced check and answers its result.
 */
export async function manualUpdateCheck(
  controller: PromptController,
  answers: ManualCheckAnswers,
): Promise<void> {
  if (controller.state.release !== undefined) {
    answers.openDialog();
    return;
  }
  const result = await controller.check(true);
  if (!answers.isAlive()) return;
  switch (result) {
    case UpdateCheckResult.available:
      answers.openDialog();
      return;
    case UpdateCheckResult.upToDate:
      answers.snackbar(`У вас последняя версия (${controller.state.installed?.versionName ?? ''})`);
      return;
    case UpdateCheckResult.unavailable:
      answers.snackbar(CHECK_UNAVAILABLE_MESSAGE);
      return;
    case UpdateCheckResult.failed:
    case UpdateCheckResult.skipped:
      answers.snackbar(CHECK_FAILED_MESSAGE);
      return;
  }
}

/** The phase block of the dialog. */
export type DialogBlock =
  | {
      readonly kind: 'progress';
      /** 0..1, or null for an indeterminate bar. */ readonly fraction: number | null;
      readonly text: string;
    }
  | { readonly kind: 'text'; readonly text: string }
  | null;

/** A button of the dialog. */
export interface DialogButton {
  readonly label: string;
  readonly action: 'cancelDownload' | 'close' | 'openInstallSettings' | 'startDownload';
  readonly filled: boolean;
}

/** What the update dialog shows for one state; null without a release (the dialog closes). */
export interface UpdateDialogView {
  readonly title: string;
  readonly versionLine: string;
  readonly notes: string | null;
  readonly block: DialogBlock;
  readonly error: string | null;
  readonly buttons: readonly DialogButton[];
}

/** Title of the update dialog. */
export const UPDATE_DIALOG_TITLE = 'Доступно обновление';
const INSTALLING_TEXT =
  'Подтвердите установку в окне Android. Если VPN был включён, после обновления он включится сам.';
const PERMISSION_TEXT =
  'Android попросит разрешить Quorbel Ruzavuz устанавливать приложения. Включите переключатель и вернитесь сюда: обновление продолжится само.';

function progressBlock(received: number, total: number | undefined): DialogBlock {
  if (total === undefined || total <= 0) return { kind: 'progress', fraction: null, text: 'Скачиваем…' };
  const fraction = Math.min(1, Math.max(0, received / total));
  return { kind: 'progress', fraction, text: `Скачиваем… ${Math.floor(fraction * 100)}%` };
}

/** The dialog's content for `state`. */
export function updateDialogView(state: UpdateState): UpdateDialogView | null {
  const release = state.release;
  if (release === undefined) return null;
  const installedName = state.installed?.versionName ?? '';
  const versionLine =
    installedName === ''
      ? `Версия ${release.versionName}`
      : `Версия ${release.versionName}, у вас ${installedName}`;
  let block: DialogBlock = null;
  let buttons: DialogButton[];
  if (state.phase === UpdatePhase.downloading) {
    block = progressBlock(state.receivedBytes, state.totalBytes);
    buttons = [{ label: 'Отмена', action: 'cancelDownload', filled: false }];
  } else if (state.phase === UpdatePhase.installing) {
    block = { kind: 'text', text: INSTALLING_TEXT };
    buttons = [{ label: 'Закрыть', action: 'close', filled: false }];
  } else {
    if (state.needsInstallPermission) block = { kind: 'text', text: PERMISSION_TEXT };
    buttons = [
      { label: 'Позже', action: 'close', filled: false },
      state.needsInstallPermission
        ? { label: 'Открыть настройки', action: 'openInstallSettings', filled: true }
        : { label: 'Обновить', action: 'startDownload', filled: true },
    ];
  }
  const error =
    state.phase === UpdatePhase.available && state.error !== undefined
      ? updateErrorMessage(state.error)
      : null;
  return { title: UPDATE_DIALOG_TITLE, versionLine, notes: release.notes ?? null, block, error, buttons };
}

/** The controller as the home screen's update session drives it. */
export interface SessionController extends PromptController {
  subscribe(listener: () => void): () => void;
  onResume(): Promise<void>;
}

/**
 * The update side of one link home screen, kept outside React so that its order of steps is
 * plain code: `attach` (on mount) asks for the automatic check, follows the state for the
 * automatic prompt and registers the resume rule; the returned function undoes all of it.
 */
export class UpdatePromptSession {
  /** True while the update dialog is on screen. */
  readonly dialogOpen = new ObservableValue<boolean>(false);
  readonly #controller: SessionController;
  readonly #launcher: UpdateDialogLauncher;
  #closeDialog: (() => void) | null = null;
  #alive = false;

  constructor(controller: SessionController) {
    this.#controller = controller;
    this.#launcher = new UpdateDialogLauncher(
      controller,
      () =>
        new Promise<void>((resolve) => {
          this.#closeDialog = resolve;
          this.dialogOpen.set(true);
        }),
    );
  }

  /** Starts the screen's update hooks; the result stops them. */
  attach(lifecycle: Pick<LifecyclePort, 'onResume'>): () => void {
    this.#alive = true;
    void this.#controller.check(false);
    this.#launcher.promptIfDue();
    const unsubscribe = this.#controller.subscribe(() => this.#launcher.promptIfDue());
    const resume = lifecycle.onResume(() => void this.#controller.onResume());
    return () => {
      this.#alive = false;
      unsubscribe();
      resume.dispose();
      this.dialogClosed();
    };
  }

  /** `showUpdateDialog`: opens the dialog unless it is open. */
  showUpdateDialog(): void {
    void this.#launcher.show();
  }

  /** The dialog has left the screen. */
  dialogClosed(): void {
    const close = this.#closeDialog;
    this.#closeDialog = null;
    this.dialogOpen.set(false);
    close?.();
  }

  /** The home menu's update entry. */
  menuEntry(snackbar: (message: string) => void): Promise<void> {
    return manualUpdateCheck(this.#controller, {
      isAlive: () => this.#alive,
      openDialog: () => this.showUpdateDialog(),
      snackbar,
    });
  }
}
