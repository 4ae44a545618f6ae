/**
 * `colour` at `opacity` (0 to 1) over what lies beneath: an rgba for a hex colour, so that older
 * web views draw it too, and a colour mix for any other form.
 */
export function tint(colour: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex === undefined) return `color-mix(in srgb, ${colour} ${opacity * 100}%, transparent)`;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
