/*
 * Checks how far the server clock is judged to be from the device clock, first with fixed headers
 * around the tolerance and then with random input.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clockOffsetFromDateHeader } from './serverClock';

const device = Date.UTC(2026, 0, 15, 12);
const minute = 60_000;

describe('clockOffsetFromDateHeader', () => {
  it('gives the server clock only when it is further off than a few minutes', () => {
    // `toUTCString` drops milliseconds; `device` and the offsets are whole seconds, so the
    // expected differences are exact. Five minutes exactly still gives 0, one second more gives
    // 301000.
    const at = (ms: number) => new Date(device + ms).toUTCString();
    const rows: [string, string | null, number][] = [
      ['no header', null, 0],
      ['same second', at(0), 0],
      ['5 minutes ahead exactly', at(5 * minute), 0],
      ['5 minutes and a second ahead', at(5 * minute + 1000), 5 * minute + 1000],
      ['a day behind', at(-1440 * minute), -1440 * minute],
      ['not a date', 'soon', 0],
    ];
    for (const [name, header, want] of rows) {
      expect(clockOffsetFromDateHeader(header, device), name).toBe(want);
    }
  });

  it('never throws and always gives a finite offset, whatever the header holds', () => {
    fc.assert(
      fc.property(fc.option(fc.string()), fc.double(), (header, now) => {
        // `fc.double` also yields NaN and infinities, so the device time needs its own finite
        // check.
        expect(Number.isFinite(clockOffsetFromDateHeader(header, now))).toBe(true);
      }),
    );
  });
});
