// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { Container, overrides } from '../base/container';
import { Controller } from '../base/controller';
import { ContainerProvider } from '../base/react';
import { toDisposable } from '../base/disposable';
import { lifecycleKey } from '../platform/services';
import { reactTestRoot } from '../testing/reactRoot';
import { InstalledApp, UpdateCheckResult, UpdatePhase, UpdateState } from './model';
import { updateControllerKey } from './services';
import { useUpdatePrompt } from './useUpdatePrompt';

/** The update controller as the prompt sees it; `publish` stands in for its own changes. */
class PublishingUpdate extends Controller<UpdateState> {
  constructor() {
    super(UpdateState.initial());
  }
  publish(next: (state: UpdateState) => UpdateState): void {
    this.setState(next);
  }
  check(): Promise<UpdateCheckResult> {
    return Promise.resolve(UpdateCheckResult.upToDate);
  }
  shouldPrompt(): boolean {
    return false;
  }
  notePrompted(): void {}
  dialogClosed(): void {}
  onResume(): Promise<void> {
    return Promise.resolve();
  }
}

const react = reactTestRoot();

it('redraws the screen for its menu label and version line, not for download progress', async () => {
  const update = new PublishingUpdate();
  const container = new Container(
    overrides(
      [updateControllerKey, () => update],
      [
        lifecycleKey,
        () => ({
          onResume: () => toDisposable(() => undefined),
          onPause: () => toDisposable(() => undefined),
        }),
      ],
    ),
  );
  let draws = 0;
  function Home() {
    draws++;
    const prompt = useUpdatePrompt();
    return `${prompt.menuLabel ?? '-'} ${prompt.versionLine?.versionName ?? '-'}`;
  }
  const element = await react.render(
    <ContainerProvider container={container}>
      <Home />
    </ContainerProvider>,
  );
  await react.settle(() => update.publish((s) => s.copy({ installed: new InstalledApp(100, '1.0.0') })));
  expect(element.textContent).toBe('Проверить обновления 1.0.0');
  const drawn = draws;
  for (const receivedBytes of [10, 20, 30]) {
    await react.settle(() =>
      update.publish((s) => s.copy({ phase: UpdatePhase.downloading, receivedBytes })),
    );
  }
  expect(draws).toBe(drawn);
  container.dispose();
});
