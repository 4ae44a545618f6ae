import { isJsonObject } from '../../../platform/json';
import { SupportTicket } from '../../../models/supportTicket';
import type { ApiTransport } from '../apiTransport';

/** What the ticket endpoints need of the transport. */
export type SupportTransport = Pick<ApiTransport, 'getJson' | 'postOnce'>;

/** The ticket of a create or reply answer: the whole body or its "ticket" member. */
export function ticketFromResponse(body: unknown): SupportTicket | null {
  const inner = isJsonObject(body) && Object.hasOwn(body, 'ticket') ? body['ticket'] : undefined;
  return SupportTicket.tryParse(isJsonObject(inner) ? inner : body);
}

/** The account's support tickets. A message is sent once: it is never posted twice. */
export class SupportEndpoints {
  readonly #transport: SupportTransport;

  constructor(transport: SupportTransport) {
    this.#transport = transport;
  }

  async getTickets(): Promise<readonly SupportTicket[]> {
    return SupportTicket.listFromJson(await this.#transport.getJson('/support/tickets'));
  }

  async createTicket(message: string): Promise<SupportTicket | null> {
    return ticketFromResponse(await this.#transport.postOnce('/support/tickets', { message }));
  }

  async reply(ticketId: string, message: string): Promise<SupportTicket | null> {
    const path = `/support/tickets/${encodeURIComponent(ticketId)}/messages`;
    return ticketFromResponse(await this.#transport.postOnce(path, { message }));
  }
}
