/*
 * Builds the real controller from a container without overrides and checks that the missing update
 * host ends in an `unavailable` answer and a hidden menu entry, not in an exception.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../base/container';
import { UpdateCheckResult } from './model';
import { updateMenuLabel } from './prompt';
import { updateControllerKey } from './services';

describe('update services', () => {
  it('a plain web build has no update host: checks are unavailable and the menu has no entry', async () => {
    const container = new Container();
    const controller = container.get(updateControllerKey);
    expect(await controller.check(true)).toBe(UpdateCheckResult.unavailable);
    expect(updateMenuLabel(controller.state)).toBeNull();
    container.dispose();
  });
});
