const base = import.meta.env.BASE_URL;

export const brandAssets = {
  icon: `${base}assets/branding/tovrin_icon.png`,
  hero: `${base}assets/branding/tovrin_hero.png`,
} as const;
