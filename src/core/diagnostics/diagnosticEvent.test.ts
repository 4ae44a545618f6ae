/*
 * Tests the journal event from its code names through its JSON form to its printed time. Writing
 * is lenient, with fractions rounded down, while reading is strict: whatever is not exactly a
 * storable event becomes null instead of an error. Property tests back the tables up with
 * arbitrary input and with round trips through JSON text.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DiagnosticEvent, formatDiagnosticTime, maxEpochMs } from './diagnosticEvent';
import {
  DiagnosticEventCode,
  diagnosticEventCodes,
  fromWireName,
  wireName,
} from './diagnosticEventCode';

/**
 * Months count from zero in Date.UTC, so 2 is March: 7 March 2025, 09:05 UTC.
 */
const t0 = Date.UTC(2025, 2, 7, 9, 5);

describe('DiagnosticEventCode wire names', () => {
  it('round-trips every code and matches exactly only', () => {
    // The fixed count makes adding or removing a code a deliberate change here too.
    expect(diagnosticEventCodes).toHaveLength(17);
    for (const code of diagnosticEventCodes) expect(fromWireName(wireName(code))).toBe(code);
    const misses: [string, unknown][] = [
      ['capitals', 'API_TIMEOUT'],
      ['padded', ' api_timeout'],
      ['member name', 'apiTimeout'],
      ['not text', 2],
      ['null', null],
    ];
    for (const [name, value] of misses) expect(fromWireName(value), name).toBeNull();
  });
});

describe('DiagnosticEvent JSON form', () => {
  it('writes the wire name and whole milliseconds, rounded down', () => {
    // The event keeps t0 + 0.456 in memory; only toJson floors it, back to t0.
    const event = new DiagnosticEvent(DiagnosticEventCode.apiTimeout, t0 + 0.456);
    expect(event.toJson()).toEqual({ code: 'api_timeout', at: t0 });
    expect(new DiagnosticEvent(DiagnosticEventCode.appAnr, new Date(t0)).toJson()).toEqual({
      code: 'app_anr',
      at: t0,
    });
  });

  it('is immutable', () => {
    const event = new DiagnosticEvent(DiagnosticEventCode.apiDns, t0);
    // The cast gets past readonly at compile time. At run time the object is frozen, and since
    // modules run in strict mode the assignment throws instead of being ignored.
    expect(() => {
      (event as { at: number }).at = 1;
    }).toThrow(TypeError);
  });

  it('reads back what it wrote', () => {
    const back = DiagnosticEvent.fromJson(
      JSON.parse(
        JSON.stringify(new DiagnosticEvent(DiagnosticEventCode.systemKilled, t0).toJson()),
      ),
    );
    expect(back).toEqual(new DiagnosticEvent(DiagnosticEventCode.systemKilled, t0));
  });

  it('accepts the far edge of the date range and extra members', () => {
    // The upper bound is inclusive: maxEpochMs is read, while maxEpochMs + 1 is rejected in the
    // table below.
    expect(DiagnosticEvent.fromJson({ code: 'api_dns', at: maxEpochMs })?.at).toBe(maxEpochMs);
    expect(DiagnosticEvent.fromJson({ code: 'api_dns', at: 1, extra: true })?.at).toBe(1);
  });

  it('rejects everything that is not an event', () => {
    // A fraction is refused here although the constructor takes one, because written events are
    // already floored. The inherited row has both members only on its prototype, and the reader
    // looks at own members alone.
    const rows: [string, unknown][] = [
      ['null', null],
      ['text', '{"code":"api_dns","at":1}'],
      ['list', [{ code: 'api_dns', at: 1 }]],
      ['unknown wire name', { code: 'api_nothing', at: t0 }],
      ['wire name in capitals', { code: 'API_DNS', at: t0 }],
      ['code missing', { at: t0 }],
      ['at missing', { code: 'api_dns' }],
      ['at as text', { code: 'api_dns', at: String(t0) }],
      ['at with a fraction', { code: 'api_dns', at: t0 + 0.5 }],
      ['at zero', { code: 'api_dns', at: 0 }],
      ['at negative', { code: 'api_dns', at: -5 }],
      ['at beyond the date range', { code: 'api_dns', at: maxEpochMs + 1 }],
      ['at infinite', { code: 'api_dns', at: Infinity }],
      ['members only inherited', Object.create({ code: 'api_dns', at: t0 }) as unknown],
    ];
    for (const [name, value] of rows) expect(DiagnosticEvent.fromJson(value), name).toBeNull();
  });

  it('never throws, whatever it is given', () => {
    // Purely arbitrary values would hardly ever carry a real wire name, so this record mixes real
    // names with times of several types to reach the checks behind the name lookup.
    const eventLike = fc.record({
      code: fc.oneof(fc.constantFrom(...diagnosticEventCodes.map(wireName)), fc.string()),
      at: fc.oneof(fc.integer(), fc.double(), fc.bigInt(), fc.string()),
    });
    fc.assert(
      fc.property(fc.oneof(fc.anything(), eventLike), (value) => {
        const event = DiagnosticEvent.fromJson(value);
        if (event !== null) expect(Number.isInteger(event.at) && event.at > 0).toBe(true);
      }),
    );
  });

  it('round-trips every storable event through its JSON text', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...diagnosticEventCodes),
        fc.integer({ min: 1, max: maxEpochMs }),
        (code, at) => {
          const text = JSON.stringify(new DiagnosticEvent(code, at).toJson());
          expect(DiagnosticEvent.fromJson(JSON.parse(text))).toEqual(new DiagnosticEvent(code, at));
        },
      ),
    );
  });
});

describe('formatDiagnosticTime', () => {
  it('writes day.month hour:minute in local time with leading zeros', () => {
    // The dates are built from local parts and printed in local time, so the expected text holds
    // in whatever time zone the tests run.
    const rows: [string, Date, string][] = [
      ['single digits', new Date(2025, 2, 7, 9, 5), '07.03 09:05'],
      ['double digits', new Date(2025, 11, 31, 23, 59), '31.12 23:59'],
      ['midnight', new Date(2025, 0, 1, 0, 0), '01.01 00:00'],
    ];
    for (const [name, date, want] of rows) {
      expect(formatDiagnosticTime(date), name).toBe(want);
      // Adding 0.9 ms must not change the text, as a numeric time is floored before it becomes a
      // date.
      expect(formatDiagnosticTime(date.getTime() + 0.9), `${name} as a number`).toBe(want);
    }
  });
});
