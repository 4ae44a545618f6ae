import type { ConnectionCut } from './routing';
import type { DevOrigin } from './origin';

export type LogSink = (line: string) => void;

const allDigits = /^\d+$/;
const hexOrUuid = /^[0-9a-fA-F-]{16,}$/;
const hasDigit = /\d/;
// A decoded "%0A" must not start a forged log line.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controlCharacters = /[\u0000-\u001f\u007f]/g;

/**
 * The path as it may appear in a log: no query or fragment, every segment with an e-mail
 * address replaced by ":email" and every one that could be an id, code or token by ":id".
 * Never throws.
 */
export function maskPathForLog(path: string): string {
  const cut = path.search(/[?#]/);
  const bare = cut === -1 ? path : path.slice(0, cut);
  // Encoded before masking, so that an encoded run is judged like any other segment.
  return bare
    .replace(controlCharacters, (char) => encodeURIComponent(char))
    .split('/')
    .map((segment) => (looksLikeEmail(segment) ? ':email' : looksLikeId(segment) ? ':id' : segment))
    .join('/');
}

/** An address in a path ("/__dev/mail/a@b.c", or with "@" escaped): never written out. */
function looksLikeEmail(segment: string): boolean {
  return segment.includes('@') || segment.toLowerCase().includes('%40');
}

function looksLikeId(segment: string): boolean {
  if (allDigits.test(segment)) return true;
  if (segment.length < 16) return false;
  return hasDigit.test(segment) || hexOrUuid.test(segment);
}

export interface RequestLogEntry {
  readonly origin: DevOrigin;
  readonly method: string;
  readonly path: string;
  /** The answered status, or how a fault cut the connection without an answer. */
  readonly outcome: number | ConnectionCut;
  readonly durationMs: number;
  /** False for a request without "Authorization: Bearer …"; the line then says so. */
  readonly bearer?: boolean;
}

/** One line per request, e.g. "[dev primary] GET /api/v1/support/tickets/:id 200 3ms". */
export function formatRequestLine(entry: RequestLogEntry): string {
  const method = /^[A-Za-z]{1,16}$/.test(entry.method) ? entry.method.toUpperCase() : '?';
  const duration = Math.max(0, Math.round(entry.durationMs));
  const bare = entry.bearer === false ? ' (no bearer)' : '';
  return `[dev ${entry.origin}] ${method} ${maskPathForLog(entry.path)} ${entry.outcome} ${duration}ms${bare}`;
}

export const stdoutSink: LogSink = (line) => {
  process.stdout.write(`${line}\n`);
};
