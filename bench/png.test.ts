/*
 * Checks the PNG codec and the pixel comparisons on tiny generated pictures whose counts and boxes
 * can be worked out by hand. Equal arguments to `picture` give equal pixels in separate buffers,
 * so `flip` can alter one in place and leave its twin alone. Decoding is tried on the module's own
 * output and on rows that `filteredPng` filters itself.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { comparePixels, decodePng, differenceMask, encodePng } from './png';
import type { Rgba } from './png';

/** Flips the lowest bit of one byte of `image`. */
function flip(image: Rgba, byte: number): void {
  image.data[byte] = (image.data[byte] ?? 0) ^ 1;
}

/** A small picture with a gradient, so that every filter has something to predict. */
function picture(width: number, height: number, shift = 0): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // Values wrap at 256 (pixel 7 has red 259 & 255 = 3), and alpha varies from 255 down to 240.
    data.set([(i * 37 + shift) & 255, (i * 11) & 255, (i * 5 + 90) & 255, 255 - (i & 15)], i * 4);
  }
  return { width, height, data };
}

/**
 * Ties must go to left, then up, then upper left, or decoding would pick another predictor. For
 * 10, 20, 15: p = 15, distances 5, 5, 0, so 15.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** The same picture written with row filter `row % 5` (none, sub, up, average, Paeth). */
function filteredPng(image: Rgba): Buffer {
  const stride = image.width * 4;
  const raw = Buffer.alloc(image.height * (stride + 1));
  for (let y = 0; y < image.height; y++) {
    const filter = y % 5;
    raw[y * (stride + 1)] = filter;
    for (let x = 0; x < stride; x++) {
      // Neighbours are unfiltered bytes, as the decoder will have rebuilt them; outside the
      // picture they count as 0.
      const at = (dy: number, dx: number) =>
        y + dy < 0 || x + dx < 0 ? 0 : (image.data[(y + dy) * stride + x + dx] ?? 0);
      const [left, up, upLeft] = [at(0, -4), at(-1, 0), at(-1, -4)];
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0;
      // Wraps as the decoder does: 5 - 10 is stored as 251, and 251 + 10 gives 5 again.
      raw[y * (stride + 1) + 1 + x] = (at(0, 0) - predictor) & 255;
    }
  }
  // A chunk starts with its length, four bytes before its type name; the final 12 bytes are the
  // empty IEND chunk.
  const plain = encodePng(image);
  // Swap the encoder's data for the filtered rows; the other chunks stay as they are.
  const idat = plain.indexOf('IDAT', 0, 'latin1') - 4;
  const body = deflateSync(raw);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write('IDAT', 4, 'latin1');
  // The reader does not check sums, so a zero one will do for this chunk.
  return Buffer.concat([plain.subarray(0, idat), head, body, Buffer.alloc(4), plain.subarray(-12)]);
}

describe('the PNG reader and writer', () => {
  it('reads rows written with every filter, and what it writes itself', () => {
    // Ten rows take each of the five filters twice.
    const image = picture(7, 10);
    expect(decodePng(filteredPng(image))).toEqual(image);
    expect(decodePng(encodePng(image))).toEqual(image);
  });

  it('refuses what is not a PNG', () => {
    expect(() => decodePng(Buffer.from('GIF89a'))).toThrow('not a PNG');
  });
});

describe('comparePixels', () => {
  it('counts differing pixels and their box, and leaves out the ones a mask marks', () => {
    const before = picture(6, 4);
    const after = picture(6, 4);
    // Pixels (2, 1) and (4, 3) change, the second in alpha alone, so the box is 3 by 3 from (2,
    // 1).
    flip(after, (1 * 6 + 2) * 4);
    flip(after, (3 * 6 + 4) * 4 + 3);
    expect(comparePixels(before, before)).toEqual({
      changed: 0,
      box: null,
      sameSize: true,
      ignored: 0,
    });
    expect(comparePixels(before, after)).toMatchObject({ changed: 2, box: [2, 1, 3, 3] });

    const mask = new Uint8Array(24);
    mask[3 * 6 + 4] = 1;
    expect(comparePixels(before, after, mask)).toMatchObject({
      changed: 1,
      box: [2, 1, 1, 1],
      ignored: 1,
    });
  });

  it('counts a change of size as a change of every pixel', () => {
    expect(comparePixels(picture(2, 2), picture(3, 2))).toMatchObject({
      changed: 6,
      sameSize: false,
    });
  });
});

describe('differenceMask', () => {
  it('marks where two runs differ, grown on every side and cut at the edges', () => {
    const a = picture(5, 5);
    const b = picture(5, 5);
    // Pixel (4, 0) grown by one would span x 3 to 5 and y -1 to 1; the edges leave four pixels.
    flip(b, (0 * 5 + 4) * 4 + 1);
    const marked = [...differenceMask(a, b, 1)].flatMap((on, i) =>
      on === 0 ? [] : [[i % 5, Math.floor(i / 5)]],
    );
    expect(marked).toEqual([
      [3, 0],
      [4, 0],
      [3, 1],
      [4, 1],
    ]);
  });
});
