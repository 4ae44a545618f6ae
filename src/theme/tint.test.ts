/*
 * Covers both results of `tint`: an rgba for hex colours and a colour mix for the rest.
 */
import { describe, expect, it } from 'vitest';
import { tint } from './tint';

describe('tint', () => {
  // "#0af" doubles each digit to 00aaff, hence 0, 170, 255; "#12345" has neither three nor six
  // digits, so it is mixed.
  it.each([
    { colour: '#20C8FF', opacity: 0.14, expected: 'rgba(32, 200, 255, 0.14)' },
    { colour: '#f85149', opacity: 0.3, expected: 'rgba(248, 81, 73, 0.3)' },
    { colour: '#0af', opacity: 0.1, expected: 'rgba(0, 170, 255, 0.1)' },
    {
      colour: 'rgb(1, 2, 3)',
      opacity: 0.1,
      expected: 'color-mix(in srgb, rgb(1, 2, 3) 10%, transparent)',
    },
    { colour: '#12345', opacity: 0.5, expected: 'color-mix(in srgb, #12345 50%, transparent)' },
  ])('draws $colour at $opacity as $expected', ({ colour, opacity, expected }) => {
    expect(tint(colour, opacity)).toBe(expected);
  });
});
