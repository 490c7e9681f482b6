/**
 * The link mode's refresh decision on one moment: true when `moment` is unknown, lies in the
 * future (a phone clock that was ahead and was then corrected) or at least `ms` back. It decides
 * both whether a configuration is stale (its download time) and whether the automatic refresh
 * cooldown has passed (the last automatic refresh).
 */
export function isAutoRefreshDue(moment: Date | null, now: Date, ms: number): boolean {
  if (moment === null) return true;
  const elapsed = now.getTime() - moment.getTime();
  return elapsed < 0 || elapsed >= ms;
}
