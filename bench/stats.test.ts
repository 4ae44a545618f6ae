/*
 * Runs both figure helpers over tables of inputs and wanted results, with a label on each
 * assertion so that a failure names its row.
 */
import { describe, expect, it } from 'vitest';
import { median, timesOf } from './stats';

describe('the bench figures', () => {
  it('takes the median of the runs that gave a figure', () => {
    const rows: readonly (readonly [string, readonly number[], number])[] = [
      ['odd count, unsorted', [30, 10, 20], 20],
      ['even count: the mean of the middles', [40, 10, 30, 20], 25],
      ['a run without a figure is left out', [10, NaN, 30, Infinity, 20], 20],
      ['one run', [7], 7],
      ['no run', [], NaN],
      ['no run with a figure', [NaN], NaN],
    ];
    // `toBe` compares with `Object.is`, so the rows that want NaN can pass; `===` would reject
    // them.
    for (const [name, values, want] of rows) expect(median(values), name).toBe(want);
  });

  it('shows a figure as a multiple of the bare page, or a dash without one', () => {
    const rows: readonly (readonly [number, number, string])[] = [
      [616, 270, '×2.28'],
      [135, 270, '×0.50'],
      [NaN, 270, '×–'],
      [616, NaN, '×–'],
      [616, 0, '×–'],
    ];
    for (const [value, base, want] of rows)
      expect(timesOf(value, base), `${value}/${base}`).toBe(want);
  });
});
