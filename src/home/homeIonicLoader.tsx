import { useEffect, useState } from 'react';
import { detached } from '../base/unexpected';
import { withIonic } from '../ui/ionicReady';

/** The home's Ionic parts: pull-to-refresh, the menus, the location sheet. */
export type HomeIonic = typeof import('./homeIonic');

const load = withIonic(() => import('./homeIonic'));
let loading: Promise<HomeIonic> | null = null;
let loaded: HomeIonic | null = null;

/** Loads the home's Ionic parts once (a failed load is tried again by the next call). */
export function loadHomeIonic(): Promise<HomeIonic> {
  loading ??= load().then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The home's Ionic parts, or null until they are there. The home draws its first frame with plain
 * elements; the parts (and Ionic itself) start loading once that frame has been painted, so
 * neither their loading nor Stencil's start of their elements delays it.
 */
export function useHomeIonic(): HomeIonic | null {
  const [module, setModule] = useState<HomeIonic | null>(loaded);
  useEffect(() => {
    if (module !== null) return;
    let live = true;
    // A frame callback runs just before that frame is painted: the one of the next frame runs
    // once this one is on screen.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        detached(
          loadHomeIonic().then((parts) => {
            if (live) setModule(parts);
          }),
          'home parts',
        );
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [module]);
  return module;
}
