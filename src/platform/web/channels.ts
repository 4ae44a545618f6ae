import type { Clock } from '../clock';
import { MissingPluginError, PlatformError, toChannelError, withBound } from '../nativeChannels';
import type {
  ChannelArguments,
  Channels,
  EventChannel,
  EventSubscription,
  InvokeOptions,
  MethodChannel,
} from '../nativeChannels';

export type MethodHandler = (args: ChannelArguments) => unknown;
export type MethodHandlers = Readonly<Record<string, MethodHandler>>;

/** Starts one subscription of a simulated stream; returns what ends it. */
export type EventSource = (
  emit: (event: unknown) => void,
  emitError: (error: PlatformError) => void,
) => () => void;

/** Stream errors are PlatformErrors only, as on the phone. */
function asStreamError(channel: string, error: unknown): PlatformError {
  const mapped = toChannelError(channel, 'listen', error);
  return mapped instanceof PlatformError
    ? mapped
    : new PlatformError('UNIMPLEMENTED', mapped.message);
}

/**
 * Channels of the browser build: simulations of the native side register their handlers here.
 * Calls and events cross an asynchronous boundary as they would on the phone, so code that only
 * works when an answer comes back synchronously fails here too.
 */
export class WebChannels implements Channels {
  readonly clock: Clock;
  readonly #methods = new Map<string, MethodHandlers>();
  readonly #events = new Map<string, EventSource>();
  readonly #onFirstUse = new Map<string, () => Promise<void>>();

  constructor(clock: Clock) {
    this.clock = clock;
  }

  /** Replaces the channel's handlers; the returned function unregisters exactly these. */
  registerMethods(channel: string, handlers: MethodHandlers): () => void {
    this.#methods.set(channel, handlers);
    return () => {
      if (this.#methods.get(channel) === handlers) this.#methods.delete(channel);
    };
  }

  registerEvents(channel: string, source: EventSource): () => void {
    this.#events.set(channel, source);
    return () => {
      if (this.#events.get(channel) === source) this.#events.delete(channel);
    };
  }

  /**
   * Channels whose handlers `register` puts in place when one of them is first called or
   * listened to: a simulation no first screen needs then stays out of the start-up. A failed
   * load fails that call (a listener gets it as a stream error), and the next call or listen
   * tries again. A load that registers nothing leaves the channel without handlers.
   */
  registerOnFirstUse(names: readonly string[], register: () => Promise<void>): void {
    let loading: Promise<void> | null = null;
    const load = (): Promise<void> =>
      (loading ??= register().then(
        () => {
          for (const name of names) {
            if (this.#onFirstUse.get(name) === load) this.#onFirstUse.delete(name);
          }
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      ));
    for (const name of names) this.#onFirstUse.set(name, load);
  }

  method(name: string): MethodChannel {
    return {
      name,
      invoke: (method: string, args?: ChannelArguments, options?: InvokeOptions) =>
        withBound(this.#call(name, method, args ?? {}), options, this.clock),
    };
  }

  event(name: string): EventChannel {
    return {
      name,
      listen: (onEvent, onError) => this.#listen(name, onEvent, onError),
    };
  }

  async #call(channel: string, method: string, args: ChannelArguments): Promise<unknown> {
    // Handlers run after the caller has moved on, as across a real bridge.
    await Promise.resolve();
    const pending = this.#methods.has(channel) ? undefined : this.#onFirstUse.get(channel);
    if (pending !== undefined) {
      try {
        await pending();
      } catch (error) {
        throw toChannelError(channel, method, error);
      }
    }
    const handlers = this.#methods.get(channel);
    const handler =
      handlers !== undefined && Object.hasOwn(handlers, method) ? handlers[method] : undefined;
    if (handler === undefined) throw new MissingPluginError(channel, method);
    try {
      const answer = await handler(args);
      return answer ?? null;
    } catch (error) {
      throw toChannelError(channel, method, error);
    }
  }

  #listenOnceLoaded(
    channel: string,
    pending: () => Promise<void>,
    onEvent: (event: unknown) => void,
    onError?: (error: PlatformError) => void,
  ): EventSubscription {
    let cancelled = false;
    let inner: EventSubscription | null = null;
    pending().then(
      () => {
        if (!cancelled) inner = this.#listen(channel, onEvent, onError);
      },
      (error: unknown) => {
        if (!cancelled) onError?.(asStreamError(channel, error));
      },
    );
    return {
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }

  #listen(
    channel: string,
    onEvent: (event: unknown) => void,
    onError?: (error: PlatformError) => void,
  ): EventSubscription {
    let active = true;
    // Each delivery is its own microtask: a listener that throws becomes an uncaught error of
    // the page and later events still arrive.
    const later = (deliver: () => void): void =>
      queueMicrotask(() => {
        if (active) deliver();
      });
    const emit = (event: unknown): void => later(() => onEvent(event));
    const emitError = (error: PlatformError): void => later(() => onError?.(error));

    const source = this.#events.get(channel);
    const pending = source === undefined ? this.#onFirstUse.get(channel) : undefined;
    if (pending !== undefined) return this.#listenOnceLoaded(channel, pending, onEvent, onError);
    if (source === undefined) {
      emitError(new PlatformError('UNIMPLEMENTED', `No handler for listen on channel ${channel}`));
      return { cancel: () => void (active = false) };
    }
    let stop: (() => void) | null = null;
    try {
      stop = source(emit, emitError);
    } catch (error) {
      emitError(asStreamError(channel, error));
    }
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        try {
          stop?.();
        } finally {
          stop = null;
        }
      },
    };
  }
}
