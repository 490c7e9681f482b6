/** Where the demo panel's button sits: its top-left corner, in CSS pixels of the window. */
export interface OpenerPosition {
  readonly x: number;
  readonly y: number;
}

/** The button's size (a 48 × 48 touch area). */
export const OPENER_SIZE = 48;

/** Keeps the whole button inside the window. */
export function clampPosition(
  position: OpenerPosition,
  window: { readonly width: number; readonly height: number },
): OpenerPosition {
  const clamp = (value: number, max: number) => Math.min(Math.max(0, value), Math.max(0, max));
  return {
    x: clamp(position.x, window.width - OPENER_SIZE),
    y: clamp(position.y, window.height - OPENER_SIZE),
  };
}
