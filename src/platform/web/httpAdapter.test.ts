import { AxiosError, CanceledError } from 'axios';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiFailureKind, classifyApiFailure } from '../../core/api/apiFailureKind';
import { HttpFailure } from '../http/httpFailure';
import { createBaseConfig, createTransport } from '../../core/api/httpTransport';
import { createBrowserHttpAdapter } from './httpAdapter';

type Inner = (config: InternalAxiosRequestConfig) => Promise<AxiosResponse>;

function transportWith(inner: Inner, online = true) {
  const adapter = createBrowserHttpAdapter({
    inner: inner as AxiosAdapter,
    isOnline: () => online,
  });
  return createTransport(
    createBaseConfig({
      baseUrl: 'https://api.test/api/v1',
      connectMs: 5_000,
      receiveMs: 6_000,
      adapter,
    }),
  );
}

function answer(status: number, data: string): Inner {
  return (config) => Promise.resolve({ status, statusText: '', data, headers: {}, config });
}

function failing(error: unknown): Inner {
  return () => Promise.reject(error instanceof Error ? error : new Error(String(error)));
}

async function failureOf(call: Promise<unknown>): Promise<HttpFailure> {
  const error: unknown = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof HttpFailure)) throw new Error(`not an HttpFailure: ${String(error)}`);
  return error;
}

describe('browser HTTP adapter', () => {
  it('gives the browser transport one budget for connecting and receiving', async () => {
    let seen: InternalAxiosRequestConfig | undefined;
    const transport = transportWith((config) => {
      seen = config;
      return answer(200, '{"ok":true}')(config);
    });
    const response = await transport.get('/user/me');
    expect(response.data).toEqual({ ok: true });
    expect(seen?.timeout).toBe(11_000);
    expect(seen?.responseType).toBe('text');
  });

  it('turns an answer outside 2xx into badResponse with its decoded body', async () => {
    const failure = await failureOf(
      transportWith(answer(401, '{"error":"token_invalid"}')).get('/user/me'),
    );
    expect([failure.kind, failure.status, failure.response?.data]).toEqual([
      'badResponse',
      401,
      { error: 'token_invalid' },
    ]);
  });

  it('maps what the browser reports to the failure kinds', async () => {
    const rows: [string, unknown, boolean, string, ApiFailureKind | null][] = [
      [
        'timeout (ETIMEDOUT)',
        new AxiosError('timeout', AxiosError.ETIMEDOUT),
        true,
        'receiveTimeout',
        ApiFailureKind.timeout,
      ],
      [
        'timeout (ECONNABORTED)',
        new AxiosError('timeout', AxiosError.ECONNABORTED),
        true,
        'receiveTimeout',
        ApiFailureKind.timeout,
      ],
      [
        'network error',
        new AxiosError('Network Error', AxiosError.ERR_NETWORK),
        true,
        'connectionError',
        ApiFailureKind.connection,
      ],
      [
        'network error while offline',
        new AxiosError('Network Error', AxiosError.ERR_NETWORK),
        false,
        'connectionError',
        ApiFailureKind.noNetwork,
      ],
      ['cancelled', new CanceledError(), true, 'cancelled', null],
      ['anything else', new TypeError('odd'), true, 'unknown', ApiFailureKind.connection],
    ];
    for (const [name, error, online, kind, classified] of rows) {
      const failure = await failureOf(transportWith(failing(error), online).get('/vpn/connect'));
      expect(failure.kind, name).toBe(kind);
      expect(classifyApiFailure(failure), name).toBe(classified);
    }
  });
});
