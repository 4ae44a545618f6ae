/*
 * Checks the software rasteriser on shapes small enough to work out by hand. Paths from
 * `PathBuilder` go through `flatten` to become polygons, which `coverage` turns into a mask and
 * `signedDistance` into a field. Expected values are exact pixel shares, areas or distances, and
 * the last case paints a mask on a `Canvas` and reads the bytes back.
 */
import { describe, expect, it } from 'vitest';

import { PathBuilder, flatten } from './path';
import type { Polygon } from './path';
import { Canvas, coverage, hex, signedDistance, solid, toRgba8 } from './raster';

const identity = { scale: 1, dx: 0, dy: 0 };

/**
 * The outline is left unclosed, since the rasteriser joins the last point to the first. Returning
 * the builder lets a test chain a second contour with `moveTo`.
 */
const rect = (x0: number, y0: number, x1: number, y1: number): PathBuilder =>
  new PathBuilder().moveTo(x0, y0).lineTo(x1, y0).lineTo(x1, y1).lineTo(x0, y1);

const sum = (mask: Float32Array): number => mask.reduce((a, b) => a + b, 0);

describe('coverage', () => {
  it('covers each pixel by the share of it the shape takes', () => {
    // The shape starts halfway down row 0, so 8 of the 16 scanlines hit it: pixel 1 gets 0.75 ×
    // 0.5 = 0.375 and pixel 3 gets 0.5 × 0.5 = 0.25. These sums are exact in binary, so `toEqual`
    // is enough.
    const mask = coverage(flatten(rect(1.25, 0.5, 3.5, 2).build(), identity), 5, 2);
    // prettier-ignore
    expect([...mask]).toEqual([
      0, 0.375, 0.5, 0.25, 0,
      0, 0.75, 1, 0.5, 0,
    ]);
  });

  it('keeps the area of a circle', () => {
    const circle = new PathBuilder().arc(20, 20, 15, 0, 2 * Math.PI).build();
    const area = sum(coverage(flatten(circle, identity), 40, 40));
    // Chords cut a sliver off the curve; a fraction of a pixel over the whole disc.
    expect(Math.abs(area - Math.PI * 225)).toBeLessThan(1.5);
  });

  it('fills overlaps once and leaves a reversed inner contour open (nonzero rule)', () => {
    // In the second row the contours wind opposite ways. Along y = 3 the winding goes -1 at x = 0,
    // 0 at 2, -1 at 4 and 0 at 6, which leaves 2 to 4 empty.
    const rows: [string, PathBuilder, number][] = [
      [
        'same direction overlap',
        rect(0, 0, 6, 6).moveTo(2, 2).lineTo(8, 2).lineTo(8, 8).lineTo(2, 8),
        36 + 36 - 16,
      ],
      [
        'reversed inner contour',
        rect(0, 0, 6, 6).moveTo(2, 2).lineTo(2, 4).lineTo(4, 4).lineTo(4, 2),
        36 - 4,
      ],
    ];
    for (const [name, path, area] of rows) {
      expect(sum(coverage(flatten(path.build(), identity), 10, 10)), name).toBeCloseTo(area, 5);
    }
  });

  it('clips shapes that run off the canvas', () => {
    expect(sum(coverage(flatten(rect(-5, -5, 2, 2).build(), identity), 4, 4))).toBeCloseTo(4, 5);
  });
});

describe('flatten', () => {
  it('keeps every point of an arc on its circle, within the tolerance', () => {
    const [poly] = flatten(new PathBuilder().arc(0, 0, 100, 0.3, 5.5).build(), identity, 0.05);
    const points: Polygon = poly ?? [];
    // Without this check an empty polygon would pass, because the loop below would test nothing.
    expect(points.length).toBeGreaterThan(10);
    for (const p of points) expect(Math.abs(Math.hypot(p.x, p.y) - 100)).toBeLessThan(0.05);
  });

  it('applies the placement', () => {
    const [poly] = flatten(rect(0, 0, 1, 1).build(), { scale: 10, dx: 3, dy: -2 });
    // Scaling comes before the offset: corner (1, 1) becomes 10 + 3 = 13 and 10 - 2 = 8.
    expect(poly?.[2]).toEqual({ x: 13, y: 8 });
  });
});

describe('signedDistance', () => {
  it('is negative inside and positive outside, in pixels from the outline', () => {
    const field = signedDistance(flatten(rect(2, 2, 8, 8).build(), identity), 10, 10);
    const at = (x: number, y: number): number => field[y * 10 + x] ?? NaN;
    expect(at(4, 4)).toBeCloseTo(-2.5); // centre (4.5, 4.5)
    expect(at(0, 5)).toBeCloseTo(1.5);
    expect(at(9, 9)).toBeCloseTo(Math.hypot(1.5, 1.5));
  });
});

describe('toRgba8', () => {
  it('writes straight alpha and leaves untouched pixels clear', () => {
    const canvas = new Canvas(2, 1);
    canvas.fill(Float32Array.of(1, 0), solid(hex('#1A5ADB', 0.5)));
    for (const withDither of [true, false]) {
      const [r, g, b, a, ...rest] = toRgba8(canvas, withDither);
      expect([r, g, b], `dither ${withDither}`).toEqual([0x1a, 0x5a, 0xdb]);
      // Half alpha is 127.5 in bytes, so 127 and 128 are both right, depending on the dither.
      expect(Math.abs((a ?? 0) - 127.5)).toBeLessThanOrEqual(0.5);
      expect(rest).toEqual([0, 0, 0, 0]);
    }
  });
});
