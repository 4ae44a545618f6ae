import type { AxiosRequestConfig } from 'axios';
import { debugLog } from '../debugLog';
import { createBaseConfig, RequestFlag, setFlag } from './httpTransport';
import type { TransportTimeouts } from './httpTransport';
import type { HttpAdapter } from '../../platform/http/httpSeam';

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

export function apiBaseUrl(origin: string): string {
  return `${origin.trim().replace(/\/+$/, '')}${apiBasePath}`;
}

/**
 * Which of the two origins the client talks to. Both transports are built over `base`, kept by
 * reference, so a switch changes the next request of each. There is no timer: the fallback
 * lasts until a connection time-out there, or the end of the process.
 */
export class OriginFailover {
  readonly base: AxiosRequestConfig;
  readonly primaryBaseUrl: string;
  readonly fallbackBaseUrl: string;
  readonly timeouts: ApiTimeouts;
  #usingFallback = false;

  constructor(
    primaryOrigin: string,
    fallbackOrigin: string,
    adapter: HttpAdapter,
    timeouts: ApiTimeouts = defaultApiTimeouts,
  ) {
    this.primaryBaseUrl = apiBaseUrl(primaryOrigin);
    this.fallbackBaseUrl = apiBaseUrl(fallbackOrigin);
    this.timeouts = timeouts;
    this.base = createBaseConfig({ baseUrl: this.primaryBaseUrl, ...timeouts.primary, adapter });
  }

  /** True while requests go to the fallback ("direct") origin. */
  get usingFallback(): boolean {
    return this.#usingFallback;
  }

  /** The scheme and host of the origin in use, for the health probe. */
  get currentOrigin(): string {
    return new URL(this.#usingFallback ? this.fallbackBaseUrl : this.primaryBaseUrl).origin;
  }

  switchToFallback(): void {
    if (this.#usingFallback) return;
    debugLog('[API] primary receive timeout → switching to direct origin');
    this.#usingFallback = true;
    this.#point(this.base, this.fallbackBaseUrl, this.timeouts.fallback);
  }

  resetToPrimary(): void {
    if (!this.#usingFallback) return;
    debugLog('[API] fallback TCP failed → resetting to primary for next request');
    this.#usingFallback = false;
    this.#point(this.base, this.primaryBaseUrl, this.timeouts.primary);
  }

  /** Sends this one request to the fallback origin, marked so that it never fails over again. */
  pointAtFallback(config: AxiosRequestConfig): void {
    this.#point(config, this.fallbackBaseUrl, this.timeouts.fallback);
    setFlag(config, RequestFlag.sentToFallback);
  }

  #point(config: AxiosRequestConfig, baseUrl: string, timeouts: TransportTimeouts): void {
    config.baseURL = baseUrl;
    config.connectTimeout = timeouts.connectMs;
    config.receiveTimeout = timeouts.receiveMs;
  }
}
