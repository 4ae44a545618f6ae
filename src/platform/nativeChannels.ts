import { timedOut, withinLimit } from './clock';
import type { Clock } from './clock';
import { isJsonObject } from './json';

/** No handler is registered for the channel or method on this platform. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No handler for ${method} on channel ${channel}`);
  }
}

/** The native side answered with an error; `code` is the native side's own code text. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? `Platform error ${code}`);
  }
}

export type ChannelArguments = Readonly<Record<string, unknown>>;

export interface InvokeOptions {
  /** Reject with PlatformError('timeout') when no answer arrived by then. */
  readonly timeoutMs?: number;
}

/**
 * A named method channel. `invoke` resolves with the decoded answer (which may be of any shape:
 * callers decode it defensively) or rejects with MissingPluginError or PlatformError only.
 */
export interface MethodChannel {
  readonly name: string;
  invoke(method: string, args?: ChannelArguments, options?: InvokeOptions): Promise<unknown>;
}

/** Removes exactly the listener that `listen` added. Calling it twice is harmless. */
export interface EventSubscription {
  cancel(): void;
}

export interface EventChannel {
  readonly name: string;
  /**
   * Events arrive as decoded values of any shape; stream errors as PlatformError. A channel with
   * no handler on this platform reports one PlatformError('UNIMPLEMENTED').
   */
  listen(
    onEvent: (event: unknown) => void,
    onError?: (error: PlatformError) => void,
  ): EventSubscription;
}

export interface Channels {
  /** The platform's clock: it bounds the calls, and simulations behind them keep time by it. */
  readonly clock: Clock;
  method(name: string): MethodChannel;
  event(name: string): EventChannel;
}

/** Turns whatever a bridge threw into one of the two channel errors. */
export function toChannelError(
  channel: string,
  method: string,
  error: unknown,
): MissingPluginError | PlatformError {
  if (error instanceof MissingPluginError || error instanceof PlatformError) return error;
  const record = isJsonObject(error) ? error : {};
  const code = typeof record['code'] === 'string' ? record['code'] : '';
  const message = typeof record['message'] === 'string' ? record['message'] : undefined;
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE' || code === 'MissingPluginException') {
    return new MissingPluginError(channel, method);
  }
  return new PlatformError(code === '' ? 'unknown' : code, message, record['data']);
}

/** A call that got no answer within its bound: a PlatformError with the code "timeout". */
export class ChannelTimeoutError extends PlatformError {
  constructor(readonly timeoutMs: number) {
    super('timeout', `No answer within ${timeoutMs} ms`);
  }
}

/** Races a channel call against an optional bound on `clock`; past it, ChannelTimeoutError. */
export async function withBound<T>(
  work: Promise<T>,
  options: InvokeOptions | undefined,
  clock: Clock,
): Promise<T> {
  const ms = options?.timeoutMs;
  if (ms === undefined) return work;
  const answer = await withinLimit(clock, work, ms);
  if (answer === timedOut) throw new ChannelTimeoutError(ms);
  return answer;
}
