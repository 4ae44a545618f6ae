import { DiagnosticEventCode } from '../diagnostics/diagnosticEventCode';
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';
import { isJsonObject } from '../../platform/json';

/** Why the backend could not be reached, as the user is told. */
export const ApiFailureKind = {
  noNetwork: 'noNetwork',
  dns: 'dns',
  timeout: 'timeout',
  connection: 'connection',
  server: 'server',
} as const;
export type ApiFailureKind = (typeof ApiFailureKind)[keyof typeof ApiFailureKind];

/**
 * The availability kind of a failed backend call, or null for a failure that says nothing
 * about reachability (a 4xx answer, a cancelled call, anything that is not a transport
 * failure). A redirect or an answer past the size limit is a connection failure: something
 * between the phone and the API answered. Never throws.
 */
export function classifyApiFailure(error: unknown): ApiFailureKind | null {
  if (!(error instanceof HttpFailure)) return null;
  switch (error.kind) {
    case HttpFailureKind.connectionTimeout:
    case HttpFailureKind.sendTimeout:
    case HttpFailureKind.receiveTimeout:
      return ApiFailureKind.timeout;
    case HttpFailureKind.badCertificate:
    case HttpFailureKind.redirect:
    case HttpFailureKind.tooLarge:
      // The last two: something between the phone and the API answered in its place.
      return ApiFailureKind.connection;
    case HttpFailureKind.badResponse:
      return (error.status ?? 0) >= 500 ? ApiFailureKind.server : null;
    case HttpFailureKind.cancelled:
      return null;
    case HttpFailureKind.connectionError:
    case HttpFailureKind.unknown: {
      const status = error.status;
      if (status === null) return classifySocketLevel(error);
      return status >= 500 ? ApiFailureKind.server : null;
    }
  }
}

const networkUnreachableErrno = 101;
const dnsPhrases = [
  'failed host lookup',
  'no address associated with hostname',
  'name or service not known',
  'nodename nor servname',
];

/** The OS error number of a socket-level error (Node's are negative), or null. */
function socketErrno(error: unknown): number | null {
  if (!isJsonObject(error)) return null;
  const record = error;
  const errno = record['errno'];
  if (typeof errno === 'number' && Number.isInteger(errno)) return Math.abs(errno);
  return record['code'] === 'ENETUNREACH' ? networkUnreachableErrno : null;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  if (isJsonObject(value)) {
    const message = value['message'];
    return typeof message === 'string' ? message : '';
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** What a connection failure without an answer most likely was, from its errno and texts. */
export function classifySocketLevel(failure: HttpFailure): ApiFailureKind {
  if (socketErrno(failure.error) === networkUnreachableErrno) return ApiFailureKind.noNetwork;
  const text = `${failure.message} ${textOf(failure.error)}`.toLowerCase();
  if (text.includes('network is unreachable')) return ApiFailureKind.noNetwork;
  if (dnsPhrases.some((phrase) => text.includes(phrase))) return ApiFailureKind.dns;
  return ApiFailureKind.connection;
}

const diagnosticCodes: Readonly<Record<ApiFailureKind, DiagnosticEventCode>> = {
  noNetwork: DiagnosticEventCode.apiNoNetwork,
  dns: DiagnosticEventCode.apiDns,
  timeout: DiagnosticEventCode.apiTimeout,
  connection: DiagnosticEventCode.apiConnection,
  server: DiagnosticEventCode.apiServer,
};

/** The journal code written when an availability failure of this kind is recorded. */
export function diagnosticCodeFor(kind: ApiFailureKind | null): DiagnosticEventCode | null {
  return kind === null ? null : diagnosticCodes[kind];
}
