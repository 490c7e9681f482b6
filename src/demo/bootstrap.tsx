import { lazy, Suspense, type ReactNode } from 'react';
import type { Overrides } from '../app/container';
import { installDemoVpnHost } from './install';

const DemoPanel = lazy(() => import('./DemoPanel'));

/**
 * Demo builds only: installs the simulated hosts (before the container is built) and returns the
 * services the container replaces.
 */
export function demoOverrides(): Overrides {
  installDemoVpnHost();
  return new Map();
}

/** Elements drawn beside the app in demo builds: the demo control panel. */
export function demoExtras(): ReactNode {
  return (
    <Suspense fallback={null}>
      <DemoPanel />
    </Suspense>
  );
}
