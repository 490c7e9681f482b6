import { createContext, useContext } from 'react';

/**
 * Whether the screen around a component is fully shown: a top-level screen fades in over 250 ms,
 * and work its first frame does not need waits until that fade has ended, so that it does not hold
 * up the frames that show the screen. Outside a screen switcher a screen counts as shown.
 */
export const ScreenShownContext = createContext(true);

/** True once the screen around the caller has faded in. */
export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}
