const base = import.meta.env.BASE_URL;

export const brandAssets = {
  icon: `${base}assets/branding/tovrin_icon.png`,
  hero: `${base}assets/branding/tovrin_hero.png`,
} as const;

/**
 * Starts fetching and decoding a picture, so that it is ready when a screen first draws it
 * instead of popping in a moment later.
 */
export function warmPicture(src: string): void {
  if (typeof Image === 'undefined') return;
  const picture = new Image();
  picture.src = src;
  // Not every engine decodes ahead; the fetch alone still helps.
  void picture.decode?.().catch(() => undefined);
}
