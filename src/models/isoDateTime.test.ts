/*
 * Covers the three outcomes of the parser: an instant for text with a zone, device-local time for
 * text without one, and null for the rest. The local case changes the process time zone, which is
 * shared state, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './isoDateTime';

const savedTz = process.env['TZ'];

afterEach(() => {
  // Assigning undefined would store the text "undefined", so a variable that was unset has to be
  // deleted.
  if (savedTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTz;
});

describe('parseIsoDateTime', () => {
  it('reads date-times with a zone as instants', () => {
    // For "06:30:00-0330" the offset is -210 minutes, and 30 + 210 minutes past 06:00 is 10:00
    // UTC. Fractions are cut or padded to three digits: "123456" gives 123 and "5" gives 500.
    const rows: [string, number][] = [
      ['2026-03-05T10:00:00Z', Date.UTC(2026, 2, 5, 10)],
      ['2026-03-05T10:00:00.123456Z', Date.UTC(2026, 2, 5, 10, 0, 0, 123)],
      ['2026-03-05T10:00:00,5z', Date.UTC(2026, 2, 5, 10, 0, 0, 500)],
      ['2026-03-05T13:00:00+03:00', Date.UTC(2026, 2, 5, 10)],
      ['2026-03-05T06:30:00-0330', Date.UTC(2026, 2, 5, 10)],
      ['2026-03-05 10:00Z', Date.UTC(2026, 2, 5, 10)],
      ['20260305T100000Z', Date.UTC(2026, 2, 5, 10)],
      ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
      [' 2026-03-05T10:00:00Z ', Date.UTC(2026, 2, 5, 10)],
    ];
    for (const [text, want] of rows) expect(parseIsoDateTime(text), text).toBe(want);
  });

  it('reads a date-time without a zone in device-local time', () => {
    process.env['TZ'] = 'Europe/Moscow';
    // Moscow is three hours ahead of UTC, so 02:30 on 1 January is 23:30 on 31 December. A bare
    // date is local midnight too, unlike in `Date.parse`, which takes it as UTC.
    expect(parseIsoDateTime('2026-01-01T02:30:00')).toBe(Date.UTC(2025, 11, 31, 23, 30));
    expect(parseIsoDateTime('2026-01-01')).toBe(Date.UTC(2025, 11, 31, 21));
  });

  it('gives null for text that is no date-time or names no real moment', () => {
    // The rows fail at different stages: "soon" at the pattern, 31 April at the month length,
    // "+25:00" at the offset, and the year 999999 only at the end, where it exceeds the range of
    // Date.
    const rows = [
      '',
      'soon',
      'March 5, 2026',
      '1767225600000',
      '2026-3-5',
      '2026-13-01T00:00:00Z',
      '2026-02-29T00:00:00Z',
      '2026-04-31T00:00:00Z',
      '2026-03-05T24:00:00Z',
      '2026-03-05T10:60:00Z',
      '2026-03-05T10:00:00+25:00',
      '2026-03-05T10:00:00 UTC',
      '+999999-12-31T00:00:00Z',
    ];
    for (const text of rows) expect(parseIsoDateTime(text), text).toBeNull();
  });
});
