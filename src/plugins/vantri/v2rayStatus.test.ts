/*
 * Pins the wire form of a status event: a list with the duration, four counters, the state and an
 * optional stop reason. One table holds events that must be read, one holds events that must be
 * marked malformed, and generated input shows that one of the three kinds comes back.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseStatusEvent } from './v2rayStatus';
import type { StatusEventParse } from './v2rayStatus';

/**
 * Fill elements 1 to 4 of the list. The signs are there because the parser accepts them.
 */
const counters = ['0', '12', '-3', '+4'];

describe('parseStatusEvent', () => {
  it('reads duration, state and stop reason from the wire list', () => {
    // The counters are checked but do not appear in the results. A null or absent seventh element
    // gives an empty stop reason, and whatever follows the seventh is ignored.
    const rows: [string, unknown, StatusEventParse][] = [
      [
        'seven elements',
        ['00:01:05', ...counters, 'DISCONNECTED', 'user_stop'],
        {
          kind: 'status',
          status: { duration: '00:01:05', state: 'DISCONNECTED', stopReason: 'user_stop' },
        },
      ],
      [
        'exactly six elements',
        ['00:00:00', ...counters, 'CONNECTED'],
        { kind: 'status', status: { duration: '00:00:00', state: 'CONNECTED', stopReason: '' } },
      ],
      [
        'null seventh element',
        ['', ...counters, 'RECONNECTING', null],
        { kind: 'status', status: { duration: '', state: 'RECONNECTING', stopReason: '' } },
      ],
      [
        'extra elements after the seventh',
        ['1s', ...counters, 'CONNECTING', '', 'later', 5],
        { kind: 'status', status: { duration: '1s', state: 'CONNECTING', stopReason: '' } },
      ],
      [
        'a state the app does not know',
        ['1s', ...counters, 'PAUSED'],
        { kind: 'status', status: { duration: '1s', state: 'PAUSED', stopReason: '' } },
      ],
      ['null event', null, { kind: 'none' }],
    ];
    for (const [name, event, want] of rows) expect(parseStatusEvent(event), name).toEqual(want);
  });

  it('marks events without the wire form as malformed', () => {
    // Each list breaks one rule. '0x1f' fails because only digits may follow the optional sign,
    // and five elements are one short of the state.
    const rows: [string, unknown][] = [
      ['not a list', { state: 'CONNECTED' }],
      ['a text', 'CONNECTED'],
      ['five elements', ['0', '1', '2', '3', '4']],
      ['duration not text', [5, ...counters, 'CONNECTED']],
      ['counter as a number', ['0', 1, '2', '3', '4', 'CONNECTED']],
      ['counter not decimal', ['0', '1', '0x1f', '3', '4', 'CONNECTED']],
      ['counter fractional', ['0', '1', '2', '3.5', '4', 'CONNECTED']],
      ['empty counter', ['0', '1', '2', '3', '', 'CONNECTED']],
      ['state not text', ['0', ...counters, null]],
      ['stop reason not text', ['0', ...counters, 'DISCONNECTED', 7]],
    ];
    for (const [name, event] of rows) {
      expect(parseStatusEvent(event).kind, name).toBe('malformed');
    }
  });

  it('never throws, whatever arrives', () => {
    // One leading element and up to eight more give lengths from 1 to 9, on both sides of the
    // required six.
    const wireLike = fc.tuple(
      fc.oneof(fc.string(), fc.anything()),
      fc.array(fc.oneof(fc.integer().map(String), fc.anything()), { maxLength: 8 }),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          wireLike.map(([a, rest]) => [a, ...rest]),
        ),
        (event) => {
          const parsed = parseStatusEvent(event);
          expect(['status', 'none', 'malformed']).toContain(parsed.kind);
        },
      ),
    );
  });
});
