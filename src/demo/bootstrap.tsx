import { lazy, Suspense, type ReactNode } from 'react';
import { overrides, type Container, type Overrides } from '../base/container';
import { CountingSink, type UnexpectedErrorSink } from '../base/unexpected';
import { withIonic } from '../ui/ionicReady';
import { timersKey } from '../platform/services';
import { CountingTimers } from '../platform/time';
import { updatePluginKey } from '../update/services';
import { vpnBridgeKey } from '../vpn/services';
import { exposeDiagnostics } from './diagnostics';
import { installDemoVpnHost } from './install';
import { demoUpdateHost } from './updateHost';

const DemoPanel = lazy(withIonic(() => import('./DemoPanel')));

/** The app's timers in demo builds: counted, so leak checks can see the live ones. */
const timers = new CountingTimers();

/** Unexpected errors of demo builds: counted, so the end-to-end audit can fail on one. */
let unexpected: CountingSink | undefined;

/** Demo builds only: the unexpected-error sink, counting before passing each error to `next`. */
export function countingSink(next: UnexpectedErrorSink): UnexpectedErrorSink {
  unexpected ??= new CountingSink(next);
  return unexpected.sink;
}

/**
 * Demo builds only: installs the simulated hosts (before the container is built) and returns the
 * services the container replaces.
 */
export function demoOverrides(): Overrides {
  installDemoVpnHost();
  const update = demoUpdateHost();
  return overrides([updatePluginKey, () => update], [timersKey, () => timers]);
}

/** Demo builds only: called once the container is built; exposes the leak-check counts. */
export function attach(container: Container): void {
  unexpected ??= new CountingSink();
  exposeDiagnostics(container, timers, unexpected);
  // For the browser console: `await __quorbelDemo.bridge().start(text)`, and
  // `__quorbelDemo.bridge().states.subscribe(console.log)` to watch the states go by.
  const global = globalThis as { __quorbelDemo?: Record<string, unknown> };
  global.__quorbelDemo = { ...global.__quorbelDemo, bridge: () => container.get(vpnBridgeKey) };
}

/** Elements drawn beside the app in demo builds: the demo control panel. */
export function demoExtras(): ReactNode {
  return (
    <Suspense fallback={null}>
      <DemoPanel />
    </Suspense>
  );
}
