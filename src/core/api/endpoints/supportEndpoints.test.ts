/*
 * Ticket calls run through a client from the test harness, whose fake HTTP side records each
 * request. The assertions therefore see the final URL, body and origin. Answer parsing is checked
 * directly on ticketFromResponse, without a client.
 */
import { describe, expect, it } from 'vitest';
import { createApiClientHarness, testFallbackBase } from '../../../testing/fakeHttpClient';
import { ticketFromResponse } from './supportEndpoints';

const ticket = { id: 1001, status: 'open', messages: [{ author: 'user', body: 'Вопрос' }] };

describe('support endpoints', () => {
  it('sends the reply to the ticket id encoded inside the path', async () => {
    const { client, http } = createApiClientHarness({ stored: { access_token: 'at_test' } });
    http.on('POST', '*', { body: { ticket } });
    await client.support.reply('a/b c?', 'Ответ');
    // Unencoded, the slash would split the id into two path segments and the question mark would
    // start a query.
    expect(http.requests.map((r) => r.url)).toEqual([
      expect.stringMatching(/\/support\/tickets\/a%2Fb%20c%3F\/messages$/),
    ]);
    expect(http.requests[0]?.body).toEqual({ message: 'Ответ' });
  });

  it('never repeats a new ticket on the fallback after a receive time-out', async () => {
    const { client, http } = createApiClientHarness({ stored: { access_token: 'at_test' } });
    http.on('POST', '/support/tickets', { fail: 'receiveTimeout' });
    await expect(client.support.createTicket('Вопрос')).rejects.toMatchObject({
      kind: 'receiveTimeout',
    });
    // For a once-only request the origin rule yields failOver, which moves later requests but does
    // not resend this one.
    expect(http.requests).toHaveLength(1);
    expect(http.requests.some((r) => r.baseURL === testFallbackBase)).toBe(false);
  });

  it.each([
    ['the ticket under "ticket"', { ticket }, '1001'],
    ['the ticket as the whole body', ticket, '1001'],
    ['a body without a usable ticket', { ok: true }, null],
    ['a list', [ticket], null],
    ['no body', null, null],
  ])('reads %s', (_name, body, id) => {
    // The numeric id 1001 is expected back as the string '1001'.
    expect(ticketFromResponse(body)?.id ?? null).toBe(id);
  });
});
