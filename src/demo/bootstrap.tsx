import type { ReactNode } from 'react';
import type { Overrides } from '../app/container';

/**
 * Demo builds only: the services replaced by simulated hosts, and what the demo adds to the
 * page (the demo control panel).
 */
export function demoOverrides(): Overrides {
  return new Map();
}

/** Elements drawn beside the app in demo builds. */
export function demoExtras(): ReactNode {
  return null;
}
