/*
 * Turns support failures, ticket states and times into what the user reads. An error is first
 * tested as a transport failure and only then by HTTP status, with a general text at the end, so
 * any thrown value gets a message. Label, tone and title of a ticket all come from one table.
 */
import type { SupportTicketStatus } from '../../models/supportTicket';
import { classifyApiFailure } from '../api/apiFailureKind';
import { isHttpFailure, isTransportFailure } from '../../platform/http/httpFailure';
import { supportMessageLengthText } from './supportMessage';

/** What the user is told when a new ticket or a reply could not be sent. */
export function supportErrorText(error: unknown): string {
  // A transport failure that `classifyApiFailure` answers with null goes on to the checks below.
  if (isTransportFailure(error) && classifyApiFailure(error) !== null) {
    return 'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.';
  }
  const status = isHttpFailure(error) ? error.status : null;
  if (status === 429) return 'Лимит обращений на сегодня исчерпан. Попробуйте завтра.';
  if (status === 404) return 'Обращение не найдено или поддержка недоступна.';
  if (status === 400) return supportMessageLengthText;
  if (status !== null && status >= 500) return 'Сервер временно недоступен. Попробуйте позже.';
  return 'Не удалось отправить. Попробуйте ещё раз.';
}

export type StatusTone = 'amber' | 'green' | 'grey';

/**
 * The `Record` type makes the compiler demand an entry here for each new ticket status.
 */
const labels: Readonly<Record<SupportTicketStatus, readonly [string, StatusTone]>> = {
  open: ['Открыто', 'amber'],
  answered: ['Есть ответ', 'green'],
  closed: ['Закрыто', 'grey'],
  unknown: ['', 'grey'],
};

export function ticketStatusLabel(status: SupportTicketStatus): string {
  return labels[status][0];
}

export function ticketStatusTone(status: SupportTicketStatus): StatusTone {
  return labels[status][1];
}

export function ticketTitle(status: SupportTicketStatus): string {
  const label = ticketStatusLabel(status);
  return label === '' ? 'Обращение' : `Обращение · ${label}`;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "07.03.2026 09:05" in local time; empty for none. */
export function formatTicketDateTime(ms: number | null): string {
  // Only null means no time: 0 is a valid timestamp and is formatted.
  if (ms === null) return '';
  const date = new Date(ms);
  return (
    `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}
