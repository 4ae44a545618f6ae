/*
 * Checks formatAmount from two sides. A table fixes the exact string for chosen values, while a
 * fast-check property feeds it arbitrary numbers and asserts only what must hold for any of them,
 * without working out the expected text.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatAmount } from './amount';
import type { AmountUnit } from './amount';

// Written with escapes so that the kind of each space is plain to see.
const nbsp = '\u00a0';
const thin = '\u202f';

describe('formatAmount', () => {
  it('writes numbers and units in Russian typography', () => {
    // The 1e21 row expects 1 followed by seven groups of 000, that is 21 zeros, where plain
    // String(1e21) would give "1e+21".
    const rows: [string, number, AmountUnit, string][] = [
      ['a small price', 299, 'rub', `299${nbsp}₽`],
      ['four digits are grouped too', 2690, 'rub', `2${thin}690${nbsp}₽`],
      ['seven digits', 1234567, 'rub', `1${thin}234${thin}567${nbsp}₽`],
      ['zero roubles', 0, 'rub', `0${nbsp}₽`],
      ['a refund', -1500, 'rub', `\u22121${thin}500${nbsp}₽`],
      ['a fraction is rounded', 662.5, 'rub', `663${nbsp}₽`],
      ['days', 90, 'days', `90${nbsp}дн.`],
      ['a year and more', 1095, 'days', `1${thin}095${nbsp}дн.`],
      ['a discount, with a real minus', 11, 'discount', `\u221211${nbsp}%`],
      ['no discount', 0, 'discount', `0${nbsp}%`],
      ['a mark-up', -5, 'discount', `+5${nbsp}%`],
      ['a count', 12000, 'count', `12${thin}000`],
      ['-0 is 0', -0, 'count', '0'],
      ['-0.4 rounds to 0, without a minus', -0.4, 'rub', `0${nbsp}₽`],
      ['beyond exponent notation', 1e21, 'count', `1${thin}${Array(7).fill('000').join(thin)}`],
      ['not a number', Number.NaN, 'rub', '—'],
      ['infinite', Number.POSITIVE_INFINITY, 'days', '—'],
    ];
    for (const [name, value, unit, want] of rows)
      expect(formatAmount(value, unit), name).toBe(want);
  });

  it('never throws, and never leaves a place where a line could break', () => {
    const units: AmountUnit[] = ['rub', 'days', 'discount', 'count'];
    // fc.double() also yields NaN and the infinities, so the "—" branch is covered here too.
    fc.assert(
      fc.property(
        fc.oneof(fc.double(), fc.integer(), fc.constantFrom(Number.MAX_VALUE, -Number.MAX_VALUE)),
        fc.constantFrom(...units),
        (value, unit) => {
          const text = formatAmount(value, unit);
          expect(text).not.toMatch(/[ \n\t]/);
          // A Latin "e" could only come from exponent notation, since no unit contains one.
          expect(text).not.toContain('e');
          expect(text).not.toContain('-');
        },
      ),
    );
  });
});
