/*
 * Takes support tickets through their life: opened and continued by the user, answered through the
 * developer route, and limited by length and by a daily cap. The ticket tests expect numbering to
 * begin at 1001 and the cap to be unspent, so they depend on fresh state. A last group checks the
 * account record, including its support flag and short id.
 */
import { describe, expect, it } from 'vitest';
import { accountsSlice } from '../accounts';
import { backendForEachTest } from '../testBackend';
import type { Answer } from '../testBackend';
import { dailyMessageCap } from './support';

const backend = backendForEachTest();
const { call } = backend;

function signIn(email = 'user@example.com'): string {
  const accounts = backend.state.slice(accountsSlice);
  return accounts.issueAccessToken(accounts.findOrCreate(email).account.id);
}

/**
 * `message` is `unknown` so that a value other than text can be sent too.
 */
const create = (token: string, message: unknown) =>
  call('POST', '/api/v1/support/tickets', { token, body: { message } });
const reply = (token: string, id: string, message: unknown) =>
  call('POST', `/api/v1/support/tickets/${encodeURIComponent(id)}/messages`, {
    token,
    body: { message },
  });
const list = (token: string) => call('GET', '/api/v1/support/tickets', { token });

function ticketOf(answer: Answer): Record<string, unknown> {
  return answer.body['ticket'] as Record<string, unknown>;
}

describe('support tickets', () => {
  it('opens tickets from 1001, lists them latest first, and keeps them per account', async () => {
    const token = signIn();
    const first = await create(token, '  Не подключается  ');
    expect(first.status).toBe(201);
    expect(ticketOf(first)).toMatchObject({
      id: '1001',
      status: 'open',
      messages: [{ author: 'user', body: 'Не подключается' }],
    });
    await create(token, 'Второй вопрос');
    const ids = ((await list(token)).body['tickets'] as { id: string }[]).map((t) => t.id);
    // Both tickets may be created within the same millisecond; the route then puts the higher id
    // first, so the order holds.
    expect(ids).toEqual(['1002', '1001']);
    expect((await list(signIn('other@example.com'))).body).toEqual({ tickets: [] });
    // Another account's ticket gets the same 404 as an id that does not exist.
    expect((await reply(signIn('other@example.com'), '1001', 'чужое')).status).toBe(404);
  });

  // The three rows fail for different reasons: blanks trim to length 0, 4001 letters are one over
  // the limit, and 42 is not a string.
  it.each([
    ['only blanks', '   '],
    ['4001 characters', 'я'.repeat(4001)],
    ['not text', 42],
  ])('refuses a message of %s with 400', async (_name, message) => {
    const token = signIn();
    expect(await create(token, message)).toEqual({
      status: 400,
      body: { error: 'invalid_message' },
    });
  });

  it('counts characters, not UTF-16 units: 4000 emoji are one message', async () => {
    // Each emoji takes two UTF-16 units, so `length` would give 8000; spreading the string into
    // code points gives 4000, exactly the limit.
    expect((await create(signIn(), '😀'.repeat(4000))).status).toBe(201);
  });

  it('answers as support, then a user reply opens the ticket again', async () => {
    const token = signIn();
    await create(token, 'Вопрос');
    // The id goes out as a number here, and the route turns it into the string key under which
    // tickets are stored. `close: true` makes the status "closed" instead of "answered".
    const answered = await call('POST', '/__dev/support/reply', {
      body: { ticket_id: 1001, message: 'Ответ', close: true },
    });
    expect(ticketOf(answered)).toMatchObject({ status: 'closed' });
    const reopened = await reply(token, '1001', 'Ещё вопрос');
    expect(ticketOf(reopened)).toMatchObject({ status: 'open' });
    expect((ticketOf(reopened)['messages'] as { author: string }[]).map((m) => m.author)).toEqual([
      'user',
      'support',
      'user',
    ]);
  });

  it('caps new tickets and replies together per day', async () => {
    const token = signIn();
    await create(token, 'Первое');
    // Counting starts at 1 because opening the ticket already spent one message: 1 + 19 replies
    // reach the cap of 20, and the next new ticket is refused.
    for (let i = 1; i < dailyMessageCap; i++)
      expect((await reply(token, '1001', `#${i}`)).status).toBe(200);
    expect(await create(token, 'Лишнее')).toEqual({
      status: 429,
      body: { error: 'rate_limited' },
    });
  });

  it('refuses every call without a session', async () => {
    expect((await call('GET', '/api/v1/support/tickets')).status).toBe(401);
  });
});

describe('GET /account', () => {
  it('answers the full record with a short id of letters, digits and dashes', async () => {
    const answer = await call('GET', '/api/v1/account', { token: signIn('me@example.com') });
    expect(answer.status).toBe(200);
    // A partial match, so the record may hold further fields.
    expect(answer.body).toMatchObject({
      email: 'me@example.com',
      support_enabled: true,
      deletion_enabled: true,
      account_label: 'me@example.com',
      subscription: { plan_name: null },
    });
    expect(answer.body['account_id_short']).toMatch(/^[0-9A-Za-z-]{1,32}$/);
  });
});
