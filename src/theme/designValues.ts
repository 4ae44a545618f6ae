/** The name of one of the page's design values (see the first style of index.html). */
export type DesignValueName = `--tv-${string}`;

/**
 * Reads design values from the page: the custom properties that index.html's first style
 * defines on the root element. They are read once, by the modules that need them as values
 * (the component library's theme, colours the scripts mix or hand to a canvas); style sheets
 * use them as var(--tv-…) instead. A name the page does not define is a mistake that throws.
 */
export function readDesignValues<K extends string>(
  names: Readonly<Record<K, DesignValueName>>,
): Readonly<Record<K, string>> {
  const style = getComputedStyle(document.documentElement);
  const read = (name: DesignValueName): string => {
    const value = style.getPropertyValue(name).trim();
    if (value === '') throw new Error(`The page defines no design value ${name}`);
    return value;
  };
  return Object.fromEntries(
    Object.entries<DesignValueName>(names).map(([key, name]) => [key, read(name)]),
  ) as Record<K, string>;
}

/** A length in pixels ("12px") as a number. */
export function pixels(value: string): number {
  const number = Number.parseFloat(value);
  if (!value.endsWith('px') || !Number.isFinite(number)) {
    throw new Error(`Not a length in pixels: ${value}`);
  }
  return number;
}
