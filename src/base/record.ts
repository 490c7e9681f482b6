/**
 * `current` with `patch` merged in, frozen; `current` itself when every patched field already
 * holds the same value (by `Object.is`), so an owner can skip a publish that changes nothing.
 */
export function withChanges<S extends object>(current: S, patch: Partial<S>): S {
  let changed = false;
  for (const key of Object.keys(patch) as (keyof S)[]) {
    if (!Object.is(current[key], patch[key])) {
      changed = true;
      break;
    }
  }
  return changed ? Object.freeze({ ...current, ...patch }) : current;
}
