import { useEffect, useSyncExternalStore } from 'react';
import { detached } from '../base/unexpected';
import { withIonic } from '../ui/ionicReady';
import { useScreenShown } from '../ui/screenShown';

/** The home's Ionic parts: pull-to-refresh, the menus, the location sheet. */
export type HomeIonic = typeof import('./homeIonic');

const load = withIonic(() => import('./homeIonic'));
let loading: Promise<HomeIonic> | null = null;
let loaded: HomeIonic | null = null;
/** The homes waiting for the parts, whoever starts loading them. */
const waiting = new Set<() => void>();

/** Loads the home's Ionic parts once (a failed load is tried again by the next call). */
export function loadHomeIonic(): Promise<HomeIonic> {
  loading ??= load().then(
    (module) => {
      loaded = module;
      for (const arrived of [...waiting]) arrived();
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function waitForParts(arrived: () => void): () => void {
  waiting.add(arrived);
  return () => waiting.delete(arrived);
}

const partsNow = (): HomeIonic | null => loaded;

/**
 * The home's Ionic parts, or null until they are there. The home draws its first frame with plain
 * elements; the parts (and Ionic itself) start loading once the screen has faded in and that
 * frame has been painted, so neither their loading nor Stencil's start of their elements holds up
 * the frames that show the home. A tap that needs them sooner loads them (`loadHomeIonic`), and
 * every home using them gets them then.
 */
export function useHomeIonic(): HomeIonic | null {
  const shown = useScreenShown();
  const parts = useSyncExternalStore(waitForParts, partsNow, partsNow);
  useEffect(() => {
    if (parts !== null || !shown) return;
    // A frame callback runs just before that frame is painted: the one of the next frame runs
    // once this one is on screen.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => detached(loadHomeIonic(), 'home parts'));
    });
    return () => cancelAnimationFrame(frame);
  }, [parts, shown]);
  return parts;
}
