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
