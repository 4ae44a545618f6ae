/** Vector paths: contours of lines and Bézier curves, flattened to polygons for rasterising. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type Segment =
  | { readonly kind: 'line'; readonly to: Point }
  | { readonly kind: 'quad'; readonly c: Point; readonly to: Point }
  | { readonly kind: 'cubic'; readonly c1: Point; readonly c2: Point; readonly to: Point };

export interface Contour {
  readonly start: Point;
  readonly segments: readonly Segment[];
}

/** A closed polygon; the last point joins back to the first. */
export type Polygon = readonly Point[];

export const pt = (x: number, y: number): Point => ({ x, y });

/** Builds closed contours. Every contour is closed implicitly, so fills never leak. */
export class PathBuilder {
  private readonly contours: Contour[] = [];
  private start: Point | null = null;
  private segments: Segment[] = [];

  moveTo(x: number, y: number): this {
    this.close();
    this.start = pt(x, y);
    return this;
  }

  lineTo(x: number, y: number): this {
    return this.push({ kind: 'line', to: pt(x, y) });
  }

  quadTo(cx: number, cy: number, x: number, y: number): this {
    return this.push({ kind: 'quad', c: pt(cx, cy), to: pt(x, y) });
  }

  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    return this.push({ kind: 'cubic', c1: pt(c1x, c1y), c2: pt(c2x, c2y), to: pt(x, y) });
  }

  /** A circular arc from angle `from` to `to` (radians, y down, so positive turns clockwise on
   * screen), as cubics of at most a quarter turn each; joins from the current point by a line. */
  arc(cx: number, cy: number, r: number, from: number, to: number): this {
    const startX = cx + r * Math.cos(from);
    const startY = cy + r * Math.sin(from);
    if (this.start === null) this.moveTo(startX, startY);
    else this.lineTo(startX, startY);
    const pieces = Math.max(1, Math.ceil(Math.abs(to - from) / (Math.PI / 2)));
    const step = (to - from) / pieces;
    const k = (4 / 3) * Math.tan(step / 4) * r;
    for (let i = 0; i < pieces; i++) {
      const a0 = from + i * step;
      const a1 = a0 + step;
      this.cubicTo(
        cx + r * Math.cos(a0) - k * Math.sin(a0),
        cy + r * Math.sin(a0) + k * Math.cos(a0),
        cx + r * Math.cos(a1) + k * Math.sin(a1),
        cy + r * Math.sin(a1) - k * Math.cos(a1),
        cx + r * Math.cos(a1),
        cy + r * Math.sin(a1),
      );
    }
    return this;
  }

  close(): this {
    if (this.start !== null && this.segments.length > 0) {
      this.contours.push({ start: this.start, segments: this.segments });
    }
    this.start = null;
    this.segments = [];
    return this;
  }

  build(): Contour[] {
    this.close();
    return [...this.contours];
  }

  private push(segment: Segment): this {
    if (this.start === null) throw new Error('path segment before moveTo');
    this.segments.push(segment);
    return this;
  }
}

export interface Transform {
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
}

const apply = (t: Transform, p: Point): Point => pt(p.x * t.scale + t.dx, p.y * t.scale + t.dy);

const lerp = (a: Point, b: Point, t: number): Point =>
  pt(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);

/** Distance of `p` from the line through `a` and `b` (or from `a` when they coincide). */
function offLine(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = Math.hypot(dx, dy);
  if (len < 1e-12) return Math.hypot(p.x - a.x, p.y - a.y);
  return Math.abs((p.x - a.x) * dy - (p.y - a.y) * dx) / len;
}

const MAX_DEPTH = 16;

/** Appends the cubic's points after `p0`, splitting in half until each piece lies within
 * `tolerance` of its chord. */
function flattenCubic(
  p0: Point,
  c1: Point,
  c2: Point,
  p3: Point,
  tolerance: number,
  out: Point[],
  depth = 0,
): void {
  if (depth >= MAX_DEPTH || Math.max(offLine(c1, p0, p3), offLine(c2, p0, p3)) <= tolerance) {
    out.push(p3);
    return;
  }
  const a = lerp(p0, c1, 0.5);
  const b = lerp(c1, c2, 0.5);
  const c = lerp(c2, p3, 0.5);
  const ab = lerp(a, b, 0.5);
  const bc = lerp(b, c, 0.5);
  const mid = lerp(ab, bc, 0.5);
  flattenCubic(p0, a, ab, mid, tolerance, out, depth + 1);
  flattenCubic(mid, bc, c, p3, tolerance, out, depth + 1);
}

/** Flattens contours into device-space polygons; `tolerance` is in pixels. */
export function flatten(contours: readonly Contour[], t: Transform, tolerance = 0.05): Polygon[] {
  return contours.map((contour) => {
    let current = apply(t, contour.start);
    const points: Point[] = [current];
    for (const s of contour.segments) {
      const to = apply(t, s.to);
      if (s.kind === 'line') {
        points.push(to);
      } else if (s.kind === 'quad') {
        // A quadratic is the cubic with control points two thirds of the way to its control.
        const c = apply(t, s.c);
        flattenCubic(current, lerp(current, c, 2 / 3), lerp(to, c, 2 / 3), to, tolerance, points);
      } else {
        flattenCubic(current, apply(t, s.c1), apply(t, s.c2), to, tolerance, points);
      }
      current = to;
    }
    return points;
  });
}
