import type { Clock, TimerHandle } from '../clock';
import { HttpFailure, HttpFailureKind } from '../http/httpFailure';
import {
  announcedLength,
  answerTooLarge,
  httpFailure,
  maxAnswerBytes,
  redirectFailure,
  requestBody,
  requestHeaders,
  requestUrl,
  settle,
  timeoutsOf,
} from '../http/httpSeam';
import type { HttpAdapter, HttpRequest } from '../http/httpSeam';

export interface BrowserHttpAdapterOptions {
  /** Keeps the answer's budget. */
  readonly clock: Clock;
  /** The page's `fetch` (looked up at each request) unless a test gives another. */
  readonly fetch?: typeof fetch;
  /** `navigator.onLine` unless a test gives another. */
  readonly isOnline?: () => boolean;
}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

/**
 * The body as text, read no further than `maxAnswerBytes`: an answer that announces more is
 * not read at all, one that runs past the limit is cut off there. Both are `tooLarge`.
 */
async function limitedText(config: HttpRequest, response: Response): Promise<string> {
  const announced = announcedLength(headersOf(response.headers));
  const body = response.body;
  if (announced !== null && announced > maxAnswerBytes) {
    await body?.cancel().catch(() => {});
    throw answerTooLarge(config);
  }
  if (body === null) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let read = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    read += value.byteLength;
    if (read > maxAnswerBytes) {
      await reader.cancel().catch(() => {});
      throw answerTooLarge(config);
    }
    text += decoder.decode(value, { stream: true });
  }
}

/**
 * The browser build's transport, over the page's `fetch`. A page sees much less than the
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
 * - A redirect is not followed: the page only learns that there was one (not its status or
 *   where it pointed), which is a redirect failure.
 * - Reading stops at `maxAnswerBytes`, as tooLarge.
 */
export function createBrowserHttpAdapter(options: BrowserHttpAdapterOptions): HttpAdapter {
  const { clock } = options;
  const isOnline = options.isOnline ?? browserOnline;
  return async (config: HttpRequest) => {
    // Called on the window: a detached `fetch` throws "Illegal invocation".
    const send: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const caller = config.signal;
    const cancelled = (): boolean => caller?.aborted === true;
    if (cancelled()) throw httpFailure(config, HttpFailureKind.cancelled, 'Cancelled');
    const { connectMs, receiveMs } = timeoutsOf(config);
    const budget = connectMs > 0 && receiveMs > 0 ? connectMs + receiveMs : 0;
    const abort = new AbortController();
    let timedOut = false;
    const timer: TimerHandle | null =
      budget > 0
        ? clock.setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, budget)
        : null;
    const onAbort = (): void => abort.abort();
    caller?.addEventListener('abort', onAbort, { once: true });
    try {
      const init: RequestInit = {
        method: config.method,
        headers: requestHeaders(config),
        signal: abort.signal,
        credentials: 'omit',
        redirect: 'manual',
      };
      const body = requestBody(config);
      if (body !== undefined) init.body = body;
      const response = await send(requestUrl(config), init);
      if (response.type === 'opaqueredirect') throw redirectFailure(config, null);
      // The budget covers the body too: a server that stops half-way is one that did not answer.
      const text = await limitedText(config, response);
      return settle(config, {
        status: response.status,
        statusText: response.statusText,
        headers: headersOf(response.headers),
        data: text,
      });
    } catch (error) {
      throw browserFailure(config, error, { timedOut, cancelled: cancelled() });
    } finally {
      clock.clearTimeout(timer);
      caller?.removeEventListener('abort', onAbort);
    }
  };

  function browserFailure(
    config: HttpRequest,
    error: unknown,
    why: { readonly timedOut: boolean; readonly cancelled: boolean },
  ): HttpFailure {
    if (error instanceof HttpFailure) return error;
    if (why.cancelled) return httpFailure(config, HttpFailureKind.cancelled, 'Cancelled', error);
    if (why.timedOut) {
      return httpFailure(config, HttpFailureKind.receiveTimeout, 'No answer in time', error);
    }
    // fetch reports every failure to reach the server, and a blocked answer, as a TypeError.
    if (error instanceof TypeError) {
      const message = isOnline()
        ? 'The connection failed'
        : 'Network is unreachable (the browser is offline)';
      return httpFailure(config, HttpFailureKind.connectionError, message, error);
    }
    // A fixed text: the browser's own message may quote the address, query included.
    return httpFailure(config, HttpFailureKind.unknown, 'The request failed', error);
  }
}
