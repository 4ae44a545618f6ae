import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DiagnosticEvent } from '../diagnostics/diagnosticEvent';
import { journalAttachment, messageWithAttachment } from './journalAttachment';
import { checkedSupportMessage, codePointLength, truncateToCodePoints } from './supportMessage';

describe('support message length', () => {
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
        expect(cut).not.toMatch(/[\uD800-\uDBFF]$/);
      }),
    );
  });
});

describe('journal attachment', () => {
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
