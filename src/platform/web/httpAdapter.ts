import { AxiosError, getAdapter, isCancel } from 'axios';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { HttpFailure, HttpFailureKind } from '../http/httpFailure';
import { httpFailure, settle, textHeaders, timeoutsOf } from '../http/httpSeam';
import type { HttpAdapter } from '../http/httpSeam';

export interface BrowserHttpAdapterOptions {
  /** The browser's own transport; axios' fetch adapter unless a test gives another. */
  readonly inner?: AxiosAdapter;
  /** `navigator.onLine` unless a test gives another. */
  readonly isOnline?: () => boolean;
}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * The browser build's transport, over axios' fetch adapter. A page sees much less than the
 * phone's native stack, so some kinds collapse:
 *
 * - connectionTimeout is never reported: a page cannot see when the TCP connection was made.
 *   The connect time-out is folded into the answer's budget instead (connect + receive), and
 *   running out of it is a receiveTimeout. That keeps the fail-over working: a primary that
 *   does not answer moves the client to the fallback, just as on the phone. The one loss is the
 *   way back, which needs a connect time-out on the fallback: the browser build returns to the
 *   primary when the page is reloaded.
 * - sendTimeout is never reported (the client sets no send time-out).
 * - badCertificate, a refused connection, a failed name lookup and a blocked (CORS) answer all
 *   look alike to a page: each is a connectionError. When the browser says it is offline the
 *   failure's message says "network is unreachable", so it still reads as no network.
 * - An answer outside 2xx is badResponse with the decoded body; an aborted signal is cancelled.
 */
export function createBrowserHttpAdapter(options: BrowserHttpAdapterOptions = {}): HttpAdapter {
  const isOnline = options.isOnline ?? browserOnline;
  let inner = options.inner;
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    inner ??= getAdapter('fetch');
    const { connectMs, receiveMs } = timeoutsOf(config);
    const budget = connectMs > 0 && receiveMs > 0 ? connectMs + receiveMs : 0;
    let raw: AxiosResponse;
    try {
      raw = await inner({
        ...config,
        timeout: budget,
        responseType: 'text',
        // Every status comes back as an answer; settle() decides below.
        validateStatus: () => true,
      });
    } catch (error) {
      throw browserFailure(config, error, isOnline());
    }
    return settle(config, {
      status: raw.status,
      statusText: raw.statusText,
      headers: textHeaders(raw.headers),
      data: raw.data,
    });
  };
}

function browserFailure(
  config: InternalAxiosRequestConfig,
  error: unknown,
  online: boolean,
): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (isCancel(error)) return httpFailure(config, HttpFailureKind.cancelled, 'Cancelled', error);
  const code = error instanceof AxiosError ? error.code : undefined;
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) {
    return httpFailure(config, HttpFailureKind.receiveTimeout, 'No answer in time', error);
  }
  if (code === AxiosError.ERR_NETWORK) {
    const message = online
      ? 'The connection failed'
      : 'Network is unreachable (the browser is offline)';
    return httpFailure(config, HttpFailureKind.connectionError, message, error);
  }
  // A fixed text: the browser's own message may quote the address, query included.
  return httpFailure(config, HttpFailureKind.unknown, 'The request failed', error);
}
