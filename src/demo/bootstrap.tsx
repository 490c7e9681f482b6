import { lazy, Suspense, type ReactNode } from 'react';
import { overrides, type Overrides } from '../app/container';
import { updatePluginKey } from '../update/services';
import { installDemoVpnHost } from './install';
import { demoUpdateHost } from './updateHost';

const DemoPanel = lazy(() => import('./DemoPanel'));

/**
 * Demo builds only: installs the simulated hosts (before the container is built) and returns the
 * services the container replaces.
 */
export function demoOverrides(): Overrides {
  installDemoVpnHost();
  const update = demoUpdateHost();
  return overrides([updatePluginKey, () => update]);
}

/** Elements drawn beside the app in demo builds: the demo control panel. */
export function demoExtras(): ReactNode {
  return (
    <Suspense fallback={null}>
      <DemoPanel />
    </Suspense>
  );
}
