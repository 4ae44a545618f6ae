/*
 * Pins down the arithmetic behind the herd bench's printed figures and its SVG on small hand-made
 * arrays, so no simulation runs here.
 */
import { describe, expect, it } from 'vitest';
import { backByMs, herdSvg, peakOf, shareBack, sumPerSecond } from './herdReport';

describe('the herd figures', () => {
  it('finds the busiest second, from a given second on', () => {
    const perSecond = [100, 0, 40, 70, 70, 10];
    expect(peakOf(perSecond)).toEqual({ perSecond: 100, atS: 0 });
    // The search starts at index 1, so the 100 in second 0 is left out; only a strictly larger
    // count replaces the best, so second 3 wins over second 4.
    expect(peakOf(perSecond, 1), 'the first of equal seconds').toEqual({ perSecond: 70, atS: 3 });
    expect(peakOf([0, 0])).toEqual({ perSecond: 0, atS: null });
    expect(peakOf(perSecond, 9)).toEqual({ perSecond: 0, atS: null });
  });

  it('tells when a share of the phones was back, counting those that never were', () => {
    // The needed count is the share times all phones, rounded up: 0.99 of 4 is 3.96, so 4 must be
    // back and the fourth-smallest time, 400, is the answer. A NaN phone still counts in that 4,
    // which leaves 3 times and gives null, while 0.75 needs just 3.
    const rows: [name: string, backAtMs: number[], share: number, want: number | null][] = [
      ['all back', [300, 100, 200, 400], 0.99, 400],
      ['half of them', [300, 100, 200, 400], 0.5, 200],
      ['one never back keeps 99 % out of reach', [100, Number.NaN, 200, 300], 0.99, null],
      ['one never back, 75 % is reached', [100, Number.NaN, 200, 300], 0.75, 300],
      ['nobody asked for', [], 0.99, 0],
    ];
    for (const [name, backAtMs, share, want] of rows) {
      expect(backByMs(Float64Array.from(backAtMs), share), name).toBe(want);
    }
    expect(shareBack(Float64Array.from([1, Number.NaN, 3, Number.NaN]))).toBe(0.5);
  });

  it('adds runs second by second, whatever their lengths', () => {
    expect(sumPerSecond([[1, 2, 3], [10], []])).toEqual([11, 2, 3]);
  });

  it('draws every curve, the shaded span and an escaped title into one document', () => {
    const svg = herdSvg({
      title: 'Down <60 s> & back',
      curves: [
        { label: 'fixed', colour: '#c0392b', perSecond: [100_000, 0, 100_000] },
        { label: 'jitter', colour: '#1f6fb2', perSecond: [100_000, 30_000, 30_000, 30_000] },
      ],
      shaded: { fromS: 0, toS: 2, label: 'backend down' },
    });
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(svg.trimEnd().endsWith('</svg>')).toBe(true);
    expect(svg.match(/<polyline /g)).toHaveLength(2);
    // Escapes are decimal character codes, not named entities: 60, 62 and 38.
    expect(svg).toContain('Down &#60;60 s&#62; &#38; back');
    expect(svg).toContain('backend down');
    // A decade line for each power of ten up to the peak.
    expect(svg).toContain('>100,000</text>');
  });
});
