/*
 * Checks how a support message is counted, cut and joined with the connection journal, with 4000
 * code points as the shared limit. Fixed rows sit on the exact boundary, while fast-check
 * properties try random texts. The journal cases build an attachment for one message and then join
 * it to that same message, because the attachment is sized by the room the message leaves. The
 * edit cases compare a field before and after typing or pasting.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DiagnosticEvent } from '../diagnostics/diagnosticEvent';
import { journalAttachment, messageWithAttachment } from './journalAttachment';
import {
  checkedSupportMessage,
  codePointLength,
  limitEdit,
  remainingNote,
  truncateToCodePoints,
} from './supportMessage';

describe('support message length', () => {
  // Each row is a name, a text and whether it is accepted. Blanks around 4000 letters do not
  // count, as length is taken after trimming. A letter with a combining mark is two code points,
  // so 2000 of them reach 4000 and one more letter makes 4001.
  const rows: readonly [string, string, boolean][] = [
    ['empty', '', false],
    ['only blanks and a newline', '  \n  ', false],
    ['one character', 'a', true],
    ['4000 letters', 'a'.repeat(4000), true],
    ['4001 letters', 'a'.repeat(4001), false],
    ['4000 letters inside blanks', `  ${'a'.repeat(4000)}  `, true],
    ['4000 emoji (8000 UTF-16 units)', '😀'.repeat(4000), true],
    ['4001 emoji', '😀'.repeat(4001), false],
    ['2000 letters with a combining mark each', 'е\u0301'.repeat(2000), true],
    ['2001 letters with a combining mark each', 'е\u0301'.repeat(2000) + 'е', false],
  ];
  for (const [name, text, ok] of rows) {
    it(name, () => {
      expect(checkedSupportMessage(text) !== null, name).toBe(ok);
    });
  }

  it('truncation keeps whole code points and never exceeds the limit', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 60 }), fc.nat(40), (text, max) => {
        const cut = truncateToCodePoints(text, max);
        expect(codePointLength(cut)).toBe(Math.min(max, codePointLength(text)));
        expect(text.startsWith(cut)).toBe(true);
        // Without the `u` flag the pattern sees single UTF-16 units, so a high surrogate at the
        // end would mean a pair was cut in half.
        expect(cut).not.toMatch(/[\uD800-\uDBFF]$/);
      }),
    );
  });
});

describe('journal attachment', () => {
  // Month 11 is December. The date is built in local time, as the expected lines are, so the time
  // zone of the machine does not matter.
  const at = (minute: number) => new Date(2026, 11, 20, 14, minute).getTime();
  const events = [
    new DiagnosticEvent('tunnelGaveUp', at(30)),
    new DiagnosticEvent('tunnelHandover', at(20)),
    new DiagnosticEvent('apiTimeout', at(5)),
  ];

  it('lists time and title newest first after the message', () => {
    const attachment = journalAttachment(' Не работает ', events);
    expect(messageWithAttachment(' Не работает ', attachment)).toBe(
      [
        'Не работает',
        '',
        '— Журнал подключения (новые сверху) —',
        '20.12 14:30 VPN не восстановился после обрыва',
        '20.12 14:20 VPN перестраивается после смены сети',
        '20.12 14:05 Сервер Tovrin не ответил вовремя',
      ].join('\n'),
    );
    expect(attachment).toMatchObject({ attached: 3, dropped: 0 });
  });

  it('says so when the journal is empty', () => {
    expect(journalAttachment('Вопрос', [])?.block).toBe(
      '— Журнал подключения (новые сверху) —\nСобытий нет.',
    );
  });

  it('drops the oldest events first to stay within the limit, and says how many', () => {
    // The three parts are 37, 45 and 33 characters long, which with two line breaks makes a block
    // of 117. Two more characters separate it from the message, so the message gets 4000 - 2 - 117
    // = 3881 letters and the limit is filled exactly. `length` equals the code point count here
    // because these texts have no surrogate pairs.
    const head = '— Журнал подключения (новые сверху) —'.length;
    const line = '20.12 14:30 VPN не восстановился после обрыва'.length;
    const dropped = 'Старые события не поместились: 2.'.length;
    // Room for the heading, one event line and the "dropped" line, not more.
    const message = 'я'.repeat(4000 - 2 - (head + 1 + line + 1 + dropped));
    const attachment = journalAttachment(message, events);
    expect(attachment).toMatchObject({ attached: 1, dropped: 2 });
    expect(attachment?.block.split('\n')).toEqual([
      '— Журнал подключения (новые сверху) —',
      '20.12 14:30 VPN не восстановился после обрыва',
      'Старые события не поместились: 2.',
    ]);
    expect(codePointLength(messageWithAttachment(message, attachment))).toBeLessThanOrEqual(4000);
  });

  it('is left out when not even its heading fits', () => {
    // 3990 letters and the two separating line breaks leave 8 characters, while the heading needs
    // 37.
    expect(journalAttachment('я'.repeat(3990), events)).toBeNull();
  });

  it('never makes a valid message too long', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 4000 }), fc.nat(24), (length, count) => {
        const message = 'ж'.repeat(length);
        const list = Array.from(
          { length: count },
          (_, i) => new DiagnosticEvent('apiServer', at(59) - i * 60_000),
        );
        const sent = messageWithAttachment(message, journalAttachment(message, list));
        expect(checkedSupportMessage(sent)).not.toBeNull();
      }),
    );
  });
});

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('an edit that would pass the limit', () => {
  const near = 'a'.repeat(3990);
  // Each row holds the name, the text before, the text after, the expected result and whether
  // something was left out. In the middle paste the shared start is 2 and the shared end 3989 code
  // points, so 4000 - 2 - 3989 = 9 of the 30 pasted letters go in. In the emoji row there is room
  // for one code point, which takes one whole emoji of two UTF-16 units.
  const rows: [string, string, string, string, boolean][] = [
    ['typing within the limit', 'abc', 'abcd', 'abcd', false],
    [
      'paste at the start keeps the end',
      near,
      `${'X'.repeat(20)}${near}`,
      `${'X'.repeat(10)}${near}`,
      true,
    ],
    [
      'paste in the middle',
      `${near}!`,
      `aa${'Y'.repeat(30)}${near.slice(2)}!`,
      `aa${'Y'.repeat(9)}${near.slice(2)}!`,
      true,
    ],
    [
      'typing at the limit changes nothing',
      'b'.repeat(4000),
      `c${'b'.repeat(4000)}`,
      'b'.repeat(4000),
      true,
    ],
    [
      'an emoji that does not fit stays out whole',
      `${'b'.repeat(3999)}`,
      `😀😀${'b'.repeat(3999)}`,
      `😀${'b'.repeat(3999)}`,
      true,
    ],
    [
      'replacing a selection by a longer paste',
      `${near}tail`,
      `${'Z'.repeat(50)}tail`,
      `${'Z'.repeat(50)}tail`,
      false,
    ],
  ];
  for (const [name, previous, next, text, cut] of rows) {
    it(name, () => {
      const edit = limitEdit(previous, next);
      expect({ text: edit.text, cut: edit.cut }).toEqual({ text, cut });
      // The caret stays where the user typed: after what went in, before the text that follows.
      if (cut)
        expect(text.slice(edit.caret ?? 0)).toBe(
          next.slice(next.length - (text.length - (edit.caret ?? 0))),
        );
    });
  }

  it('never passes the limit, fills it, and keeps whole code points', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 30 }),
        fc.string({ unit: 'grapheme', maxLength: 30 }),
        fc.nat(30),
        fc.nat(25),
        (written, pasted, at, max) => {
          const points = [...written];
          const position = Math.min(at, points.length);
          // The starting text is cut to `max` first, because `limitEdit` can keep the written text
          // whole only when it fits by itself.
          const previous = truncateToCodePoints(written, Math.min(max, points.length));
          const kept = [...previous];
          const next = [...kept.slice(0, position), pasted, ...kept.slice(position)].join('');
          const { text } = limitEdit(previous, next, max);
          expect(codePointLength(text)).toBe(Math.min(max, codePointLength(next)));
          expect(text).not.toMatch(loneSurrogate);
        },
      ),
    );
  });

  it('says how much is left only near the limit, in the right form of the word', () => {
    // 3799 letters leave 201, one too many for a note. 21 takes the singular form, but 11 does not
    // although it also ends in 1.
    const rows: [number, string | null][] = [
      [3799, null],
      [3800, 'Осталось 200 символов'],
      [3979, 'Осталось 21 символ'],
      [3978, 'Осталось 22 символа'],
      [3989, 'Осталось 11 символов'],
      [4000, 'Осталось 0 символов'],
    ];
    for (const [length, want] of rows) {
      expect(remainingNote('a'.repeat(length)), String(length)).toBe(want);
    }
  });
});
