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
import { useInstalledVersionLine, useUpdateMenuLabel, useUpdatePrompt } from './useUpdatePrompt';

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
  /**
   * False keeps the dialog closed; opening it redraws the screen and would upset the draw counts.
   */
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

it('redraws what shows the menu label and version line, not the screen, and neither for download progress', async () => {
  const update = new PublishingUpdate();
  const container = new Container(
    overrides(
      [updateControllerKey, () => update],
      [
        lifecycleKey,
        () => ({
          // Never calls back, so no resume check runs and `publish` is the only source of state
          // changes.
          onResume: () => toDisposable(() => undefined),
          onPause: () => toDisposable(() => undefined),
        }),
      ],
    ),
  );
  let screenDraws = 0;
  let partDraws = 0;
  // A component of its own because the hooks redraw whichever component calls them; called in
  // `Home`, they would redraw the screen.
  function UpdateParts() {
    partDraws++;
    const label = useUpdateMenuLabel();
    const version = useInstalledVersionLine();
    return `${label ?? '-'} ${version?.versionName ?? '-'}`;
  }
  function Home() {
    screenDraws++;
    useUpdatePrompt();
    return <UpdateParts />;
  }
  const element = await react.render(
    <ContainerProvider container={container}>
      <Home />
    </ContainerProvider>,
  );
  // Both hooks give null until the installed app is known.
  expect(element.textContent).toBe('- -');
  // Mounting may draw more than once, so the test compares with this count rather than with 1.
  const screenDrawn = screenDraws;
  await react.settle(() => update.publish((s) => s.copy({ installed: new InstalledApp(100, '1.0.0') })));
  expect(element.textContent).toBe('Проверить обновления 1.0.0');
  expect(screenDraws).toBe(screenDrawn);
  const partsDrawn = partDraws;
  // Each step settles separately, so React cannot merge the three changes into one draw. The first
  // also switches the phase to downloading, and the parts stay undrawn only if the label and the
  // installed version come out unchanged.
  for (const receivedBytes of [10, 20, 30]) {
    await react.settle(() =>
      update.publish((s) => s.copy({ phase: UpdatePhase.downloading, receivedBytes })),
    );
  }
  expect(partDraws).toBe(partsDrawn);
  expect(screenDraws).toBe(screenDrawn);
  container.dispose();
});
