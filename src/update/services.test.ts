import { describe, expect, it } from 'vitest';
import { Container, overrides } from '../base/container';
import { demoUpdateHost } from '../demo/updateHost';
import { flushMicrotasks } from '../testing/fakeTime';
import { UpdateCheckResult } from './model';
import { updateMenuLabel } from './prompt';
import { updateControllerKey, updatePluginKey } from './services';

describe('update services', () => {
  it('a plain web build has no update host: checks are unavailable and the menu has no entry', async () => {
    const container = new Container();
    const controller = container.get(updateControllerKey);
    expect(await controller.check(true)).toBe(UpdateCheckResult.unavailable);
    expect(updateMenuLabel(controller.state)).toBeNull();
    container.dispose();
  });

  it('the demo host answers through the same keys', async () => {
    const container = new Container(overrides([updatePluginKey, () => demoUpdateHost()]));
    const controller = container.get(updateControllerKey);
    await flushMicrotasks();
    expect(controller.state.installed?.toString()).toBe('InstalledApp(1.0.0, 100)');
    expect(updateMenuLabel(controller.state)).toBe('Проверить обновления');
    container.dispose();
    expect(controller.isDisposed).toBe(true);
  });
});
