import { request as httpRequest } from 'node:http';
import type { Agent, ClientRequest, IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction, Socket } from 'node:net';
import { HttpFailure, HttpFailureKind } from '../platform/http/httpFailure';
import {
  httpFailure,
  requestBody,
  requestHeaders,
  requestMethod,
  requestUrl,
  settle,
  timeoutsOf,
} from '../platform/http/httpSeam';
import type { HttpAdapter, HttpRequest, HttpResponse } from '../platform/http/httpSeam';
import { isJsonObject } from '../platform/json';

export interface NodeHttpAdapterOptions {
  /** Name resolution; tests give one that never answers to exercise the connect time-out. */
  readonly lookup?: LookupFunction;
  /** False (the default) opens a fresh connection per request, so every request connects. */
  readonly agent?: Agent | false;
}

const dnsCodes = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA']);

function isCertificateCode(code: string): boolean {
  return (
    code.startsWith('CERT_') ||
    code.startsWith('ERR_TLS_CERT') ||
    code.includes('SELF_SIGNED') ||
    code.startsWith('UNABLE_TO_') ||
    code === 'HOSTNAME_MISMATCH'
  );
}

/**
 * A socket error as a failure. The messages use the phrases the classification knows, so a
 * Node lookup failure reads as a name-resolution failure like the phone's does.
 */
function socketFailure(config: HttpRequest, error: unknown, host: string): HttpFailure {
  const code = isJsonObject(error) && typeof error['code'] === 'string' ? error['code'] : '';
  if (dnsCodes.has(code)) {
    return httpFailure(
      config,
      HttpFailureKind.connectionError,
      `Failed host lookup: '${host}'`,
      error,
    );
  }
  if (code === 'ENETUNREACH') {
    return httpFailure(config, HttpFailureKind.connectionError, 'Network is unreachable', error);
  }
  if (isCertificateCode(code)) {
    return httpFailure(
      config,
      HttpFailureKind.badCertificate,
      `Certificate refused (${code})`,
      error,
    );
  }
  if (code !== '') {
    return httpFailure(
      config,
      HttpFailureKind.connectionError,
      `Connection failed (${code})`,
      error,
    );
  }
  return httpFailure(config, HttpFailureKind.unknown, 'The request failed', error);
}

/**
 * The transport of the integration tests: node:http / node:https with a real connect time-out
 * (from the start of the request to the socket's connect, or TLS handshake for https), an
 * optional send time-out (until the request is written) and a receive time-out (silence while
 * waiting for the answer or between its chunks).
 */
export function createNodeHttpAdapter(options: NodeHttpAdapterOptions = {}): HttpAdapter {
  return (config: HttpRequest): Promise<HttpResponse> =>
    new Promise<HttpResponse>((resolve, reject) => {
      const limits = timeoutsOf(config);
      const signal = config.signal;

      let settled = false;
      let connected = false;
      let written = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Filled in once the request exists; a failure before that has nothing to destroy.
      const sent: { req?: ClientRequest } = {};

      const arm = (ms: number, kind: HttpFailureKind, message: string): void => {
        if (timer !== undefined) clearTimeout(timer);
        timer = ms > 0 ? setTimeout(() => fail(httpFailure(config, kind, message)), ms) : undefined;
      };
      const done = (): void => {
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const fail = (failure: HttpFailure): void => {
        if (settled) return;
        done();
        sent.req?.destroy();
        reject(failure);
      };
      const onAbort = (): void => fail(httpFailure(config, HttpFailureKind.cancelled, 'Cancelled'));
      const armReceive = (): void =>
        arm(limits.receiveMs, HttpFailureKind.receiveTimeout, 'Receiving timed out');
      const onConnected = (): void => {
        if (connected) return;
        connected = true;
        if (written) armReceive();
        else arm(limits.sendMs, HttpFailureKind.sendTimeout, 'Sending timed out');
      };

      if (signal?.aborted === true) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      arm(limits.connectMs, HttpFailureKind.connectionTimeout, 'Connecting timed out');

      // Node refuses some requests before sending anything (an address it cannot parse, a
      // header value with a line break): a typed failure like any other, and no timer left.
      try {
        send();
      } catch (error) {
        fail(httpFailure(config, HttpFailureKind.unknown, 'The request could not be sent', error));
      }

      function send(): void {
        const url = new URL(requestUrl(config));
        const secure = url.protocol === 'https:';
        const body = requestBody(config);
        const headers = requestHeaders(config);
        if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
        const requestOptions = {
          method: requestMethod(config),
          headers,
          agent: options.agent ?? false,
          ...(options.lookup === undefined ? {} : { lookup: options.lookup }),
        };
        const req = (secure ? httpsRequest : httpRequest)(url, requestOptions);
        sent.req = req;
        req.on('socket', (socket: Socket) => {
          // A kept-alive socket arrives connected (and past its TLS handshake).
          if (!socket.connecting) {
            onConnected();
            return;
          }
          socket.once(secure ? 'secureConnect' : 'connect', onConnected);
        });
        req.on('finish', () => {
          written = true;
          if (connected) armReceive();
        });
        req.on('error', (error) => fail(socketFailure(config, error, url.hostname)));
        req.on('response', (res: IncomingMessage) => {
          armReceive();
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            armReceive();
          });
          res.on('error', (error) => fail(socketFailure(config, error, url.hostname)));
          res.on('aborted', () =>
            fail(
              httpFailure(config, HttpFailureKind.connectionError, 'Connection failed (aborted)'),
            ),
          );
          res.on('end', () => {
            if (settled) return;
            done();
            const answerHeaders: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined)
                answerHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            try {
              resolve(
                settle(config, {
                  status: res.statusCode ?? 0,
                  statusText: res.statusMessage ?? '',
                  headers: answerHeaders,
                  data: Buffer.concat(chunks).toString('utf8'),
                }),
              );
            } catch (error) {
              reject(
                error instanceof HttpFailure
                  ? error
                  : httpFailure(
                      config,
                      HttpFailureKind.unknown,
                      'The answer could not be read',
                      error,
                    ),
              );
            }
          });
        });
        req.end(body);
      }
    });
}
