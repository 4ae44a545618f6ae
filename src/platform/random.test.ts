/*
 * Checks that seeded draws are repeatable, in range and evenly spread, that they match the pure
 * step function, and that the secure source seeds itself lazily. Fixed seeds make all but the last
 * test deterministic.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextDraw, SeededRandom, secureSeededRandom } from './random';

afterEach(() => {
  vi.restoreAllMocks();
});

function draws(source: { next(): number }, count: number): number[] {
  return Array.from({ length: count }, () => source.next());
}

describe('SeededRandom', () => {
  it('repeats its draws for a seed, differs between seeds, and stays in [0, 1)', () => {
    expect(draws(new SeededRandom(42), 5)).toEqual(draws(new SeededRandom(42), 5));
    expect(draws(new SeededRandom(42), 5)).not.toEqual(draws(new SeededRandom(43), 5));
    const many = draws(new SeededRandom(1), 20_000);
    expect(Math.min(...many)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...many)).toBeLessThan(1);
    // Even enough for jitter: each tenth of the range gets about a tenth of the draws.
    const tenths = Array<number>(10).fill(0);
    // A draw below 1 keeps the index within 0 to 9; 0.37 lands in slot 3.
    for (const draw of many) tenths[Math.floor(draw * 10)]! += 1;
    // One digit of precision tolerates a difference under 0.05, so 1,000 to 3,000 of the 20,000
    // draws pass.
    for (const count of tenths) expect(count / many.length).toBeCloseTo(0.1, 1);
  });

  it('draws what the pure step gives, so state kept elsewhere draws the same', () => {
    const source = new SeededRandom(7);
    let state = 7;
    for (let i = 0; i < 5; i++) {
      const step = nextDraw(state);
      expect(source.next()).toBe(step.draw);
      state = step.state;
    }
  });
});

describe('secureSeededRandom', () => {
  it('asks the host for a seed only at its first draw, and once', () => {
    // The spy still calls through, so the seed is real.
    const getRandomValues = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const source = secureSeededRandom();
    expect(getRandomValues).not.toHaveBeenCalled();
    const first = draws(source, 3);
    // Must precede the second source below, whose first draw asks for another seed.
    expect(getRandomValues).toHaveBeenCalledOnce();
    for (const draw of first) expect(draw >= 0 && draw < 1).toBe(true);
    // Two phones (two processes) do not draw alike.
    expect(draws(secureSeededRandom(), 3)).not.toEqual(first);
  });
});
