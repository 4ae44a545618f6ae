import type { Clock, TimerHandle } from '../platform/clock';
import { HttpFailure, HttpFailureKind } from '../platform/http/httpFailure';
import {
  decodedRequestBody,
  httpFailure,
  requestHeaders,
  requestMethod,
  requestUrl,
  settle,
  timeoutsOf,
} from '../platform/http/httpSeam';
import type { RequestFlags } from '../core/api/httpTransport';
import type { HttpAdapter, HttpRequest, HttpResponse } from '../platform/http/httpSeam';
import { pathOnly } from '../core/api/redactPath';
import { FakeClock } from './fakeClock';

/** One request as the fake received it. */
export interface FakeHttpRequest {
  /** Upper case. */
  readonly method: string;
  /** Relative to the base URL, without the query, e.g. "/user/me". */
  readonly path: string;
  /** The full address, query included. */
  readonly url: string;
  readonly baseURL: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly flags: RequestFlags;
  /** The decoded JSON body, or undefined without one. */
  readonly body: unknown;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

/**
 * What the fake does with a request. By default it answers 200 with `body` as JSON. Times are
 * kept on the fake's clock, so tests move that clock: a `connectMs` beyond the request's
 * connect time-out fails with `connectionTimeout` when that time-out runs out, an `answerMs`
 * beyond the receive time-out with `receiveTimeout` (Infinity: the server never answers).
 */
export interface FakeReply {
  readonly status?: number;
  /**
   * Sent as JSON. Without it (and without `text`) the answer is the API's own: `{}`, or for a
   * 502, 503 or 504 `{"error": "unavailable"}` (only the API's code tells its gateway statuses
   * from a proxy's).
   */
  readonly body?: unknown;
  /** Sent as it is instead of `body`: a page, an empty body, anything that is not JSON. */
  readonly text?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Fail with this kind instead; with `status` the failure also carries that answer. */
  readonly fail?: HttpFailureKind;
  readonly message?: string;
  /** The platform error the failure carries. */
  readonly error?: unknown;
  readonly connectMs?: number;
  readonly answerMs?: number;
}

export type FakeAnswer = FakeReply | ((request: FakeHttpRequest) => FakeReply | Promise<FakeReply>);

export interface FakeRouteFilter {
  /** Only requests sent to this base URL, e.g. "https://fallback.test/api/v1". */
  readonly base?: string;
}

/**
 * A scripted transport adapter for unit tests. Answers are chosen by method and path (and
 * optionally base URL): one-shot answers first, oldest first, then the latest standing answer;
 * a request nobody scripted gets 404 {"error": "not_found"}. Every request is recorded with
 * its headers, flags and body before it is answered.
 */
export interface FakeHttp extends HttpAdapter {
  readonly requests: readonly FakeHttpRequest[];
  /** Answers every matching request from now on ("*" matches any method or path). */
  on(method: string, path: string, answer: FakeAnswer, filter?: FakeRouteFilter): FakeHttp;
  /** Answers the next matching request only. */
  once(method: string, path: string, answer: FakeAnswer, filter?: FakeRouteFilter): FakeHttp;
  requestsTo(method: string, path: string): FakeHttpRequest[];
  /** Forgets the script and the recorded requests. */
  reset(): void;
}

interface Rule {
  readonly method: string;
  readonly path: string;
  readonly base: string | undefined;
  readonly answer: FakeAnswer;
}

function matches(rule: Rule, request: FakeHttpRequest): boolean {
  return (
    (rule.method === '*' || rule.method === request.method) &&
    (rule.path === '*' || rule.path === request.path) &&
    (rule.base === undefined || rule.base === request.baseURL)
  );
}

function cancelled(config: HttpRequest): HttpFailure {
  return new HttpFailure({
    kind: HttpFailureKind.cancelled,
    options: config,
    message: 'Cancelled',
  });
}

function waitOn(clock: Clock, ms: number, config: HttpRequest): Promise<void> {
  const signal = config.signal;
  return new Promise((resolve, reject) => {
    if (signal?.aborted === true) {
      reject(cancelled(config));
      return;
    }
    const onAbort = (): void => {
      clock.clearTimeout(handle);
      reject(cancelled(config));
    };
    const handle: TimerHandle | null =
      ms === Infinity
        ? null
        : clock.setTimeout(() => {
            signal?.removeEventListener('abort', onAbort);
            resolve();
          }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** What the API itself answers when a reply names only a status. */
function apiBodyFor(status: number): unknown {
  return status === 502 || status === 503 || status === 504 ? { error: 'unavailable' } : {};
}

async function deliver(clock: Clock, config: HttpRequest, reply: FakeReply): Promise<HttpResponse> {
  const wait = (ms: number) => waitOn(clock, ms, config);
  const limits = timeoutsOf(config);
  const connectMs = reply.connectMs ?? 0;
  if (limits.connectMs > 0 && connectMs > limits.connectMs) {
    await wait(limits.connectMs);
    throw httpFailure(config, HttpFailureKind.connectionTimeout, 'Connecting timed out');
  }
  if (connectMs > 0) await wait(connectMs);
  const answerMs = reply.answerMs ?? 0;
  if (limits.receiveMs > 0 && answerMs > limits.receiveMs) {
    await wait(limits.receiveMs);
    throw httpFailure(config, HttpFailureKind.receiveTimeout, 'Receiving timed out');
  }
  if (answerMs > 0) await wait(answerMs);

  const raw = {
    status: reply.status ?? 200,
    headers: { 'content-type': 'application/json', ...reply.headers },
    data: reply.text ?? JSON.stringify(reply.body ?? apiBodyFor(reply.status ?? 200)),
  };
  if (reply.fail === undefined) return settle(config, raw);
  if (reply.status === undefined) {
    throw httpFailure(
      config,
      reply.fail,
      reply.message ?? `Told to fail: ${reply.fail}`,
      reply.error,
    );
  }
  let response: HttpResponse | undefined;
  try {
    response = settle(config, raw);
  } catch (error) {
    response = error instanceof HttpFailure ? error.response : undefined;
  }
  throw new HttpFailure({
    kind: reply.fail,
    options: config,
    message: reply.message ?? `Told to fail: ${reply.fail}`,
    response,
    error: reply.error,
  });
}

export interface FakeHttpOptions {
  /** Keeps the replies' times; one of the fake's own, which no test moves, unless given. */
  readonly clock?: Clock;
}

export function createFakeHttp(options: FakeHttpOptions = {}): FakeHttp {
  const clock = options.clock ?? new FakeClock();
  const requests: FakeHttpRequest[] = [];
  let standing: Rule[] = [];
  let oneShot: Rule[] = [];

  const adapter = async (config: HttpRequest): Promise<HttpResponse> => {
    const limits = timeoutsOf(config);
    const request: FakeHttpRequest = {
      method: requestMethod(config),
      path: pathOnly(config.url ?? ''),
      url: requestUrl(config),
      baseURL: config.baseURL ?? '',
      headers: requestHeaders(config),
      flags: { ...config.flags },
      body: decodedRequestBody(config),
      connectTimeoutMs: limits.connectMs,
      receiveTimeoutMs: limits.receiveMs,
    };
    requests.push(request);
    if (config.signal?.aborted === true) throw cancelled(config);

    let answer: FakeAnswer = { status: 404, body: { error: 'not_found' } };
    const shot = oneShot.findIndex((rule) => matches(rule, request));
    if (shot !== -1) {
      answer = (oneShot[shot] as Rule).answer;
      oneShot = oneShot.filter((_, index) => index !== shot);
    } else {
      const rule = standing.findLast((candidate) => matches(candidate, request));
      if (rule !== undefined) answer = rule.answer;
    }
    const reply = typeof answer === 'function' ? await answer(request) : answer;
    return deliver(clock, config, reply);
  };

  const rule = (
    method: string,
    path: string,
    answer: FakeAnswer,
    filter?: FakeRouteFilter,
  ): Rule => ({
    method: method.toUpperCase(),
    path,
    base: filter?.base,
    answer,
  });

  const fake: FakeHttp = Object.assign(adapter, {
    requests,
    on(method: string, path: string, answer: FakeAnswer, filter?: FakeRouteFilter): FakeHttp {
      standing = [...standing, rule(method, path, answer, filter)];
      return fake;
    },
    once(method: string, path: string, answer: FakeAnswer, filter?: FakeRouteFilter): FakeHttp {
      oneShot = [...oneShot, rule(method, path, answer, filter)];
      return fake;
    },
    requestsTo(method: string, path: string): FakeHttpRequest[] {
      const wanted = method.toUpperCase();
      return requests.filter((request) => request.method === wanted && request.path === path);
    },
    reset(): void {
      requests.length = 0;
      standing = [];
      oneShot = [];
    },
  });
  return fake;
}
