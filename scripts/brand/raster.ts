/** A small software rasteriser: coverage masks, signed distances, paints and source-over
 * compositing into a premultiplied float canvas. */

import type { Point, Polygon } from './path';

/** Per-pixel coverage in 0..1, row-major. */
export type Mask = Float32Array;

/** A straight (not premultiplied) colour, each channel 0..1. */
export type Rgba = readonly [r: number, g: number, b: number, a: number];

/** The colour of a paint at a pixel centre. */
export type Paint = (x: number, y: number) => Rgba;

interface Edge {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly top: number;
  readonly bottom: number;
  /** +1 going down, -1 going up: the winding a crossing adds. */
  readonly dir: number;
}

function edgesOf(polygons: readonly Polygon[]): Edge[] {
  const edges: Edge[] = [];
  for (const poly of polygons) {
    for (let i = 0; i < poly.length; i++) {
      const a = poly[i];
      const b = poly[(i + 1) % poly.length];
      if (a === undefined || b === undefined || a.y === b.y) continue; // flat edges cross nothing
      edges.push({
        x0: a.x,
        y0: a.y,
        x1: b.x,
        y1: b.y,
        top: Math.min(a.y, b.y),
        bottom: Math.max(a.y, b.y),
        dir: b.y > a.y ? 1 : -1,
      });
    }
  }
  return edges;
}

/** Adds `weight` times the covered part of each pixel of the span [xa, xb) to `row`. */
function addSpan(row: Float32Array, xa: number, xb: number, weight: number): void {
  const width = row.length;
  const a = Math.max(0, xa);
  const b = Math.min(width, xb);
  if (b <= a) return;
  const ia = Math.floor(a);
  const ib = Math.floor(b);
  if (ia === ib) {
    row[ia] = (row[ia] ?? 0) + (b - a) * weight;
    return;
  }
  row[ia] = (row[ia] ?? 0) + (ia + 1 - a) * weight;
  for (let i = ia + 1; i < ib; i++) row[i] = (row[i] ?? 0) + weight;
  if (ib < width) row[ib] = (row[ib] ?? 0) + (b - ib) * weight;
}

/**
 * Coverage of the polygons under the nonzero rule. Each pixel row is sampled on `subRows`
 * scanlines; along a scanline the covered length of each pixel is exact, so edges that are
 * close to vertical come out as smooth as horizontal ones.
 */
export function coverage(
  polygons: readonly Polygon[],
  width: number,
  height: number,
  subRows = 16,
): Mask {
  const mask = new Float32Array(width * height);
  const edges = edgesOf(polygons);
  const crossings: { x: number; dir: number }[] = [];
  for (let y = 0; y < height; y++) {
    const live = edges.filter((e) => e.bottom > y && e.top < y + 1);
    if (live.length === 0) continue;
    const row = mask.subarray(y * width, (y + 1) * width);
    for (let s = 0; s < subRows; s++) {
      const sy = y + (s + 0.5) / subRows;
      crossings.length = 0;
      for (const e of live) {
        if (sy < e.top || sy >= e.bottom) continue;
        crossings.push({ x: e.x0 + ((sy - e.y0) * (e.x1 - e.x0)) / (e.y1 - e.y0), dir: e.dir });
      }
      crossings.sort((p, q) => p.x - q.x);
      let winding = 0;
      let spanStart = 0;
      for (const c of crossings) {
        const before = winding;
        winding += c.dir;
        if (before === 0 && winding !== 0) spanStart = c.x;
        else if (before !== 0 && winding === 0) addSpan(row, spanStart, c.x, 1 / subRows);
      }
    }
  }
  for (let i = 0; i < mask.length; i++) mask[i] = Math.min(1, mask[i] ?? 0);
  return mask;
}

function squaredDistanceToSegment(px: number, py: number, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / len2));
  const ex = px - a.x - t * dx;
  const ey = py - a.y - t * dy;
  return ex * ex + ey * ey;
}

/**
 * Signed distance in pixels from each pixel centre to the outline: negative inside (nonzero
 * rule), positive outside. Insets, rims and glows are all read off this one field, so a rim
 * keeps the same width round every curve. Meant for one simple outline, not for overlapping
 * contours, whose inner edges would count as outline.
 */
export function signedDistance(
  polygons: readonly Polygon[],
  width: number,
  height: number,
): Float32Array {
  const field = new Float32Array(width * height);
  const edges = edgesOf(polygons);
  const segments: [Point, Point][] = [];
  for (const poly of polygons) {
    for (let i = 0; i < poly.length; i++) {
      const a = poly[i];
      const b = poly[(i + 1) % poly.length];
      if (a !== undefined && b !== undefined) segments.push([a, b]);
    }
  }
  for (let y = 0; y < height; y++) {
    const cy = y + 0.5;
    for (let x = 0; x < width; x++) {
      const cx = x + 0.5;
      let best = Infinity;
      for (const [a, b] of segments) best = Math.min(best, squaredDistanceToSegment(cx, cy, a, b));
      let winding = 0;
      for (const e of edges) {
        if (cy < e.top || cy >= e.bottom) continue;
        if (e.x0 + ((cy - e.y0) * (e.x1 - e.x0)) / (e.y1 - e.y0) > cx) winding += e.dir;
      }
      field[y * width + x] = winding === 0 ? Math.sqrt(best) : -Math.sqrt(best);
    }
  }
  return field;
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

export const smoothstep = (e0: number, e1: number, v: number): number => {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** A new mask holding `fn` of each entry of `field` (and of the pixel position). */
export function mapField(
  field: Float32Array,
  width: number,
  fn: (value: number, x: number, y: number) => number,
): Mask {
  const out = new Float32Array(field.length);
  for (let i = 0; i < field.length; i++) {
    out[i] = clamp01(fn(field[i] ?? 0, i % width, Math.floor(i / width)));
  }
  return out;
}

/** Coverage of the shape shrunk by `inset` pixels (grown when negative), one pixel of ramp. */
export function insetMask(field: Float32Array, width: number, inset: number): Mask {
  return mapField(field, width, (d) => 0.5 - (d + inset));
}

export function multiply(a: Mask, b: Mask): Mask {
  const out = new Float32Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = (a[i] ?? 0) * (b[i] ?? 0);
  return out;
}

export function hex(code: string, alpha = 1): Rgba {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(code);
  if (m === null) throw new Error(`bad colour ${code}`);
  const channel = (s: string | undefined): number => parseInt(s ?? '0', 16) / 255;
  return [channel(m[1]), channel(m[2]), channel(m[3]), alpha];
}

export type Stop = readonly [offset: number, colour: Rgba];

/** The colour at `t` along stops sorted by offset, clamped at both ends. */
function sample(stops: readonly Stop[], t: number): Rgba {
  const first = stops[0];
  if (first === undefined) throw new Error('a gradient needs stops');
  if (t <= first[0]) return first[1];
  for (let i = 1; i < stops.length; i++) {
    const [o1, c1] = stops[i] ?? first;
    const [o0, c0] = stops[i - 1] ?? first;
    if (t <= o1) {
      const k = o1 === o0 ? 1 : (t - o0) / (o1 - o0);
      return [
        c0[0] + (c1[0] - c0[0]) * k,
        c0[1] + (c1[1] - c0[1]) * k,
        c0[2] + (c1[2] - c0[2]) * k,
        c0[3] + (c1[3] - c0[3]) * k,
      ];
    }
  }
  return (stops[stops.length - 1] ?? first)[1];
}

export const solid =
  (colour: Rgba): Paint =>
  () =>
    colour;

export function linearGradient(from: Point, to: Point, stops: readonly Stop[]): Paint {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const len2 = dx * dx + dy * dy;
  return (x, y) => sample(stops, ((x - from.x) * dx + (y - from.y) * dy) / len2);
}

/** A radial gradient; `squash` stretches it vertically (below 1 makes it wider than tall). */
export function radialGradient(
  centre: Point,
  radius: number,
  stops: readonly Stop[],
  squash = 1,
): Paint {
  return (x, y) => sample(stops, Math.hypot(x - centre.x, (y - centre.y) / squash) / radius);
}

/** An RGBA image held premultiplied in floats, so layers blend without rounding. */
export class Canvas {
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  /** Paints `paint` through `mask` over what is there (source-over). */
  fill(mask: Mask, paint: Paint, opacity = 1): void {
    const d = this.data;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const i = y * this.width + x;
        const m = (mask[i] ?? 0) * opacity;
        if (m <= 0) continue;
        const [r, g, b, a] = paint(x + 0.5, y + 0.5);
        const sa = a * m;
        const keep = 1 - sa;
        const j = i * 4;
        d[j] = r * sa + (d[j] ?? 0) * keep;
        d[j + 1] = g * sa + (d[j + 1] ?? 0) * keep;
        d[j + 2] = b * sa + (d[j + 2] ?? 0) * keep;
        d[j + 3] = sa + (d[j + 3] ?? 0) * keep;
      }
    }
  }

  /** A mask covering the whole canvas. */
  full(): Mask {
    return new Float32Array(this.width * this.height).fill(1);
  }
}

/** A fixed per-pixel offset in [-0.5, 0.5): breaks up banding in slow gradients, and stays the
 * same on every run. */
function dither(x: number, y: number, channel: number): number {
  let h = Math.imul(x, 0x27d4eb2d) ^ Math.imul(y, 0x165667b1) ^ Math.imul(channel + 1, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296 - 0.5;
}

/** The canvas as 8-bit straight-alpha RGBA, ready for the PNG encoder. Dithering costs about
 * three times the file size, so it is worth it only where gradients are seen near full size. */
export function toRgba8(canvas: Canvas, withDither = true): Uint8Array {
  const { width, height, data } = canvas;
  const toByte = (v: number, x: number, y: number, channel: number): number =>
    Math.max(0, Math.min(255, Math.round(v * 255 + (withDither ? dither(x, y, channel) : 0))));
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const j = (y * width + x) * 4;
      const alpha = toByte(data[j + 3] ?? 0, x, y, 3);
      out[j + 3] = alpha;
      if (alpha === 0) continue;
      const a = data[j + 3] ?? 0;
      for (let c = 0; c < 3; c++) out[j + c] = toByte((data[j + c] ?? 0) / a, x, y, c);
    }
  }
  return out;
}
