/*
 * Checks the PNG encoder by taking its output apart again and comparing the pixels with those that
 * went in. Node's zlib serves as the outside reference for both the CRC and the compressed stream,
 * while the chunk reader and the row unfilter here are separate from the encoder's code, so a
 * mistake there is not mirrored in the check. Inputs come from seeded generators or fixed tables,
 * which keeps a failure repeatable. The round trips all go through `decode`, which validates the
 * container before it rebuilds the rows.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { crc32, encodePng } from './png';

interface Chunk {
  type: string;
  data: Uint8Array;
  crc: number;
}

/** Fixed pseudo-random bytes, so every run checks the same inputs. */
function bytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i++) {
    // `Math.imul` keeps the exact low 32 bits of a product that a plain multiplication would
    // round, and `>>> 0` makes the state unsigned again.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Takes the top byte, because the low bits of such a generator repeat after short cycles.
    out[i] = state >>> 24;
  }
  return out;
}

/** Tiles of colour with soft steps and a little grain: rows where Paeth wins and its ties
 * between neighbours decide the prediction. */
function tiles(width: number, height: number, seed: number): Uint8Array {
  // The first 64 bytes choose tile colours; the rest give each output byte its own grain, hence
  // the `64 + i` below.
  const noise = bytes(64 + width * height * 4, seed);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Tiles are 3 pixels wide and 2 high: x = 4, y = 3 reads entry 1 + 5 * 1 = 6.
      const tile = (noise[(Math.floor(x / 3) + 5 * Math.floor(y / 2)) % 64] ?? 0) & 0xf0;
      for (let c = 0; c < 4; c++) {
        const i = (y * width + x) * 4 + c;
        out[i] = (tile + c * 16 * x + 8 * y + ((noise[64 + i] ?? 0) & 3)) & 0xff;
      }
    }
  }
  return out;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function readChunks(file: Uint8Array): Chunk[] {
  // Passes the offset and length on, since `file` may be a view into a larger buffer.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const chunks: Chunk[] = [];
  let offset = 8;
  while (offset < file.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...file.subarray(offset + 4, offset + 8));
    chunks.push({
      type,
      data: file.subarray(offset + 8, offset + 8 + length),
      crc: view.getUint32(offset + 8 + length),
    });
    // The length field counts the data alone; the length, type and CRC fields add 4 bytes each, so
    // an empty chunk takes 12.
    offset += 12 + length;
  }
  expect(offset, 'chunks run exactly to the end of the file').toBe(file.length);
  return chunks;
}

/** Undoes the per-row PNG filters, written from the format's definition. */
function unfilter(raw: Uint8Array, width: number, height: number): Uint8Array {
  const stride = width * 4;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i] ?? 0;
      // Neighbours are read from `out`, not `raw`: prediction works on rebuilt bytes, so rows must
      // run top to bottom and bytes left to right. Anything beyond the left or top edge counts as
      // 0.
      const a = i >= 4 ? (out[y * stride + i - 4] ?? 0) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + i] ?? 0) : 0;
      const c = i >= 4 && y > 0 ? (out[(y - 1) * stride + i - 4] ?? 0) : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // Ties go to a, then b, then c. With a = 12, b = 6, c = 10, p is 8 and the distances are 4,
      // 2 and 2, so b wins; choosing c would rebuild a different byte.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][type ?? -1];
      if (predictor === undefined) throw new Error(`row ${y}: unknown filter ${type}`);
      // Filtered bytes wrap modulo 256: 250 plus a predictor of 10 gives 4.
      out[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  return out;
}

/** Decodes what the encoder wrote, checking the container on the way. */
function decode(file: Uint8Array): { width: number; height: number; pixels: Uint8Array } {
  expect([...file.subarray(0, 8)]).toEqual(SIGNATURE);
  const chunks = readChunks(file);
  for (const c of chunks) {
    // The CRC covers the type and data but not the length, so those two are joined again for zlib.
    const typed = new Uint8Array(4 + c.data.length);
    typed.set([...c.type].map((ch) => ch.charCodeAt(0)));
    typed.set(c.data, 4);
    expect(c.crc, `CRC of ${c.type}`).toBe(zlibCrc32(typed));
  }
  expect(chunks[0]?.type).toBe('IHDR');
  expect(chunks.at(-1)).toMatchObject({ type: 'IEND', data: new Uint8Array() });
  const ihdr = chunks[0]?.data ?? new Uint8Array();
  const view = new DataView(ihdr.buffer, ihdr.byteOffset, ihdr.byteLength);
  const width = view.getUint32(0);
  const height = view.getUint32(4);
  // bit depth 8, colour type 6 (RGBA), deflate, adaptive filtering, no interlace
  expect([...ihdr.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  // The IDAT chunks form one zlib stream, so they are joined before inflating.
  const idat = chunks.filter((c) => c.type === 'IDAT').map((c) => c.data);
  const raw = new Uint8Array(inflateSync(Buffer.concat(idat)));
  // Each row carries one filter byte: a 3x4 image inflates to (12 + 1) * 4 = 52 bytes.
  expect(raw.length).toBe((width * 4 + 1) * height);
  return { width, height, pixels: unfilter(raw, width, height) };
}

describe('crc32', () => {
  it('gives the check value of the standard test string', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array())).toBe(0);
  });

  it('agrees with zlib on varied bytes', () => {
    for (const length of [1, 2, 3, 255, 256, 1000]) {
      const input = bytes(length, length);
      expect(crc32(input), `${length} bytes`).toBe(zlibCrc32(input));
    }
  });
});

describe('encodePng', () => {
  it('writes a valid file that decodes to the same pixels', () => {
    // Rows that favour different filters: a ramp, a copy of the row above, a hard edge, clear.
    // prettier-ignore
    const pixels = Uint8Array.from([
      10, 20, 30, 255,   20, 40, 60, 255,   30, 60, 90, 255,
      10, 20, 30, 255,   20, 40, 60, 255,   30, 60, 90, 255,
      255, 0, 0, 128,    0, 255, 0, 64,     0, 0, 255, 1,
      0, 0, 0, 0,        0, 0, 0, 0,        0, 0, 0, 0,
    ]);
    const decoded = decode(encodePng(3, 4, pixels));
    expect(decoded).toEqual({ width: 3, height: 4, pixels });
  });

  it('round-trips noisy images of odd sizes', () => {
    // Noise makes each row pick whichever filter happens to score best, Paeth included.
    for (const [width, height] of [
      [1, 1],
      [1, 7],
      [9, 1],
      [5, 6],
      [33, 17],
    ] as const) {
      const pixels = bytes(width * height * 4, width * 31 + height);
      expect(decode(encodePng(width, height, pixels)), `${width}x${height}`).toEqual({
        width,
        height,
        pixels,
      });
    }
  });

  it('round-trips tiled images', () => {
    for (const seed of [1, 2, 3, 4]) {
      const pixels = tiles(16, 12, seed);
      expect(decode(encodePng(16, 12, pixels)), `seed ${seed}`).toEqual({
        width: 16,
        height: 12,
        pixels,
      });
    }
  });

  it('gives the same bytes for the same pixels', () => {
    const pixels = new Uint8Array(5 * 5 * 4).map((_, i) => (i * 37) & 0xff);
    // The copy has its own buffer, so equal output has to come from the pixel values.
    expect(encodePng(5, 5, pixels)).toEqual(encodePng(5, 5, pixels.slice()));
  });

  it('refuses sizes that do not match the pixels', () => {
    // A 2x2 image needs 16 bytes, so 15 and 17 miss by one on either side. The last two rows have
    // lengths that agree with width * 4 * height (0 and 12), so only the check on the dimensions
    // can refuse them.
    const rows: [string, number, number, number][] = [
      ['too few bytes', 2, 2, 15],
      ['too many bytes', 2, 2, 17],
      ['zero width', 0, 2, 0],
      ['fractional height', 2, 1.5, 12],
    ];
    for (const [name, width, height, length] of rows) {
      expect(() => encodePng(width, height, new Uint8Array(length)), name).toThrow(RangeError);
    }
  });
});
