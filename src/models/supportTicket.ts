import { isJsonObject } from '../platform/json';
import { dateTimeMs, member } from './jsonFields';
import { frozenRecord } from './frozenRecord';

export const SupportTicketStatus = {
  open: 'open',
  answered: 'answered',
  closed: 'closed',
  unknown: 'unknown',
} as const;
export type SupportTicketStatus = (typeof SupportTicketStatus)[keyof typeof SupportTicketStatus];

const statusByWire: Readonly<Record<string, SupportTicketStatus>> = {
  open: SupportTicketStatus.open,
  answered: SupportTicketStatus.answered,
  closed: SupportTicketStatus.closed,
};

function statusOf(value: unknown): SupportTicketStatus {
  return typeof value === 'string' && Object.hasOwn(statusByWire, value)
    ? (statusByWire[value] ?? SupportTicketStatus.unknown)
    : SupportTicketStatus.unknown;
}

/** One message of a ticket. */
export class SupportMessage {
  readonly fromSupport: boolean;
  /** Possibly empty. */
  readonly body: string;
  readonly createdAtMs: number | null;

  constructor(fromSupport: boolean, body: string, createdAtMs: number | null) {
    this.fromSupport = fromSupport;
    this.body = body;
    this.createdAtMs = createdAtMs;
    Object.freeze(this);
  }

  /** Any author but "support", including none, is the user. */
  static fromJson(map: unknown): SupportMessage {
    const body = member(map, 'body');
    return new SupportMessage(
      member(map, 'author') === 'support',
      typeof body === 'string' ? body : '',
      dateTimeMs(member(map, 'created_at')),
    );
  }
}

export interface SupportTicketFields {
  /** Never empty. */
  readonly id: string;
  readonly status: SupportTicketStatus;
  readonly createdAtMs: number | null;
  readonly updatedAtMs: number | null;
  /** Oldest first, as the server sent them. */
  readonly messages: readonly SupportMessage[];
}

function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A support ticket with its messages. */
export class SupportTicket
  extends frozenRecord<SupportTicketFields>()
  implements SupportTicketFields
{
  constructor(fields: SupportTicketFields) {
    super({ ...fields, messages: Object.freeze([...fields.messages]) });
  }

  /** When the ticket last moved: its update time, else its last message's, else its creation. */
  get lastActivityMs(): number | null {
    if (this.updatedAtMs !== null) return this.updatedAtMs;
    const last = this.messages.at(-1);
    if (last !== undefined) return last.createdAtMs;
    return this.createdAtMs;
  }

  /** A ticket, or none for a value that is not an object or has no usable id. */
  static tryParse(value: unknown): SupportTicket | null {
    if (!isJsonObject(value)) return null;
    const id = idText(value['id']);
    if (id === null) return null;
    const messages = value['messages'];
    return new SupportTicket({
      id,
      status: statusOf(value['status']),
      createdAtMs: dateTimeMs(value['created_at']),
      updatedAtMs: dateTimeMs(value['updated_at']),
      messages: Array.isArray(messages)
        ? (messages as unknown[])
            .filter(isJsonObject)
            .map((entry) => SupportMessage.fromJson(entry))
        : [],
    });
  }

  /** The tickets under "tickets"; the unusable ones are dropped, the order kept. */
  static listFromJson(body: unknown): readonly SupportTicket[] {
    const list = member(body, 'tickets');
    if (!Array.isArray(list)) return [];
    const tickets: SupportTicket[] = [];
    for (const entry of list as unknown[]) {
      const ticket = SupportTicket.tryParse(entry);
      if (ticket !== null) tickets.push(ticket);
    }
    return tickets;
  }
}
