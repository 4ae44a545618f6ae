// The herd bench's figures and picture, from what a run counted.

export interface Peak {
  /** Requests in the busiest second; 0 when none were sent. */
  readonly perSecond: number;
  /** That second, from the start; null when none were sent. */
  readonly atS: number | null;
}

/** The busiest second at or after `fromS`. */
export function peakOf(perSecond: readonly number[], fromS = 0): Peak {
  let best: Peak = { perSecond: 0, atS: null };
  for (let s = Math.max(0, fromS); s < perSecond.length; s++) {
    const count = perSecond[s] ?? 0;
    if (count > best.perSecond) best = { perSecond: count, atS: s };
  }
  return best;
}

/**
 * The moment by which `share` of the phones were back (ms from the start), or null when fewer
 * than that were back by the end. `backAtMs` holds NaN for a phone that never was.
 */
export function backByMs(backAtMs: ArrayLike<number>, share: number): number | null {
  const times = Float64Array.from(backAtMs).filter((t) => !Number.isNaN(t));
  const needed = Math.ceil(share * backAtMs.length);
  if (needed === 0) return 0;
  if (times.length < needed) return null;
  times.sort();
  return times[needed - 1] ?? null;
}

/** The share of the phones that were back by the end. */
export function shareBack(backAtMs: ArrayLike<number>): number {
  if (backAtMs.length === 0) return 1;
  let back = 0;
  for (let i = 0; i < backAtMs.length; i++) if (!Number.isNaN(backAtMs[i] ?? Number.NaN)) back++;
  return back / backAtMs.length;
}

/** Second by second, the sum of several runs' counts. */
export function sumPerSecond(series: readonly (readonly number[])[]): number[] {
  const length = Math.max(0, ...series.map((s) => s.length));
  const sum = new Array<number>(length).fill(0);
  for (const one of series) one.forEach((count, s) => (sum[s] = (sum[s] ?? 0) + count));
  return sum;
}

export interface HerdCurve {
  readonly label: string;
  readonly colour: string;
  readonly perSecond: readonly number[];
}

export interface HerdPicture {
  readonly title: string;
  readonly curves: readonly HerdCurve[];
  /** A band drawn behind the curves, e.g. while the backend is down. */
  readonly shaded: { readonly fromS: number; readonly toS: number; readonly label: string } | null;
}

const width = 960;
const height = 420;
const margin = { left: 70, right: 20, top: 48, bottom: 44 };

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Requests per second over time, one line per curve, on a logarithmic scale so that a peak of a
 * hundred thousand and a spread of a few thousand both show. A standalone SVG document.
 */
export function herdSvg(picture: HerdPicture): string {
  const seconds = Math.max(1, ...picture.curves.map((c) => c.perSecond.length));
  const top = Math.max(10, ...picture.curves.flatMap((c) => c.perSecond));
  const decades = Math.ceil(Math.log10(top));
  const plotW = width - margin.left - margin.right;
  const plotH = height - margin.top - margin.bottom;
  const x = (s: number) => margin.left + (s / seconds) * plotW;
  const y = (count: number) => margin.top + plotH - (Math.log10(1 + count) / decades) * plotH;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="12">`,
    `<rect width="${width}" height="${height}" fill="#ffffff"/>`,
    `<text x="${margin.left}" y="24" font-size="15" font-weight="bold">${escapeXml(picture.title)}</text>`,
  ];
  if (picture.shaded !== null) {
    const { fromS, toS, label } = picture.shaded;
    parts.push(
      `<rect x="${x(fromS).toFixed(1)}" y="${margin.top}" width="${(x(toS) - x(fromS)).toFixed(1)}" height="${plotH}" fill="#f3e3e3"/>`,
      `<text x="${(x(toS) - 4).toFixed(1)}" y="${margin.top + 14}" text-anchor="end" fill="#8a4b4b">${escapeXml(label)}</text>`,
    );
  }
  for (let d = 0; d <= decades; d++) {
    const value = 10 ** d;
    const at = y(value - 1).toFixed(1);
    parts.push(
      `<line x1="${margin.left}" x2="${width - margin.right}" y1="${at}" y2="${at}" stroke="#e4e4e4"/>`,
      `<text x="${margin.left - 6}" y="${at}" text-anchor="end" dominant-baseline="middle">${value.toLocaleString('en')}</text>`,
    );
  }
  const step = seconds <= 120 ? 10 : seconds <= 600 ? 30 : 120;
  for (let s = 0; s <= seconds; s += step) {
    parts.push(
      `<text x="${x(s).toFixed(1)}" y="${height - margin.bottom + 16}" text-anchor="middle">${s}</text>`,
    );
  }
  parts.push(
    `<text x="${margin.left + plotW / 2}" y="${height - 8}" text-anchor="middle">seconds after the event</text>`,
    `<text x="16" y="${margin.top + plotH / 2}" text-anchor="middle" transform="rotate(-90 16 ${margin.top + plotH / 2})">requests per second</text>`,
    `<rect x="${margin.left}" y="${margin.top}" width="${plotW}" height="${plotH}" fill="none" stroke="#999999"/>`,
  );
  picture.curves.forEach((curve, i) => {
    // A step line: each second's count holds for the whole second.
    const points: string[] = [];
    curve.perSecond.forEach((count, s) => {
      points.push(
        `${x(s).toFixed(1)},${y(count).toFixed(1)}`,
        `${x(s + 1).toFixed(1)},${y(count).toFixed(1)}`,
      );
    });
    parts.push(
      `<polyline fill="none" stroke="${curve.colour}" stroke-width="1.5" points="${points.join(' ')}"/>`,
      `<rect x="${width - margin.right - 230}" y="${margin.top + 10 + i * 18}" width="14" height="3" fill="${curve.colour}"/>`,
      `<text x="${width - margin.right - 210}" y="${margin.top + 14 + i * 18}">${escapeXml(curve.label)}</text>`,
    );
  });
  parts.push('</svg>');
  return `${parts.join('\n')}\n`;
}
