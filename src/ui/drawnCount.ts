import { startTransition, useEffect, useState } from 'react';

/**
 * How many of `total` list rows to draw: `first` at once, then `step` more in each animation
 * frame until all are drawn. For lists whose rows are costly to create (Ionic items, each of
 * which its element then renders and hydrates): the first screenful comes up without waiting for
 * the rest, and no frame has to take all of them. Each step is a transition, so a tap or a
 * keystroke is handled before it.
 */
export function useDrawnCount(total: number, first: number, step: number): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() => startTransition(() => setCount((drawn) => drawn + step)));
    return () => cancelAnimationFrame(frame);
  }, [count, total, step]);
  return Math.min(count, total);
}
