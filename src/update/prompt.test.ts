/*
 * Checks the update prompt's wording and its rules for opening a dialog against `PromptFake`, so
 * no host, network or clock is involved. The view functions get states derived from one `offered`
 * state through `copy`; the launcher, the manual check and the session run on the fake, which
 * records the calls they make and lets a test publish a state to its listeners. Opening happens
 * synchronously, but the launcher finishes closing on a microtask, so `flushMicrotasks` has to run
 * before anything is asserted about a closed dialog.
 */
import { describe, expect, it } from 'vitest';
import { toDisposable } from '../base/disposable';
import { flushMicrotasks } from '../testing/fakeTime';
import { InstalledApp, UpdateCheckResult, UpdateError, UpdatePhase, UpdateState } from './model';
import {
  installedVersionLine,
  manualUpdateCheck,
  UpdateDialogLauncher,
  updateDialogView,
  updateMenuLabel,
  UpdatePromptSession,
  type SessionController,
} from './prompt';
import { release } from './testSupport';

const installed = new InstalledApp(100, '1.0.0');
const offered = UpdateState.initial().copy({ installed, phase: UpdatePhase.available, release: release() });

/** A controller stand-in with the prompt rules of the real one. */
class PromptFake implements SessionController {
  state: UpdateState = offered;
  /**
   * Undefined means nothing was prompted yet, so the default offer 101 is due; after
   * `notePrompted` the comparison is 101 against 101 and the prompt stays away.
   */
  lastPrompted: number | undefined;
  /**
   * The `force` flag of each check in call order: false is the automatic check, true the manual
   * one, and an empty list proves that none was requested.
   */
  checks: boolean[] = [];
  result: UpdateCheckResult = UpdateCheckResult.upToDate;
  resumes = 0;
  readonly listeners = new Set<() => void>();

  /**
   * Answers with `result` but leaves `state` alone, so a test that needs a new state has to set or
   * publish it itself.
   */
  check(force = false): Promise<UpdateCheckResult> {
    this.checks.push(force);
    return Promise.resolve(this.result);
  }
  shouldPrompt(): boolean {
    return (
      this.state.phase === UpdatePhase.available && this.state.release?.versionCode !== this.lastPrompted
    );
  }
  notePrompted(): void {
    this.lastPrompted = this.state.release?.versionCode;
  }
  /**
   * Notes whatever release is in the state at closing time, which may differ from the one the
   * dialog opened with.
   */
  dialogClosed(): void {
    this.notePrompted();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onResume(): Promise<void> {
    this.resumes++;
    return Promise.resolve();
  }
  /**
   * The state is replaced before the listeners run because they take no argument and read it back
   * through `shouldPrompt`.
   */
  publish(state: UpdateState): void {
    this.state = state;
    // Walks a copy, so a listener may unsubscribe during the call without disturbing the loop.
    for (const listener of [...this.listeners]) listener();
  }
}

describe('updateMenuLabel and installedVersionLine', () => {
  it.each<[string, UpdateState, string | null]>([
    ['no host answer', UpdateState.initial(), null],
    ['no release', UpdateState.initial().copy({ installed }), 'Проверить обновления'],
    ['a release on offer', offered, 'Обновить до 1.0.1'],
  ])('%s', (_name, state, label) => {
    expect(updateMenuLabel(state)).toBe(label);
  });

  it('gives the installed version only when known', () => {
    expect(installedVersionLine(UpdateState.initial())).toBeNull();
    expect(installedVersionLine(offered)).toEqual({ versionName: '1.0.0', versionCode: 100 });
  });
});

describe('updateDialogView', () => {
  const downloadingAt = (receivedBytes: number, totalBytes: number | undefined) =>
    offered.copy({ phase: UpdatePhase.downloading, receivedBytes, totalBytes });

  it('shows nothing without a release', () => {
    expect(updateDialogView(UpdateState.initial().copy({ installed }))).toBeNull();
  });

  it('version line with and without the installed name, notes when given', () => {
    expect(updateDialogView(offered)?.versionLine).toBe('Версия 1.0.1, у вас 1.0.0');
    // An empty version name counts as unknown, so the line drops its second half instead of ending
    // in a blank.
    const unnamed = offered.copy({
      installed: new InstalledApp(100, ''),
      release: release({ notes: 'Быстрее' }),
    });
    expect(updateDialogView(unnamed)).toMatchObject({ versionLine: 'Версия 1.0.1', notes: 'Быстрее' });
  });

  // 333 of 1000 is 0.333 and rounds down to 33%. 1500 of 1000 would be 1.5 and is capped at 1. A
  // total of 0 cannot be divided by, so it gives the same indeterminate bar as an absent one.
  it.each<[string, UpdateState, number | null, string]>([
    ['a known total', downloadingAt(333, 1000), 0.333, 'Скачиваем… 33%'],
    ['more than the total', downloadingAt(1500, 1000), 1, 'Скачиваем… 100%'],
    ['an unknown total', downloadingAt(333, undefined), null, 'Скачиваем…'],
    ['a total of 0', downloadingAt(333, 0), null, 'Скачиваем…'],
  ])('progress with %s', (_name, state, fraction, text) => {
    const view = updateDialogView(state);
    expect(view?.block).toEqual({ kind: 'progress', fraction, text });
    expect(view?.buttons.map((b) => b.label)).toEqual(['Отмена']);
  });

  it('installing offers only closing', () => {
    const view = updateDialogView(offered.copy({ phase: UpdatePhase.installing }));
    expect(view?.block).toMatchObject({ kind: 'text' });
    expect(view?.buttons.map((b) => [b.label, b.action])).toEqual([['Закрыть', 'close']]);
  });

  it('the permission case offers the settings; an error shows only in available', () => {
    const permission = updateDialogView(offered.copy({ needsInstallPermission: true }));
    expect(permission?.block).toMatchObject({ kind: 'text' });
    expect(permission?.buttons.map((b) => b.label)).toEqual(['Позже', 'Открыть настройки']);
    const failed = updateDialogView(offered.copy({ error: UpdateError.notAllowed }));
    expect(failed?.error).toBe(
      'Android не разрешил установку. Разрешите её в настройках и попробуйте ещё раз.',
    );
    expect(failed?.buttons.map((b) => b.label)).toEqual(['Позже', 'Обновить']);
    // The error is set here but hidden, because the view reads it only in the `available` phase.
    const busy = updateDialogView(
      offered.copy({ phase: UpdatePhase.installing, error: UpdateError.aborted }),
    );
    expect(busy?.error).toBeNull();
  });
});

describe('UpdateDialogLauncher', () => {
  it('two prompts in a row open one dialog; after closing the same release is not pushed again', async () => {
    const controller = new PromptFake();
    let presented = 0;
    // Filled in when the launcher calls `present`, which happens inside `show` before its first
    // wait, so it can be called right after the prompt.
    let close: () => void = () => undefined;
    const launcher = new UpdateDialogLauncher(controller, () => {
      presented++;
      return new Promise<void>((resolve) => (close = resolve));
    });
    // The first call opens the dialog and notes release 101. The second stops at `shouldPrompt`,
    // while the direct `show` skips that question and is stopped by the open flag.
    launcher.promptIfDue();
    launcher.promptIfDue();
    void launcher.show();
    expect(presented).toBe(1);
    expect(launcher.isOpen).toBe(true);
    close();
    // `show` resumes on a microtask after the promise resolves, so the flag would still be true
    // without this.
    await flushMicrotasks();
    expect(launcher.isOpen).toBe(false);
    launcher.promptIfDue();
    expect(presented).toBe(1);
    // The menu entry still opens it.
    void launcher.show();
    expect(presented).toBe(2);
    close();
  });

  it('clears its flag when presenting fails', async () => {
    const launcher = new UpdateDialogLauncher(new PromptFake(), () =>
      Promise.reject(new Error('no overlay')),
    );
    // The caller sees the rejection, yet the flag is reset in `finally`; otherwise one failed
    // attempt would block every later dialog.
    await expect(launcher.show()).rejects.toThrow('no overlay');
    expect(launcher.isOpen).toBe(false);
  });
});

describe('manualUpdateCheck', () => {
  // Dialog and snack bar write to one log, so comparing the whole list also proves that no second
  // answer was given.
  function answers() {
    const log: string[] = [];
    let alive = true;
    return {
      log,
      kill: () => (alive = false),
      answers: {
        isAlive: () => alive,
        openDialog: () => log.push('dialog'),
        snackbar: (m: string) => log.push(m),
      },
    };
  }

  it('opens the dialog at once when a release is on offer', async () => {
    const controller = new PromptFake();
    const { log, answers: a } = answers();
    await manualUpdateCheck(controller, a);
    expect(log).toEqual(['dialog']);
    expect(controller.checks).toEqual([]);
  });

  // The state holds no release here, so the check has to run and its result alone picks the
  // answer, even for `available`. A skipped check reads like a failed one to the user.
  it.each<[UpdateCheckResult, string]>([
    [UpdateCheckResult.available, 'dialog'],
    [UpdateCheckResult.upToDate, 'У вас последняя версия (1.0.0)'],
    [UpdateCheckResult.failed, 'Не удалось проверить обновления. Попробуйте позже.'],
    [UpdateCheckResult.skipped, 'Не удалось проверить обновления. Попробуйте позже.'],
    [UpdateCheckResult.unavailable, 'Обновления проверяются только в Android-приложении.'],
  ])('a forced check answering %s → %s', async (result, answer) => {
    const controller = new PromptFake();
    controller.state = UpdateState.initial().copy({ installed });
    controller.result = result;
    const { log, answers: a } = answers();
    await manualUpdateCheck(controller, a);
    expect(controller.checks).toEqual([true]);
    expect(log).toEqual([answer]);
  });

  it('says nothing once the screen is gone', async () => {
    const controller = new PromptFake();
    controller.state = UpdateState.initial();
    const { log, answers: a, kill } = answers();
    // The check still runs; its result is dropped because `isAlive` is asked after the wait, not
    // before.
    kill();
    await manualUpdateCheck(controller, a);
    expect(log).toEqual([]);
  });
});

describe('UpdatePromptSession', () => {
  it('checks on attach, prompts on state changes, runs the resume rule, and detaches cleanly', async () => {
    const controller = new PromptFake();
    controller.state = UpdateState.initial().copy({ installed });
    let resume: () => void = () => undefined;
    const session = new UpdatePromptSession(controller);
    const detach = session.attach({
      onResume: (listener) => {
        // Keeps the session's callback so the test can play a resume. Disposal swaps it for one
        // that does nothing, which makes the later `resume()` a test of `detach`.
        resume = listener;
        return toDisposable(() => (resume = () => undefined));
      },
    });
    expect(controller.checks).toEqual([false]);
    expect(session.dialogOpen.state).toBe(false);
    controller.publish(offered);
    // A second state with the same release, as progress would bring, must not disturb the open
    // dialog.
    controller.publish(offered.copy({ receivedBytes: 1 }));
    expect(session.dialogOpen.state).toBe(true);
    resume();
    expect(controller.resumes).toBe(1);
    session.dialogClosed();
    // Lets the launcher clear its open flag first; otherwise the next publish could be blocked by
    // that flag and prove nothing about release 101 being already prompted.
    await flushMicrotasks();
    expect(session.dialogOpen.state).toBe(false);
    controller.publish(offered.copy({}));
    expect(session.dialogOpen.state).toBe(false);
    detach();
    resume();
    expect(controller.resumes).toBe(1);
    expect(controller.listeners.size).toBe(0);
  });
});
