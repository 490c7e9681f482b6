/*
 * Drives `ionicGate` with hand-made loaders to check that Ionic's start-up is shared between
 * callers, that results wait for it, and that a failure is not kept.
 */
import { describe, expect, it } from 'vitest';
import { ionicGate } from './ionicReady';

describe('ionicGate', () => {
  it('loads Ionic once, and a wrapped module only once Ionic has started', async () => {
    const order: string[] = [];
    let startIonic: () => void = () => undefined;
    let loads = 0;
    const gate = ionicGate(() => {
      loads++;
      // The promise stays pending until the test calls `startIonic`, which is assigned as soon as
      // the loader runs.
      return new Promise<void>((done) => (startIonic = done)).then(() => order.push('ionic'));
    });
    const screen = gate.withIonic(() => {
      order.push('screen module');
      return Promise.resolve('Screen');
    });
    const first = screen().then((value) => order.push(`got ${value}`));
    const second = gate.withIonic(() => Promise.resolve('Other'))();
    await Promise.resolve();
    // The module's loader has already run while Ionic is pending; only its result is held back.
    expect(order).toEqual(['screen module']);
    startIonic();
    await first;
    expect(await second).toBe('Other');
    await gate.ready();
    expect(order).toEqual(['screen module', 'ionic', 'got Screen']);
    expect(loads).toBe(1);
  });

  it('tries again after a failed load', async () => {
    let attempts = 0;
    const gate = ionicGate(() =>
      ++attempts === 1 ? Promise.reject(new Error('chunk failed')) : Promise.resolve(),
    );
    const screen = gate.withIonic(() => Promise.resolve('Screen'));
    await expect(screen()).rejects.toThrow('chunk failed');
    await expect(screen()).resolves.toBe('Screen');
    // The rejection cleared the stored promise, so the second call loads anew.
    expect(attempts).toBe(2);
  });
});
