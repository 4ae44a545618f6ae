import { SupportTicket } from '../../models/supportTicket';

/** What the ticket calls need of the backend transport. */
export interface SupportTransport {
  getJson(path: string): Promise<unknown>;
  postOnce(path: string, body: unknown): Promise<unknown>;
}

/** The ticket of a create or reply answer: the whole body or its "ticket" member. */
export function ticketFromResponse(body: unknown): SupportTicket | null {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const inner = Object.hasOwn(body, 'ticket')
      ? (body as Record<string, unknown>)['ticket']
      : undefined;
    if (typeof inner === 'object' && inner !== null && !Array.isArray(inner)) {
      return SupportTicket.tryParse(inner);
    }
  }
  return SupportTicket.tryParse(body);
}

export async function getSupportTickets(
  client: SupportTransport,
): Promise<readonly SupportTicket[]> {
  return SupportTicket.listFromJson(await client.getJson('/support/tickets'));
}

/** Sent once: a message is never posted twice by the client. */
export async function createSupportTicket(
  client: SupportTransport,
  message: string,
): Promise<SupportTicket | null> {
  return ticketFromResponse(await client.postOnce('/support/tickets', { message }));
}

export async function replyToSupportTicket(
  client: SupportTransport,
  ticketId: string,
  message: string,
): Promise<SupportTicket | null> {
  const path = `/support/tickets/${encodeURIComponent(ticketId)}/messages`;
  return ticketFromResponse(await client.postOnce(path, { message }));
}
