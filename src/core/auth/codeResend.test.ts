/*
 * Checks the wait message and the button countdown against tables of inputs and exact expected
 * texts, with rows close to where the unit changes.
 */
import { describe, expect, it } from 'vitest';
import { codeLimitText, countdownClock } from './codeResend';

describe('the code step words', () => {
  it('says how long to wait, rounded up, when the server said so', () => {
    // Rounding up happens twice, to seconds and then to minutes: 59_500 ms becomes 60 s, so "1
    // мин.", while 60_001 ms becomes 61 s, so "2 мин.".
    const rows: [string, number | null, string | null][] = [
      ['not said', null, null],
      ['under a second', 200, 'Слишком много попыток. Новый код можно запросить через 1 с.'],
      ['seconds', 45_000, 'Слишком много попыток. Новый код можно запросить через 45 с.'],
      ['59.5 s', 59_500, 'Слишком много попыток. Новый код можно запросить через 1 мин.'],
      ['a minute', 60_000, 'Слишком много попыток. Новый код можно запросить через 1 мин.'],
      ['just over', 60_001, 'Слишком много попыток. Новый код можно запросить через 2 мин.'],
      ['ten minutes', 600_000, 'Слишком много попыток. Новый код можно запросить через 10 мин.'],
    ];
    for (const [name, ms, want] of rows) expect(codeLimitText(ms), name).toBe(want);
  });

  it('draws the countdown as a clock', () => {
    // Minutes are padded to two digits only when hours show: 5 gives 0:05, 3600 gives 1:00:00.
    const rows: [number, string][] = [
      [0, '0:00'],
      [5, '0:05'],
      [59, '0:59'],
      [600, '10:00'],
      [3599, '59:59'],
      [3600, '1:00:00'],
    ];
    for (const [seconds, want] of rows) expect(countdownClock(seconds), String(seconds)).toBe(want);
  });
});
