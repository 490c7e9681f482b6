/** Settings fixed when the app is built (see vite.config.ts). */
export interface BuildInfo {
  /** A release build: the service base URL must be https. */
  readonly release: boolean;
  /** A demo build: simulated hosts and the demo control panel are bundled. */
  readonly demo: boolean;
  /** The "QUORBEL_BASE_URL" build definition, or empty when not given. */
  readonly baseUrlOverride: string;
  /** Demo builds only: run in account mode instead of link mode. */
  readonly demoAccountMode: boolean;
}

declare const __QUORBEL_BUILD__: BuildInfo | undefined;

/** The settings of this build. Outside a Vite build (plain Node tools) it reads as a demo build without overrides. */
export const buildInfo: BuildInfo =
  typeof __QUORBEL_BUILD__ === 'undefined'
    ? { release: false, demo: true, baseUrlOverride: '', demoAccountMode: false }
    : __QUORBEL_BUILD__;
