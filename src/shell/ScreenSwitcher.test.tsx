// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Container, overrides } from '../base/container';
import { ContainerProvider } from '../base/react';
import { timersKey } from '../platform/services';
import { FakeTime } from '../testing/fakeTime';
import { flushMicrotasks } from '../testing/microtasks';
import { useScreenShown } from '../ui/screenShown';
import { FADE_IN_LIMIT_MS, ScreenSwitcher } from './ScreenSwitcher';
import type { TopScreen } from './sessionStatus';

/**
 * Shared by the helpers below: start fills root and host, each mounted Probe appends to mounts,
 * and afterEach clears root and mounts for the next test.
 */
let root: Root | null = null;
let host: HTMLElement;
let mounts: string[] = [];

/** What a screen draws: whether it counts as shown, and a state that a remount would lose. */
function Probe({ name }: { name: string }) {
  const shown = useScreenShown();
  // The initializer runs once per mount, not on re-renders, so a remounted screen would add its
  // name to mounts a second time.
  const [mountedAs] = useState(() => {
    mounts.push(name);
    return name;
  });
  return (
    <span data-probe={name} data-shown={String(shown)}>
      <i data-inner={mountedAs} />
    </span>
  );
}

/**
 * Renders into the existing root, so a second call updates the mounted tree instead of starting
 * over. Each call builds a new container, but the tests pass the same FakeTime, which keeps one
 * clock across draws.
 */
async function draw(time: FakeTime, screen: TopScreen): Promise<void> {
  const container = new Container(overrides([timersKey, () => time]));
  await act(async () => {
    root?.render(
      <ContainerProvider container={container}>
        <ScreenSwitcher screen={screen} render={(key) => <Probe name={key} />} />
      </ContainerProvider>,
    );
    await flushMicrotasks();
  });
}

/**
 * Runs the work inside act and flushes microtasks, so the resulting state updates are in the DOM
 * before the next expectation.
 */
async function settle(work: () => void): Promise<void> {
  await act(async () => {
    work();
    await flushMicrotasks();
  });
}

const probe = (name: string) => host.querySelector(`[data-probe="${name}"]`);
/**
 * Bubbling matters: an event from an inner element has to reach the screen's element for the first
 * test to prove that it is ignored there.
 */
const animationEnd = (element: Element | null) =>
  element?.dispatchEvent(new Event('animationend', { bubbles: true }));

beforeAll(() => {
  // React expects this flag in environments that use act and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(async () => {
  await settle(() => root?.unmount());
  root = null;
  mounts = [];
});

async function start(time: FakeTime, screen: TopScreen): Promise<void> {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await draw(time, screen);
}

describe('ScreenSwitcher', () => {
  it('counts a screen as shown once its own fade-in has ended, not an animation inside it', async () => {
    const time = new FakeTime();
    await start(time, 'home');
    expect(probe('home')?.getAttribute('data-shown')).toBe('false');

    await settle(() => animationEnd(host.querySelector('[data-inner]')));
    expect(probe('home')?.getAttribute('data-shown')).toBe('false');

    await settle(() => animationEnd(host.querySelector('[data-testid="screen-home"]')));
    expect(probe('home')?.getAttribute('data-shown')).toBe('true');
    // Once the fade-in has ended, the timer for the limit must not be left running.
    expect(time.pending).toBe(0);
  });

  it('counts a screen as shown after the limit when no fade-in ends', async () => {
    const time = new FakeTime();
    await start(time, 'link-home');
    // Stops one millisecond short of the limit; the single millisecond added next reaches it
    // exactly, which pins the boundary from both sides.
    await settle(() => void time.advance(FADE_IN_LIMIT_MS - 1));
    expect(probe('link-home')?.getAttribute('data-shown')).toBe('false');
    await settle(() => void time.advance(1));
    expect(probe('link-home')?.getAttribute('data-shown')).toBe('true');
  });

  it('keeps the leaving screen (not remounted) until its fade-out ends; the new one starts unshown', async () => {
    const time = new FakeTime();
    await start(time, 'login');
    // Ends the first fade-in, so the switch below starts from a screen that already counts as
    // shown.
    await settle(() => animationEnd(host.querySelector('[data-testid="screen-login"]')));

    await draw(time, 'link-home');
    const leaving = probe('login')?.closest('.qbl-screen');
    expect(leaving?.classList.contains('qbl-leaving')).toBe(true);
    expect(leaving?.getAttribute('aria-hidden')).toBe('true');
    // One entry per screen: a remount of the leaving one would give a second 'login'.
    expect(mounts).toEqual(['login', 'link-home']);
    expect(probe('link-home')?.getAttribute('data-shown')).toBe('false');

    // The end of the fade-out removes the old screen but must not count as the new screen's
    // fade-in, which gets its own event below.
    await settle(() => animationEnd(leaving ?? null));
    expect(probe('login')).toBeNull();
    expect(probe('link-home')?.getAttribute('data-shown')).toBe('false');
    await settle(() => animationEnd(host.querySelector('[data-testid="screen-link-home"]')));
    expect(probe('link-home')?.getAttribute('data-shown')).toBe('true');
  });
});
