/**
 * Draws the two brand pictures, the app icon and the home screen's hero shield, into
 * public/assets/branding. Run with `npx tsx scripts/brand/drawBrand.ts`; the output is the same
 * bytes on every run, so the committed PNGs can be checked against a fresh drawing.
 */

import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { PathBuilder, flatten, pt } from './path';
import type { Contour, Transform } from './path';
import { encodePng } from './png';
import {
  Canvas,
  coverage,
  hex,
  insetMask,
  linearGradient,
  mapField,
  multiply,
  radialGradient,
  signedDistance,
  smoothstep,
  solid,
  toRgba8,
} from './raster';
import type { Mask } from './raster';

/** The shield in unit space: 1 wide, centred on x = 0, from y = -0.6 (top) to about 0.61. */
function shieldOutline(): Contour[] {
  return new PathBuilder()
    .moveTo(0, -0.6)
    .cubicTo(0.12, -0.52, 0.28, -0.47, 0.43, -0.47)
    .quadTo(0.5, -0.47, 0.5, -0.4)
    .lineTo(0.5, -0.1)
    .cubicTo(0.5, 0.24, 0.28, 0.47, 0.035, 0.6)
    .quadTo(0, 0.62, -0.035, 0.6)
    .cubicTo(-0.28, 0.47, -0.5, 0.24, -0.5, -0.1)
    .lineTo(-0.5, -0.4)
    .quadTo(-0.5, -0.47, -0.43, -0.47)
    .cubicTo(-0.28, -0.47, -0.12, -0.52, 0, -0.6)
    .build();
}

const SHIELD_TOP = -0.6;
const SHIELD_BOTTOM = 0.61;

/** A keyhole in unit space: a round head over a stem that widens downwards. */
function keyholeOutline(): Contour[] {
  const cy = -0.085;
  const r = 0.115;
  const neck = 0.048;
  const joint = Math.asin(Math.sqrt(r * r - neck * neck) / r); // below the head's centre
  const foot = 0.235;
  const footHalf = 0.088;
  return new PathBuilder()
    .arc(0, cy, r, Math.PI - joint, 2 * Math.PI + joint)
    .lineTo(footHalf - 0.004, foot - 0.024)
    .quadTo(footHalf, foot, footHalf - 0.024, foot)
    .lineTo(-footHalf + 0.024, foot)
    .quadTo(-footHalf, foot, -footHalf + 0.004, foot - 0.024)
    .build();
}

interface Picture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/** Where the shield lands: unit space scaled by `size` and centred on (cx, cy). */
function placeShield(size: number, cx: number, cy: number): Transform {
  return { scale: size, dx: cx, dy: cy - ((SHIELD_TOP + SHIELD_BOTTOM) / 2) * size };
}

interface ShieldLayers {
  readonly field: Float32Array;
  readonly top: number;
  readonly bottom: number;
  readonly cx: number;
}

function shieldLayers(canvas: Canvas, t: Transform): ShieldLayers {
  return {
    field: signedDistance(flatten(shieldOutline(), t), canvas.width, canvas.height),
    top: SHIELD_TOP * t.scale + t.dy,
    bottom: SHIELD_BOTTOM * t.scale + t.dy,
    cx: t.dx,
  };
}

/** Left half of the canvas, split at `x` with one pixel of ramp. */
function leftOf(canvas: Canvas, x: number): Mask {
  const out = new Float32Array(canvas.width * canvas.height);
  for (let i = 0; i < out.length; i++) {
    out[i] = Math.max(0, Math.min(1, x - ((i % canvas.width) + 0.5) + 0.5));
  }
  return out;
}

/** The shield mark shared by both pictures: bright rim, two-tone body, keyhole. */
function drawShield(canvas: Canvas, t: Transform, s: ShieldLayers, luminous: boolean): void {
  const { field, top, bottom, cx } = s;
  const w = canvas.width;
  const rim = t.scale * 0.05;

  canvas.fill(
    insetMask(field, w, 0),
    linearGradient(pt(cx - t.scale * 0.5, top), pt(cx + t.scale * 0.4, bottom), [
      [0, hex(luminous ? '#CFE2FF' : '#A9CBFF')],
      [0.45, hex('#5A95FF')],
      [1, hex('#1A4FC8')],
    ]),
  );

  const body = insetMask(field, w, rim);
  canvas.fill(
    body,
    linearGradient(pt(cx, top), pt(cx, bottom), [
      [0, hex('#2F6FF2')],
      [0.55, hex('#1A52CC')],
      [1, hex('#0B2F84')],
    ]),
  );
  // The lit left half gives the mark its facet.
  canvas.fill(multiply(body, leftOf(canvas, cx)), solid(hex('#FFFFFF', 0.1)));
  // Light pooling under the rim on the inside.
  canvas.fill(
    mapField(field, w, (d) => (d > -rim ? 0 : Math.exp((d + rim) / (t.scale * 0.035)))),
    solid(hex('#7FB2FF', luminous ? 0.38 : 0.26)),
  );
  // A soft sheen across the upper body.
  canvas.fill(
    body,
    radialGradient(
      pt(cx - t.scale * 0.12, top + t.scale * 0.18),
      t.scale * 0.55,
      [
        [0, hex('#FFFFFF', 0.16)],
        [1, hex('#FFFFFF', 0)],
      ],
      0.7,
    ),
  );

  const keyhole = flatten(keyholeOutline(), t);
  const hole = coverage(keyhole, canvas.width, canvas.height);
  // A faint bevel: the hole's lower lip catches light.
  const lip = coverage(
    flatten(keyholeOutline(), { ...t, dy: t.dy + t.scale * 0.008 }),
    w,
    canvas.height,
  );
  canvas.fill(lip, solid(hex('#9CC4FF', 0.4)));
  canvas.fill(
    hole,
    linearGradient(pt(cx, t.dy - t.scale * 0.2), pt(cx, t.dy + t.scale * 0.24), [
      [0, hex('#020C1B')],
      [1, hex('#071E45')],
    ]),
  );
}

/**
 * 216 pixels: the icon is shown at 72 points at most (the splash), which a phone at three
 * pixels to the point draws with 216; a larger file only costs the first screen its download.
 */
function drawIcon(size = 216): Picture {
  const canvas = new Canvas(size, size);
  const c = size / 2;
  canvas.fill(
    canvas.full(),
    radialGradient(pt(c, size * 0.4), size * 0.8, [
      [0, hex('#0E2A56')],
      [0.5, hex('#06162F')],
      [1, hex('#020C1B')],
    ]),
  );
  canvas.fill(
    canvas.full(),
    radialGradient(pt(c, c), size * 0.5, [
      [0, hex('#1A5ADB', 0.4)],
      [0.5, hex('#1A5ADB', 0.12)],
      [1, hex('#1A5ADB', 0)],
    ]),
  );

  const t = placeShield(size * 0.52, c, c);
  const s = shieldLayers(canvas, t);
  canvas.fill(
    mapField(s.field, size, (d) => 0.6 * Math.exp(-Math.max(0, d) / (size * 0.04))),
    solid(hex('#2F74FF')),
  );
  drawShield(canvas, t, s, false);
  // Shown at 72 points at most, where banding cannot be seen.
  return { width: size, height: size, rgba: toRgba8(canvas, false) };
}

function drawHero(size = 720): Picture {
  const canvas = new Canvas(size, size);
  const c = size / 2;
  // Everything outside the shield fades to nothing well before the square's edge.
  const fade = (x: number, y: number): number =>
    1 - smoothstep(size * 0.3, size * 0.49, Math.hypot(x + 0.5 - c, y + 0.5 - c));

  canvas.fill(
    canvas.full(),
    radialGradient(pt(c, c), size * 0.5, [
      [0, hex('#1A5ADB', 0.34)],
      [0.45, hex('#1A5ADB', 0.14)],
      [0.8, hex('#1A5ADB', 0.03)],
      [1, hex('#1A5ADB', 0)],
    ]),
  );

  const t = placeShield(size * 0.5, c, c);
  const s = shieldLayers(canvas, t);
  canvas.fill(
    mapField(
      s.field,
      size,
      (d, x, y) => 0.75 * Math.exp(-Math.max(0, d) / (size * 0.035)) * fade(x, y),
    ),
    solid(hex('#3D80FF')),
  );
  drawShield(canvas, t, s, true);
  return { width: size, height: size, rgba: toRgba8(canvas) };
}

function write(name: string, picture: Picture): void {
  const dir = fileURLToPath(new URL('../../public/assets/branding/', import.meta.url));
  mkdirSync(dir, { recursive: true });
  writeFileSync(dir + name, encodePng(picture.width, picture.height, picture.rgba));
}

write('tovrin_icon.png', drawIcon());
write('tovrin_hero.png', drawHero());
