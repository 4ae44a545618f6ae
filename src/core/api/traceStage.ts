import type { AxiosRequestConfig } from 'axios';
import { debugLog } from '../debugLog';
import { HttpFailure } from '../../platform/http/httpFailure';
import { requestMethod } from '../../platform/http/httpSeam';
import type { HttpTransport } from './httpTransport';
import { redactPathForLog } from './redactPath';

/** Starts every trace line; the fail-over lines use "[API] " instead. */
export const httpTraceTag = '[HTTP]';

function subject(config: AxiosRequestConfig | undefined): string {
  if (config === undefined) return '? ?';
  return `${requestMethod(config)} ${redactPathForLog(config.url ?? '')}`;
}

/**
 * Adds the trace stage: one line per request, answer and failure, with the path redacted.
 * Added after the client's own stage, so it sees the final origin, and a call that the client
 * resolved with a repeat is not traced again (the repeat traced its own lines).
 */
export function addTraceStage(
  transport: HttpTransport,
  log: (line: string) => void = debugLog,
): void {
  const traced = new WeakSet<object>();
  transport.interceptors.request.use((config) => {
    log(`${httpTraceTag} ${subject(config)}`);
    return config;
  });
  transport.interceptors.response.use(
    (response) => {
      if (!traced.has(response)) {
        traced.add(response);
        log(`${httpTraceTag} ${subject(response.config)} -> ${response.status}`);
      }
      return response;
    },
    (error: unknown) => {
      if (error instanceof HttpFailure && !traced.has(error)) {
        traced.add(error);
        log(
          `${httpTraceTag} ${subject(error.options)} failed: ${error.kind} ${error.status ?? '-'}`,
        );
      }
      throw error;
    },
  );
}
