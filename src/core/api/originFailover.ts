import { debugLog } from '../debugLog';
import type { Clock } from '../../platform/clock';
import { createBaseConfig, hasFlag, RequestFlag, setFlag } from './httpTransport';
import type { BaseConfig, TransportTimeouts } from './httpTransport';
import type { HttpFailure } from '../../platform/http/httpFailure';
import type { HttpAdapter, HttpRequest } from '../../platform/http/httpSeam';
import {
  ApiOrigin,
  decideOriginAfterFailure,
  OriginAction,
  OriginFailure,
  originFailureOf,
} from './originRule';

export const apiBasePath = '/api/v1';

export interface ApiTimeouts {
  readonly primary: TransportTimeouts;
  readonly fallback: TransportTimeouts;
  readonly probe: TransportTimeouts;
}

export const defaultApiTimeouts: ApiTimeouts = {
  primary: { connectMs: 5_000, receiveMs: 6_000 },
  fallback: { connectMs: 10_000, receiveMs: 15_000 },
  probe: { connectMs: 4_000, receiveMs: 4_000 },
};

/**
 * How long the client stays on the fallback before it gives the primary another try. Long
 * enough that a blocked primary costs one slow request every so often, short enough that a
 * healed one takes the traffic back within a session.
 */
export const primaryRetryAfterMs = 10 * 60_000;

export function apiBaseUrl(origin: string): string {
  return `${origin.trim().replace(/\/+$/, '')}${apiBasePath}`;
}

const switchReasons: Partial<Record<OriginFailure, string>> = {
  receiveTimeout: 'primary receive timeout',
  connectionTimeout: 'primary connect timeout',
  connectionDropped: 'primary connection dropped',
  notTheApi: 'primary answered in place of the API',
};

const resetReasons: Partial<Record<OriginFailure, string>> = {
  connectionTimeout: 'fallback TCP failed',
  receiveTimeout: 'fallback receive timeout',
  connectionDropped: 'fallback connection dropped',
  notTheApi: 'fallback answered in place of the API',
};

function resetLine(reason: string): string {
  return `[API] ${reason} → resetting to primary for next request`;
}

export interface OriginFailoverOptions {
  readonly primaryOrigin: string;
  readonly fallbackOrigin: string;
  readonly adapter: HttpAdapter;
  readonly timeouts?: ApiTimeouts;
  /** Measures the stay on the fallback. */
  readonly clock: Clock;
}

/**
 * Which of the two origins the client talks to, and the one place the origin rule
 * (`decideOriginAfterFailure`) is applied. Both transports are built over `base`, kept by
 * reference, so a switch changes the next request of each. The fallback lasts until it cannot
 * be reached itself, or until `primaryRetryAfterMs` have passed since the switch: then the next
 * request tries the primary again.
 */
export class OriginFailover {
  readonly base: BaseConfig;
  readonly primaryBaseUrl: string;
  readonly fallbackBaseUrl: string;
  readonly timeouts: ApiTimeouts;
  readonly #clock: Clock;
  #usingFallback = false;
  #switchedAt = 0;

  constructor(options: OriginFailoverOptions) {
    this.primaryBaseUrl = apiBaseUrl(options.primaryOrigin);
    this.fallbackBaseUrl = apiBaseUrl(options.fallbackOrigin);
    this.timeouts = options.timeouts ?? defaultApiTimeouts;
    this.#clock = options.clock;
    this.base = createBaseConfig({
      baseUrl: this.primaryBaseUrl,
      ...this.timeouts.primary,
      adapter: options.adapter,
    });
  }

  /** True while requests go to the fallback ("direct") origin. */
  get usingFallback(): boolean {
    return this.#usingFallback;
  }

  /** The scheme and host of the origin in use, for the health probe. */
  get currentOrigin(): string {
    return new URL(this.#usingFallback ? this.fallbackBaseUrl : this.primaryBaseUrl).origin;
  }

  /** Where a request built now goes; ends the fallback's stay once its time is up. */
  originForNextRequest(): ApiOrigin {
    if (this.#usingFallback && this.#clock.monotonic() - this.#switchedAt >= primaryRetryAfterMs) {
      this.#returnToPrimary(
        `[API] ${primaryRetryAfterMs / 60_000} min on direct origin → trying primary again`,
      );
    }
    return this.#usingFallback ? ApiOrigin.fallback : ApiOrigin.primary;
  }

  /**
   * Applies the origin rule to a failure of a request sent to `origin` and answers what it
   * decided; the caller repeats the request for `failOverAndRepeat`.
   */
  afterFailure(failure: HttpFailure, onceOnly: boolean, origin: ApiOrigin): OriginAction {
    const kind = originFailureOf(failure);
    const action = decideOriginAfterFailure({ failure: kind, onceOnly, origin });
    switch (action) {
      case OriginAction.failOver:
      case OriginAction.failOverAndRepeat:
        this.switchToFallback(kind);
        break;
      case OriginAction.returnToPrimary:
        this.#returnToPrimary(resetLine(resetReasons[kind] ?? 'fallback failed'));
        break;
      case OriginAction.stay:
        break;
    }
    return action;
  }

  /** The origin a request carrying these options was sent to. */
  static originOf(config: HttpRequest): ApiOrigin {
    return hasFlag(config, RequestFlag.sentToFallback) ? ApiOrigin.fallback : ApiOrigin.primary;
  }

  switchToFallback(reason: OriginFailure = OriginFailure.receiveTimeout): void {
    if (this.#usingFallback) return;
    debugLog(`[API] ${switchReasons[reason] ?? 'primary failed'} → switching to direct origin`);
    this.#usingFallback = true;
    this.#switchedAt = this.#clock.monotonic();
    this.#point(this.base, this.fallbackBaseUrl, this.timeouts.fallback);
  }

  resetToPrimary(): void {
    this.#returnToPrimary(resetLine(resetReasons.connectionTimeout ?? 'fallback failed'));
  }

  /** Sends this one request to the fallback origin, marked so that it never fails over again. */
  pointAtFallback(config: HttpRequest): void {
    this.#point(config, this.fallbackBaseUrl, this.timeouts.fallback);
    setFlag(config, RequestFlag.sentToFallback);
  }

  /** Sends this one request to the primary origin with its own time-outs. */
  pointAtPrimary(config: HttpRequest): void {
    this.#point(config, this.primaryBaseUrl, this.timeouts.primary);
  }

  #returnToPrimary(line: string): void {
    if (!this.#usingFallback) return;
    debugLog(line);
    this.#usingFallback = false;
    this.#point(this.base, this.primaryBaseUrl, this.timeouts.primary);
  }

  #point(config: HttpRequest | BaseConfig, baseUrl: string, timeouts: TransportTimeouts): void {
    config.baseURL = baseUrl;
    config.connectTimeout = timeouts.connectMs;
    config.receiveTimeout = timeouts.receiveMs;
  }
}
