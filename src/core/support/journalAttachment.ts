import { formatDiagnosticTime } from '../diagnostics/diagnosticEvent';
import type { DiagnosticEvent } from '../diagnostics/diagnosticEvent';
import { eventTitle } from '../diagnostics/diagnosticEventCode';
import { codePointLength, maxSupportMessageLength } from './supportMessage';

const heading = '— Журнал подключения (новые сверху) —';
const emptyLine = 'Событий нет.';
const separator = '\n\n';

function droppedLine(count: number): string {
  return `Старые события не поместились: ${count}.`;
}

export interface JournalAttachment {
  /** The block as it is appended, without the separator before it. */
  readonly block: string;
  readonly attached: number;
  readonly dropped: number;
}

function blockOf(lines: readonly string[], dropped: number): string {
  const body = lines.length === 0 && dropped === 0 ? [emptyLine] : lines;
  return [heading, ...body, ...(dropped > 0 ? [droppedLine(dropped)] : [])].join('\n');
}

/**
 * The journal as plain text for a support ticket: time and title of each event, newest first,
 * nothing else (the journal holds no addresses or identifiers, and none is added here). When the
 * block would push the message past the length limit, the oldest events are left out and the
 * block says how many. Null when not even the heading fits.
 */
export function journalAttachment(
  message: string,
  eventsNewestFirst: readonly DiagnosticEvent[],
): JournalAttachment | null {
  const room =
    maxSupportMessageLength - codePointLength(message.trim()) - codePointLength(separator);
  const lines = eventsNewestFirst.map(
    (event) => `${formatDiagnosticTime(event.at)} ${eventTitle(event.code)}`,
  );
  for (let kept = lines.length; kept >= 0; kept--) {
    const dropped = lines.length - kept;
    const block = blockOf(lines.slice(0, kept), dropped);
    if (codePointLength(block) <= room) return { block, attached: kept, dropped };
  }
  return null;
}

/** The message as it is sent: trimmed, with the block after a blank line when there is one. */
export function messageWithAttachment(
  message: string,
  attachment: JournalAttachment | null,
): string {
  const trimmed = message.trim();
  return attachment === null ? trimmed : `${trimmed}${separator}${attachment.block}`;
}
