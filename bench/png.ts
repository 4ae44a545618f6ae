import { inflateSync } from 'node:zlib';
import { encodePng as encodeRgbaPng, paeth } from '../scripts/brand/png';

/** An image as 8-bit RGBA rows, top to bottom. */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const channelsOf: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Reads an 8-bit, non-interlaced PNG (grey, RGB, palette, grey with alpha or RGBA: what
 * Chromium and the brand drawing write). Anything else is refused with an error.
 */
export function decodePng(file: Uint8Array): Rgba {
  const bytes = Buffer.from(file);
  if (!bytes.subarray(0, 8).equals(signature)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let colourType = 0;
  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    at += 12 + length;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9] ?? 0;
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
  }
  const channels = channelsOf[colourType];
  if (channels === undefined) throw new Error(`colour type ${colourType} not handled`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)] ?? 0;
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const value = raw[source + x] ?? 0;
      const left = x >= channels ? (rows[row + x - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[row - stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (rows[row - stride + x - channels] ?? 0) : 0;
      const predictor =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : paeth(left, up, upLeft);
      rows[row + x] = (value + predictor) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const s = i * channels;
    let rgba: [number, number, number, number];
    if (colourType === 6)
      rgba = [rows[s] ?? 0, rows[s + 1] ?? 0, rows[s + 2] ?? 0, rows[s + 3] ?? 0];
    else if (colourType === 2) rgba = [rows[s] ?? 0, rows[s + 1] ?? 0, rows[s + 2] ?? 0, 255];
    else if (colourType === 4) {
      const g = rows[s] ?? 0;
      rgba = [g, g, g, rows[s + 1] ?? 0];
    } else if (colourType === 0) {
      const g = rows[s] ?? 0;
      rgba = [g, g, g, 255];
    } else {
      const index = rows[s] ?? 0;
      rgba = [
        palette?.[index * 3] ?? 0,
        palette?.[index * 3 + 1] ?? 0,
        palette?.[index * 3 + 2] ?? 0,
        transparency?.[index] ?? 255,
      ];
    }
    data.set(rgba, i * 4);
  }
  return { width, height, data };
}

/** An RGBA image as a PNG file, by the same encoder as the brand pictures. */
export function encodePng(image: Rgba): Buffer {
  return Buffer.from(encodeRgbaPng(image.width, image.height, image.data));
}

export interface PixelDifference {
  /** Pixels whose colour differs at all; a size change counts every pixel of the larger. */
  readonly changed: number;
  /** The box around them, [x, y, width, height], or null when none differ. */
  readonly box: readonly [number, number, number, number] | null;
  readonly sameSize: boolean;
  /** Differing pixels left out because `ignore` marks them. */
  readonly ignored: number;
}

function samePixel(a: Rgba, b: Rgba, i: number): boolean {
  return (
    a.data[i] === b.data[i] &&
    a.data[i + 1] === b.data[i + 1] &&
    a.data[i + 2] === b.data[i + 2] &&
    a.data[i + 3] === b.data[i + 3]
  );
}

/**
 * Compares two images pixel by pixel, exactly; pixels that `ignore` marks (one byte per pixel,
 * non-zero) are counted apart.
 */
export function comparePixels(before: Rgba, after: Rgba, ignore?: Uint8Array): PixelDifference {
  if (before.width !== after.width || before.height !== after.height) {
    const width = Math.max(before.width, after.width);
    const height = Math.max(before.height, after.height);
    return { changed: width * height, box: [0, 0, width, height], sameSize: false, ignored: 0 };
  }
  let changed = 0;
  let ignored = 0;
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < before.height; y++) {
    for (let x = 0; x < before.width; x++) {
      const pixel = y * before.width + x;
      if (samePixel(before, after, pixel * 4)) continue;
      if (ignore !== undefined && ignore[pixel] !== 0) {
        ignored++;
        continue;
      }
      changed++;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  return {
    changed,
    box: changed === 0 ? null : [minX, minY, maxX - minX + 1, maxY - minY + 1],
    sameSize: true,
    ignored,
  };
}

/**
 * Where two images of one size differ, grown by `grow` pixels each way: what changes between
 * two runs of the same code (a time, a generated address) and so says nothing about a change.
 */
export function differenceMask(a: Rgba, b: Rgba, grow: number): Uint8Array {
  const { width, height } = a;
  const mask = new Uint8Array(width * height);
  if (b.width !== width || b.height !== height) return mask.fill(1);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (samePixel(a, b, (y * width + x) * 4)) continue;
      for (let dy = Math.max(0, y - grow); dy <= Math.min(height - 1, y + grow); dy++) {
        mask.fill(
          1,
          dy * width + Math.max(0, x - grow),
          dy * width + Math.min(width, x + grow + 1),
        );
      }
    }
  }
  return mask;
}

/**
 * Before, after and where they differ, side by side with a gap: the third panel is the after
 * picture dimmed, with every changed pixel in magenta.
 */
export function sideBySide(before: Rgba, after: Rgba, scale = 1): Rgba {
  const gap = 16;
  const panelWidth = Math.ceil(Math.max(before.width, after.width) / scale);
  const panelHeight = Math.ceil(Math.max(before.height, after.height) / scale);
  const width = panelWidth * 3 + gap * 2;
  const data = new Uint8Array(width * panelHeight * 4).fill(255);
  const sameSize = before.width === after.width && before.height === after.height;
  const pixel = (image: Rgba, x: number, y: number): readonly number[] | null => {
    if (x >= image.width || y >= image.height) return null;
    const i = (y * image.width + x) * 4;
    return [image.data[i] ?? 0, image.data[i + 1] ?? 0, image.data[i + 2] ?? 0, 255];
  };
  for (let y = 0; y < panelHeight; y++) {
    for (let x = 0; x < panelWidth; x++) {
      const sx = x * scale;
      const sy = y * scale;
      const b = pixel(before, sx, sy);
      const a = pixel(after, sx, sy);
      const at = (panel: number) => (y * width + panel * (panelWidth + gap) + x) * 4;
      if (b !== null) data.set(b, at(0));
      if (a !== null) data.set(a, at(1));
      // The changed-pixel mask looks at the whole scaled-down cell, so one-pixel changes show.
      let differs = !sameSize;
      for (let dy = 0; dy < scale && !differs; dy++) {
        for (let dx = 0; dx < scale && !differs; dx++) {
          const pb = pixel(before, sx + dx, sy + dy);
          const pa = pixel(after, sx + dx, sy + dy);
          differs = pb?.join() !== pa?.join();
        }
      }
      const dim = (a ?? [0, 0, 0, 255]).map((v, i) => (i === 3 ? 255 : Math.round(v * 0.35)));
      data.set(differs ? [255, 0, 255, 255] : dim, at(2));
    }
  }
  return { width, height: panelHeight, data };
}
