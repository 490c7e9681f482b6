import { lazy, Suspense, type ReactNode } from 'react';
import type { Container, Overrides } from '../base/container';
import { CountingSink, type UnexpectedErrorSink } from '../base/unexpected';
import { withIonic } from '../ui/ionicReady';
import { CountingTimers } from '../platform/time';
import { vpnBridgeKey } from '../vpn/services';
import { routeBrowserBack } from './browserBack';
import { exposeDiagnostics } from './diagnostics';
import {
  demoLaunchLinksKey,
  demoServiceOverrides,
  demoShareKey,
  simulatedUpdateHostKey,
  simulatedVpnHostKey,
} from './services';
import './demo.css';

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

/** Demo builds only: the services the container replaces (the simulated hosts, counted timers). */
export function demoOverrides(): Overrides {
  return demoServiceOverrides(timers);
}

/**
 * Demo builds only: called once the container is built; exposes the simulated hosts
 * (`__quorbelDemo.vpn`, `.update`) and the leak-check counts (`.diagnostics()`).
 */
export function attach(container: Container): void {
  unexpected ??= new CountingSink();
  exposeDiagnostics(container, timers, unexpected);
  routeBrowserBack();
  // For the browser console: `await __quorbelDemo.bridge().start(text)`, and
  // `__quorbelDemo.bridge().states.subscribe(console.log)` to watch the states go by.
  const global = globalThis as { __quorbelDemo?: Record<string, unknown> };
  global.__quorbelDemo = {
    ...global.__quorbelDemo,
    vpn: container.get(simulatedVpnHostKey),
    update: container.get(simulatedUpdateHostKey),
    bridge: () => container.get(vpnBridgeKey),
    // Every text handed to the share sheet (the support report among them).
    shared: () => container.get(demoShareKey).shared,
    // Opens the running app with a link, as tapping it in another app does on Android.
    openLink: (url: string) => container.get(demoLaunchLinksKey).deliver(url),
  };
}

/** Elements drawn beside the app in demo builds: the demo control panel. */
export function demoExtras(): ReactNode {
  return (
    <Suspense fallback={null}>
      <DemoPanel />
    </Suspense>
  );
}
