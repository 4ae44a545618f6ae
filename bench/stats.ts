/** The middle of the finite values (the mean of the two middles for an even count); NaN if none. */
export function median(values: readonly number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const half = Math.floor(sorted.length / 2);
  const upper = sorted[half] ?? NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[half - 1] ?? NaN) + upper) / 2;
}

/** "×2.28": `value` as a multiple of `base`; "×–" where either is missing. */
export function timesOf(value: number, base: number): string {
  const ratio = value / base;
  return Number.isFinite(ratio) && base > 0 ? `×${ratio.toFixed(2)}` : '×–';
}
