/**
 * Ionic starts after the first screen: the welcome screen and the splash are drawn with plain
 * elements, and evaluating and starting Ionic's runtime before them cost a cheap phone a good
 * part of its start-up. Everything that draws an Ionic component is loaded lazily through
 * `withIonic`, so Ionic's configuration is in place before any Ionic component renders.
 */
export interface IonicGate {
  /** Loads and starts Ionic once; a failed load is tried again by the next call. */
  readonly ready: () => Promise<void>;
  /** A loader that also waits for Ionic (both load side by side). */
  readonly withIonic: <T>(load: () => Promise<T>) => () => Promise<T>;
}

/** The gate over a loader of Ionic's start-up module. */
export function ionicGate(loadIonic: () => Promise<unknown>): IonicGate {
  let started: Promise<void> | null = null;
  const ready = (): Promise<void> => {
    started ??= loadIonic().then(
      () => undefined,
      (error: unknown) => {
        started = null;
        throw error;
      },
    );
    return started;
  };
  return {
    ready,
    withIonic:
      <T>(load: () => Promise<T>) =>
      () =>
        Promise.all([ready(), load()]).then(([, loaded]) => loaded),
  };
}

const gate = ionicGate(() => import('./ionic'));

/** Starts Ionic (the root view calls it once its first screen is drawn). */
export const ionicReady: () => Promise<void> = gate.ready;

/** Wraps the loader of a lazily loaded module that draws Ionic components. */
export const withIonic: <T>(load: () => Promise<T>) => () => Promise<T> = gate.withIonic;
