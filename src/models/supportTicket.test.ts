/*
 * Parses decoded JSON into support tickets and checks the fields that come out. Table-driven tests
 * keep an input and its wanted result in one row and pass a label as the assertion message, so
 * that a failure names its row. The last test sends generated JSON through `listFromJson`, which
 * runs `tryParse` on every entry and, through it, `SupportMessage.fromJson` on every message that
 * is an object.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SupportMessage, SupportTicket } from './supportTicket';

/**
 * Epoch milliseconds, so that times written with different offsets compare as one number.
 */
const at = (text: string) => Date.parse(text);

describe('SupportTicket', () => {
  it('parses a ticket with its messages, oldest first', () => {
    // Four entries give three messages: 'junk' is no object and is filtered out, while an
    // unreadable time or a body of the wrong type costs only that field, not the message.
    const ticket = SupportTicket.tryParse({
      id: 't-1',
      status: 'answered',
      created_at: '2026-03-01T10:00:00Z',
      updated_at: '2026-03-02T12:30:00+03:00',
      messages: [
        { author: 'user', body: 'Не подключается', created_at: '2026-03-01T10:00:00Z' },
        'junk',
        { author: 'support', body: 'Попробуйте другой сервер', created_at: 'вчера' },
        { body: 42 },
      ],
    });
    expect(ticket?.id).toBe('t-1');
    expect(ticket?.status).toBe('answered');
    expect(ticket?.createdAtMs).toBe(at('2026-03-01T10:00:00Z'));
    // 12:30 at +03:00 is 09:30 UTC, so this holds only when the offset is applied.
    expect(ticket?.updatedAtMs).toBe(at('2026-03-02T09:30:00Z'));
    expect(ticket?.messages.map((m) => ({ ...m }))).toEqual([
      { fromSupport: false, body: 'Не подключается', createdAtMs: at('2026-03-01T10:00:00Z') },
      { fromSupport: true, body: 'Попробуйте другой сервер', createdAtMs: null },
      { fromSupport: false, body: '', createdAtMs: null },
    ]);
  });

  it('takes its id from a text or a number, and drops a ticket without one', () => {
    // 0 is falsy but still a usable id, so a plain truthiness check in the parser would break that
    // row.
    const rows: readonly (readonly [unknown, string | null])[] = [
      ['abc', 'abc'],
      [17, '17'],
      [0, '0'],
      ['', null],
      [null, null],
      [undefined, null],
      [true, null],
      [{}, null],
    ];
    for (const [id, want] of rows) {
      // A dropped ticket is folded into null, so one column describes both outcomes.
      expect(SupportTicket.tryParse({ id })?.id ?? null, String(id)).toBe(want);
    }
    expect(SupportTicket.tryParse('t-1')).toBeNull();
  });

  it('reads the status, unknown for anything else', () => {
    // 'toString' is inherited by every plain object; the status table must be asked for its own
    // keys only, or that row would yield a function.
    const rows: readonly (readonly [unknown, string])[] = [
      ['open', 'open'],
      ['answered', 'answered'],
      ['closed', 'closed'],
      ['OPEN', 'unknown'],
      ['pending', 'unknown'],
      [undefined, 'unknown'],
      [1, 'unknown'],
      ['toString', 'unknown'],
    ];
    for (const [status, want] of rows) {
      expect(SupportTicket.tryParse({ id: 'x', status })?.status, String(status)).toBe(want);
    }
  });

  it('dates its last activity by update, else last message, else creation', () => {
    // Called without an argument, it leaves `created_at` undefined, which parses to a null time.
    const msg = (created_at?: string) => ({ author: 'user', body: '', created_at });
    // Once there are messages, the last one decides even when it has no time: that row wants null,
    // not 2 January from the earlier message nor 1 January from the creation.
    const rows: readonly (readonly [string, Record<string, unknown>, number | null])[] = [
      [
        'update wins',
        {
          updated_at: '2026-01-03T00:00:00Z',
          created_at: '2026-01-01T00:00:00Z',
          messages: [msg('2026-01-02T00:00:00Z')],
        },
        at('2026-01-03T00:00:00Z'),
      ],
      [
        'last message',
        {
          created_at: '2026-01-01T00:00:00Z',
          messages: [msg('2026-01-02T00:00:00Z'), msg('2026-01-04T00:00:00Z')],
        },
        at('2026-01-04T00:00:00Z'),
      ],
      [
        'last message without a time',
        { created_at: '2026-01-01T00:00:00Z', messages: [msg('2026-01-02T00:00:00Z'), msg()] },
        null,
      ],
      [
        'creation',
        { created_at: '2026-01-01T00:00:00Z', messages: 'none' },
        at('2026-01-01T00:00:00Z'),
      ],
      ['nothing', {}, null],
    ];
    for (const [name, fields, want] of rows) {
      expect(SupportTicket.tryParse({ id: 'x', ...fields })?.lastActivityMs, name).toBe(want);
    }
  });

  it('lists the usable tickets in order, and nothing for a bad answer', () => {
    // '' and 5 are dropped, and the number 2 becomes the text '2'.
    const list = SupportTicket.listFromJson({ tickets: [{ id: 'a' }, { id: '' }, 5, { id: 2 }] });
    expect(list.map((t) => t.id)).toEqual(['a', '2']);
    for (const body of [null, [], { tickets: {} }, { tickets: 'a' }, 'x']) {
      expect(SupportTicket.listFromJson(body)).toEqual([]);
    }
  });

  it('counts any author but "support" as the user', () => {
    for (const author of ['user', 'Support', undefined, 1]) {
      expect(SupportMessage.fromJson({ author }).fromSupport, String(author)).toBe(false);
    }
  });

  it('never throws on any JSON', () => {
    // Plausible values are mixed in because pure random JSON would seldom get past the id check.
    // Invalid dates are excluded since `toISOString` throws on them, which would fail the
    // generator instead of the parser.
    const ticket = fc.record(
      {
        id: fc.oneof(fc.string(), fc.integer(), fc.jsonValue()),
        status: fc.oneof(fc.constantFrom('open', 'answered', 'closed'), fc.jsonValue()),
        created_at: fc.oneof(
          fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
          fc.jsonValue(),
        ),
        updated_at: fc.oneof(fc.string(), fc.jsonValue()),
        messages: fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    // An exception thrown inside the property fails it, so no separate assertion for throwing is
    // needed.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({ tickets: fc.array(fc.oneof(ticket, fc.jsonValue())) }),
        ),
        (body) => {
          for (const t of SupportTicket.listFromJson(body)) {
            expect(t.id).not.toBe('');
            expect(['open', 'answered', 'closed', 'unknown']).toContain(t.status);
            // Rules out NaN, which an unreadable date could otherwise leave in the field.
            expect(t.lastActivityMs === null || Number.isFinite(t.lastActivityMs)).toBe(true);
          }
        },
      ),
    );
  });
});
