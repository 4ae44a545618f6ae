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

/**
 * The one-shot timers a bound runs on. The app's clock seam fits this shape; platform code
 * that has no clock uses the host's timers.
 */
export interface BoundTimers<H> {
  setTimeout(run: () => void, ms: number): H;
  clearTimeout(handle: H): void;
}

const hostTimers: BoundTimers<ReturnType<typeof setTimeout>> = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/** Races a channel call against an optional bound; past it, rejects with ChannelTimeoutError. */
export function withBound<T>(work: Promise<T>, options: InvokeOptions | undefined): Promise<T>;
export function withBound<T, H>(
  work: Promise<T>,
  options: InvokeOptions | undefined,
  timers: BoundTimers<H>,
): Promise<T>;
export async function withBound<T>(
  work: Promise<T>,
  options: InvokeOptions | undefined,
  timers: BoundTimers<unknown> = hostTimers,
): Promise<T> {
  const ms = options?.timeoutMs;
  if (ms === undefined) return work;
  let handle: unknown;
  const timeout = new Promise<never>((_, reject) => {
    handle = timers.setTimeout(() => reject(new ChannelTimeoutError(ms)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    // The executor above ran synchronously, so the handle is set.
    timers.clearTimeout(handle);
  }
}
