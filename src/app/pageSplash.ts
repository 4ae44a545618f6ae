import type { Clock } from '../platform/clock';

/** The id of the splash that index.html draws before any script runs. */
export const pageSplashId = 'page-splash';

/** Removes the page's own splash: the app's splash or first screen is drawn in its place. */
export function removePageSplash(): void {
  document.getElementById(pageSplashId)?.remove();
}

/**
 * Hands over from the page's splash once `icon` (the app splash's picture) can be drawn, so
 * that no frame shows the splash without its picture. Returns the clean-up, which hands over
 * at once (the splash is going away: what replaces it is drawn in the same frame).
 */
export function handOverPageSplashWhenDrawn(icon: HTMLImageElement | null): () => void {
  if (icon === null || icon.complete) {
    removePageSplash();
    return removePageSplash;
  }
  icon.addEventListener('load', removePageSplash, { once: true });
  icon.addEventListener('error', removePageSplash, { once: true });
  return () => {
    icon.removeEventListener('load', removePageSplash);
    icon.removeEventListener('error', removePageSplash);
    removePageSplash();
  };
}

/**
 * Runs `run` once the page's splash has been painted with its picture (in the first task after
 * that frame), or at once after the next frame when there is no such splash: for work that on
 * a slow link would otherwise share it with the picture.
 */
export function afterPageSplashPainted(clock: Clock, run: () => void): void {
  const afterFrame = () => requestAnimationFrame(() => clock.setTimeout(run, 0));
  const picture = document.querySelector<HTMLImageElement>(`#${pageSplashId} img`);
  if (picture === null || picture.complete) {
    afterFrame();
    return;
  }
  let waiting = true;
  const settled = () => {
    if (!waiting) return;
    waiting = false;
    afterFrame();
  };
  picture.addEventListener('load', settled, { once: true });
  picture.addEventListener('error', settled, { once: true });
}
