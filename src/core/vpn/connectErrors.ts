import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';
import { PlatformError } from '../../platform/nativeChannels';
import type { VpnFailure } from './vpnFailure';

/** Why a connect's request, or what came after it, failed. */
export function connectFailureOf(error: unknown): VpnFailure {
  if (!(error instanceof HttpFailure)) return { reason: 'connectFailed' };
  switch (error.kind) {
    case HttpFailureKind.connectionTimeout:
    case HttpFailureKind.sendTimeout:
    case HttpFailureKind.receiveTimeout:
    case HttpFailureKind.connectionError:
      return { reason: 'unreachable' };
    case HttpFailureKind.badResponse: {
      const status = error.status;
      if (status === null) return { reason: 'requestFailed' };
      if (status === 401 || status === 402 || status === 403) {
        return { reason: 'accessRefused', status };
      }
      return { reason: 'serverError', status };
    }
    default:
      // A rejected certificate, a cancelled request and anything else.
      return { reason: 'requestFailed' };
  }
}

const abortMarks = [
  'software caused connection abort',
  'errno = 103',
  'connection abort',
  'connection reset',
];

/** Everything a failure says about itself, for matching only: never logged. */
function textForm(error: unknown): string {
  const parts: string[] = [];
  const add = (value: unknown): void => {
    if (value instanceof Error) parts.push(String(value), value.message);
    else if (typeof value === 'string') parts.push(value);
  };
  add(error);
  if (error instanceof HttpFailure) add(error.error);
  return parts.join(' ');
}

/** A connection the phone tore down under the request, typically while the tunnel changes. */
export function isTransientAbort(error: unknown): boolean {
  let text: string;
  try {
    text = textForm(error).toLowerCase();
  } catch {
    return false;
  }
  return abortMarks.some((mark) => text.includes(mark));
}

/** What a debug line says about a failure: its kind, never a body, text or configuration. */
export function failureKindOf(error: unknown): string {
  if (error instanceof HttpFailure) return String(error);
  if (error instanceof PlatformError) return `PlatformError(${error.code})`;
  if (error instanceof Error) return error.name;
  return typeof error;
}

/**
 * A failed request that may well succeed a little later: no answer at all, or an answer that
 * says the server is busy or broken for the moment.
 */
export function mayHealByItself(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  switch (error.kind) {
    case HttpFailureKind.connectionTimeout:
    case HttpFailureKind.sendTimeout:
    case HttpFailureKind.receiveTimeout:
    case HttpFailureKind.connectionError:
    case HttpFailureKind.unknown:
      return true;
    case HttpFailureKind.badResponse: {
      const status = error.status;
      return status !== null && (status >= 500 || status === 408 || status === 429);
    }
    default:
      return false;
  }
}
