import { requireAccount } from '../accounts';
import { errorAnswer, readJsonObject } from '../http';
import type { ApiRoutes } from '../routing';
import { defineSlice } from '../state';

export const firstTicketId = 1001;
export const maxMessageCodePoints = 4000;
/** New tickets and replies together, per account and calendar day (UTC). */
export const dailyMessageCap = 20;

type TicketStatus = 'open' | 'answered' | 'closed';

interface DevMessage {
  readonly author: 'user' | 'support';
  readonly body: string;
  readonly createdAt: number;
}

interface DevTicket {
  readonly id: string;
  readonly accountId: string;
  status: TicketStatus;
  readonly createdAt: number;
  updatedAt: number;
  readonly messages: DevMessage[];
}

class SupportDesk {
  readonly tickets = new Map<string, DevTicket>();
  readonly #sentToday = new Map<string, number>();
  #nextId = firstTicketId;

  /** Counts one message against the account's daily cap; false once the cap is reached. */
  spend(accountId: string, now: number): boolean {
    const key = `${accountId}|${new Date(now).toISOString().slice(0, 10)}`;
    const sent = this.#sentToday.get(key) ?? 0;
    if (sent >= dailyMessageCap) return false;
    this.#sentToday.set(key, sent + 1);
    return true;
  }

  open(accountId: string, body: string, now: number): DevTicket {
    const ticket: DevTicket = {
      id: String(this.#nextId++),
      accountId,
      status: 'open',
      createdAt: now,
      updatedAt: now,
      messages: [{ author: 'user', body, createdAt: now }],
    };
    this.tickets.set(ticket.id, ticket);
    return ticket;
  }

  add(ticket: DevTicket, author: DevMessage['author'], body: string, now: number): void {
    ticket.messages.push({ author, body, createdAt: now });
    ticket.updatedAt = now;
  }
}

export const supportSlice = defineSlice('support', () => new SupportDesk());

/** The trimmed message when it has 1 to 4000 characters (code points, as a person counts). */
function readMessage(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  const length = [...trimmed].length;
  return length >= 1 && length <= maxMessageCodePoints ? trimmed : null;
}

function ticketJson(ticket: DevTicket): Record<string, unknown> {
  return {
    id: ticket.id,
    status: ticket.status,
    created_at: new Date(ticket.createdAt).toISOString(),
    updated_at: new Date(ticket.updatedAt).toISOString(),
    messages: ticket.messages.map((message) => ({
      author: message.author,
      body: message.body,
      created_at: new Date(message.createdAt).toISOString(),
    })),
  };
}

/**
 * Support tickets of the signed-in account:
 * - GET /support/tickets: {tickets: [...]}, latest activity first;
 * - POST /support/tickets {message}: a new open ticket, answered as {ticket};
 * - POST /support/tickets/:id/messages {message}: a reply; it opens a closed ticket again.
 * A message has 1 to 4000 characters after trimming (400 invalid_message); new tickets and
 * replies share a daily cap (429 rate_limited); another account's ticket is 404.
 * Developer control: POST /__dev/support/reply {ticket_id, message, close?} answers as support.
 */
export const supportRoutes: ApiRoutes = (api, { state, dev }) => {
  api.get('/support/tickets', (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    const tickets = [...state.slice(supportSlice).tickets.values()]
      .filter((ticket) => ticket.accountId === account.id)
      .sort((a, b) => b.updatedAt - a.updatedAt || Number(b.id) - Number(a.id));
    return c.json({ tickets: tickets.map(ticketJson) });
  });

  api.post('/support/tickets', async (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    const message = readMessage((await readJsonObject(c))?.['message']);
    if (message === null) return errorAnswer(c, 400, 'invalid_message');
    const desk = state.slice(supportSlice);
    const now = Date.now();
    if (!desk.spend(account.id, now)) return errorAnswer(c, 429, 'rate_limited');
    return c.json({ ticket: ticketJson(desk.open(account.id, message, now)) }, 201);
  });

  api.post('/support/tickets/:id/messages', async (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    const desk = state.slice(supportSlice);
    const ticket = desk.tickets.get(c.req.param('id'));
    if (ticket === undefined || ticket.accountId !== account.id) {
      return errorAnswer(c, 404, 'ticket_not_found');
    }
    const message = readMessage((await readJsonObject(c))?.['message']);
    if (message === null) return errorAnswer(c, 400, 'invalid_message');
    const now = Date.now();
    if (!desk.spend(account.id, now)) return errorAnswer(c, 429, 'rate_limited');
    desk.add(ticket, 'user', message, now);
    ticket.status = 'open';
    return c.json({ ticket: ticketJson(ticket) });
  });

  dev.post('/support/reply', async (c) => {
    const body = await readJsonObject(c);
    const rawId = body?.['ticket_id'];
    const id = typeof rawId === 'number' ? String(rawId) : rawId;
    const ticket = typeof id === 'string' ? state.slice(supportSlice).tickets.get(id) : undefined;
    if (ticket === undefined) return errorAnswer(c, 404, 'ticket_not_found');
    const message = readMessage(body?.['message']);
    if (message === null) return errorAnswer(c, 400, 'invalid_message');
    state.slice(supportSlice).add(ticket, 'support', message, Date.now());
    ticket.status = body?.['close'] === true ? 'closed' : 'answered';
    return c.json({ ticket: ticketJson(ticket) });
  });
};
