/** The id of the splash that index.html draws before any script runs. */
export const BOOT_SPLASH_ID = 'qbl-boot-splash';

/**
 * Fades out the splash of index.html (the first screen fades in above it at the same time) and
 * removes it when the fade ends; at once when no animation runs.
 */
export function dismissBootSplash(doc: Document = document): void {
  const splash = doc.getElementById(BOOT_SPLASH_ID);
  if (splash === null || splash.classList.contains('qbl-leaving')) return;
  const remove = () => splash.remove();
  splash.addEventListener('animationend', remove, { once: true });
  splash.addEventListener('animationcancel', remove, { once: true });
  splash.classList.add('qbl-leaving');
  if (splash.getAnimations().length === 0) remove();
}
