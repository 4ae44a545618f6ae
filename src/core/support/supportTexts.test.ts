/*
 * Checks the Russian texts shown for failed support calls, ticket states and ticket times. The
 * error rows do not build failures by hand: a fake HTTP reply goes through the API client, and
 * whatever the client throws is passed to `supportErrorText`. That way the rows also cover how the
 * client turns a reply into a failure.
 */
import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../../testing/fakeHttp';
import { createApiClientHarness } from '../../testing/fakeHttpClient';
import {
  formatTicketDateTime,
  supportErrorText,
  ticketStatusLabel,
  ticketStatusTone,
  ticketTitle,
} from './supportTexts';

/** The failure the real client raises for a create call answered with `reply`. */
async function failureOf(reply: FakeReply): Promise<unknown> {
  const { client, http } = createApiClientHarness({ stored: { access_token: 'at_test' } });
  http.on('POST', '/support/tickets', reply);
  try {
    await client.support.createTicket('Вопрос');
  } catch (error) {
    return error;
  }
  // This stands outside the `try` on purpose. Thrown inside, it would be caught and returned as
  // the failure, and the rows that expect the general "could not send" text would pass although
  // the call had succeeded.
  throw new Error('the call did not fail');
}

describe('supportErrorText', () => {
  // 499 sits just below the range worded as a server fault, which starts at 500. 409 has no text
  // of its own, so it shares the general one with a cancelled call.
  const rows: readonly [string, FakeReply, string][] = [
    [
      'a refused connection',
      { fail: 'connectionError', message: 'Connection refused' },
      'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.',
    ],
    [
      'a receive time-out',
      { fail: 'receiveTimeout' },
      'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.',
    ],
    [
      'the daily cap',
      { status: 429, body: { error: 'rate_limited' } },
      'Лимит обращений на сегодня исчерпан. Попробуйте завтра.',
    ],
    ['404', { status: 404 }, 'Обращение не найдено или поддержка недоступна.'],
    ['400', { status: 400 }, 'Сообщение должно быть от 1 до 4000 символов.'],
    ['500', { status: 500 }, 'Сервер временно недоступен. Попробуйте позже.'],
    ['503', { status: 503 }, 'Сервер временно недоступен. Попробуйте позже.'],
    ['499', { status: 499 }, 'Не удалось отправить. Попробуйте ещё раз.'],
    ['409', { status: 409 }, 'Не удалось отправить. Попробуйте ещё раз.'],
    ['a cancelled call', { fail: 'cancelled' }, 'Не удалось отправить. Попробуйте ещё раз.'],
  ];
  for (const [name, reply, text] of rows) {
    it(name, async () => {
      expect(supportErrorText(await failureOf(reply)), name).toBe(text);
    });
  }

  it('words anything that is not a client failure as a failed send', () => {
    expect(supportErrorText(new TypeError('x'))).toBe('Не удалось отправить. Попробуйте ещё раз.');
  });
});

describe('ticket labels', () => {
  // The `unknown` state has an empty label, so its title must come without the separator.
  it.each([
    ['open', 'Открыто', 'amber', 'Обращение · Открыто'],
    ['answered', 'Есть ответ', 'green', 'Обращение · Есть ответ'],
    ['closed', 'Закрыто', 'grey', 'Обращение · Закрыто'],
    ['unknown', '', 'grey', 'Обращение'],
  ] as const)('%s', (status, label, tone, title) => {
    expect([ticketStatusLabel(status), ticketStatusTone(status), ticketTitle(status)]).toEqual([
      label,
      tone,
      title,
    ]);
  });

  it('formats a time with the year and two-digit parts, and none as empty', () => {
    // Month 2 is March, printed as 03. Day 7, hour 9 and minute 5 each need a leading zero.
    expect(formatTicketDateTime(new Date(2026, 2, 7, 9, 5).getTime())).toBe('07.03.2026 09:05');
    expect(formatTicketDateTime(null)).toBe('');
  });
});
