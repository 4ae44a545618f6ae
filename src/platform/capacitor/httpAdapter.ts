import { CapacitorHttp } from '@capacitor/core';
import type { HttpOptions, HttpResponse as NativeHttpResponse } from '@capacitor/core';
import type { Clock, TimerHandle } from '../clock';
import { HttpFailure, HttpFailureKind } from '../http/httpFailure';
import {
  announcedLength,
  answerTooLarge,
  decodedRequestBody,
  httpFailure,
  maxAnswerBytes,
  requestHeaders,
  requestMethod,
  requestUrl,
  settle,
  timeoutsOf,
  textHeaders,
} from '../http/httpSeam';
import type { HttpAdapter, HttpRequest, HttpResponse } from '../http/httpSeam';
import { isJsonObject } from '../json';

/** The part of Capacitor's native HTTP plug-in the adapter uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeHttpResponse>;
}

/** Extra time the bridge gets beyond the native time-outs before the call is given up. */
export const bridgeGraceMs = 2_000;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const certificatePhrases = [
  'certificate',
  'trust anchor',
  'certpath',
  'not verified',
  'chain validation',
];

/**
 * The kind of a native failure. The plug-in rejects with the Java exception's message and its
 * simple class name as the code; a SocketTimeoutException says in its message whether it came
 * while connecting ("failed to connect … after 5000ms", "connect timed out") or while reading.
 */
export function nativeFailureKind(code: string, message: string): HttpFailureKind {
  const text = message.toLowerCase();
  if (code === 'SocketTimeoutException' || code === 'ConnectTimeoutException') {
    return text.includes('connect')
      ? HttpFailureKind.connectionTimeout
      : HttpFailureKind.receiveTimeout;
  }
  if (
    code === 'SSLPeerUnverifiedException' ||
    code === 'CertificateException' ||
    code === 'CertPathValidatorException' ||
    (code.startsWith('SSL') && certificatePhrases.some((phrase) => text.includes(phrase)))
  ) {
    return HttpFailureKind.badCertificate;
  }
  if (code === 'UNIMPLEMENTED' || code === '') return HttpFailureKind.unknown;
  // UnknownHostException, ConnectException, NoRouteToHostException, SSLException and the other
  // IOExceptions: their message names the cause ("No address associated with hostname",
  // "Network is unreachable"), which the classification reads.
  if (code.endsWith('Exception')) return HttpFailureKind.connectionError;
  return HttpFailureKind.unknown;
}

const unreachablePhrases = ['network is unreachable', 'enetunreach'];
const lookupPhrases = [
  'no address associated with hostname',
  'unable to resolve host',
  'failed host lookup',
  'name or service not known',
  'nodename nor servname',
];

/**
 * A fixed text for a native failure. The plug-in's message may quote the address with its
 * query, and a failure's message travels into logs with its stack; the phrases the failure
 * classification reads are kept, and nothing else of the native text.
 */
function fixedMessage(kind: HttpFailureKind, nativeMessage: string): string {
  const text = nativeMessage.toLowerCase();
  switch (kind) {
    case HttpFailureKind.connectionTimeout:
      return 'Connecting timed out';
    case HttpFailureKind.receiveTimeout:
      return 'No answer in time';
    case HttpFailureKind.badCertificate:
      return 'The certificate was refused';
    case HttpFailureKind.connectionError:
      if (unreachablePhrases.some((phrase) => text.includes(phrase))) {
        return 'Network is unreachable';
      }
      if (lookupPhrases.some((phrase) => text.includes(phrase))) return 'Failed host lookup';
      return 'The connection failed';
    default:
      return 'The native request failed';
  }
}

/** The UTF-8 length of a text, past `maxAnswerBytes` only as far as needed to tell. */
function exceedsLimit(text: string): boolean {
  if (text.length > maxAnswerBytes) return true;
  // A UTF-16 unit is at most three bytes of UTF-8.
  if (text.length * 3 <= maxAnswerBytes) return false;
  return new TextEncoder().encode(text).byteLength > maxAnswerBytes;
}

/**
 * Whether a native answer is past the limit. The plug-in reads the whole body before the
 * bridge hands it over (an answer announced as JSON comes decoded), so the adapter can only
 * refuse it here: nothing past the limit reaches the client.
 */
function isTooLarge(headers: Readonly<Record<string, string>>, data: unknown): boolean {
  const announced = announcedLength(headers);
  if (announced !== null && announced > maxAnswerBytes) return true;
  if (typeof data === 'string') return exceedsLimit(data);
  if (data === null || data === undefined) return false;
  try {
    return exceedsLimit(JSON.stringify(data) ?? '');
  } catch {
    return false;
  }
}

function nativeFailure(config: HttpRequest, error: unknown): HttpFailure {
  const record = isJsonObject(error) ? error : {};
  const code = textOf(record['code']);
  const kind = nativeFailureKind(code, textOf(record['message']));
  // Only the exception's class name is kept of what the native side said.
  return httpFailure(config, kind, fixedMessage(kind, textOf(record['message'])), { code });
}

/**
 * The phone's transport: Capacitor's native HTTP with its own connect and read time-outs (the
 * read time-out is the receive time-out). The bridge call itself is bounded by both plus a
 * grace period, as a receive time-out. A cancelled call settles at once; the native request
 * then runs to its end unheard. Redirects are not followed, and an answer past
 * `maxAnswerBytes` is refused as tooLarge.
 */
export function createCapacitorHttpAdapter(
  clock: Clock,
  native: NativeHttp = CapacitorHttp,
): HttpAdapter {
  return (config: HttpRequest): Promise<HttpResponse> => {
    const { connectMs, receiveMs } = timeoutsOf(config);
    const signal = config.signal;

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let guard: TimerHandle | null = null;
      const finish = (outcome: () => HttpResponse): void => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(guard);
        signal?.removeEventListener('abort', onAbort);
        try {
          resolve(outcome());
        } catch (error) {
          reject(error instanceof HttpFailure ? error : nativeFailure(config, error));
        }
      };
      const fail = (failure: HttpFailure) => (): HttpResponse => {
        throw failure;
      };
      const onAbort = (): void =>
        finish(fail(httpFailure(config, HttpFailureKind.cancelled, 'Cancelled')));
      if (signal?.aborted === true) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      if (connectMs > 0 && receiveMs > 0) {
        guard = clock.setTimeout(
          () =>
            finish(
              fail(
                httpFailure(config, HttpFailureKind.receiveTimeout, 'The bridge did not answer'),
              ),
            ),
          connectMs + receiveMs + bridgeGraceMs,
        );
      }
      // The bridge may refuse the call before it starts (options it cannot take): that is a
      // failure of this request like any other, and the guard goes with it.
      let pending: Promise<NativeHttpResponse>;
      try {
        pending = Promise.resolve(native.request(nativeOptions(config, connectMs, receiveMs)));
      } catch (error) {
        finish(fail(nativeFailure(config, error)));
        return;
      }
      pending.then(
        (response) =>
          finish(() => {
            const headers = textHeaders(response.headers);
            const data = response.data as unknown;
            if (isTooLarge(headers, data)) throw answerTooLarge(config);
            return settle(config, { status: response.status, headers, data });
          }),
        (error: unknown) => finish(fail(nativeFailure(config, error))),
      );
    });
  };
}

function nativeOptions(config: HttpRequest, connectMs: number, receiveMs: number): HttpOptions {
  const options: HttpOptions = {
    url: requestUrl(config),
    method: requestMethod(config),
    headers: requestHeaders(config),
    responseType: 'text',
    // A redirect comes back as the answer it is, a failure of its own kind.
    disableRedirects: true,
  };
  const body = decodedRequestBody(config);
  if (body !== undefined) options.data = body;
  if (connectMs > 0) options.connectTimeout = connectMs;
  if (receiveMs > 0) options.readTimeout = receiveMs;
  return options;
}
