import type { Clock } from '../platform/clock';
import { MissingPluginError, toChannelError, withBound } from '../platform/nativeChannels';
import { FakeClock } from './fakeClock';
import type {
  ChannelArguments,
  Channels,
  EventChannel,
  EventSubscription,
  InvokeOptions,
  MethodChannel,
  PlatformError,
} from '../platform/nativeChannels';

export type FakeMethodHandler = (args: ChannelArguments) => unknown;

export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelArguments;
  readonly options: InvokeOptions | undefined;
}

interface FakeListener {
  readonly onEvent: (event: unknown) => void;
  readonly onError: ((error: PlatformError) => void) | undefined;
}

/**
 * Channels for tests. Handlers are set per channel and method; every invoke is recorded with
 * its arguments before it is answered, and one without a handler fails with
 * MissingPluginError. A handler that throws a PlatformError makes the call fail with it; a
 * handler that returns a never-settling promise leaves the call pending (for time-outs).
 * Events and stream errors reach the listeners synchronously when a test emits them.
 */
export class FakeChannels implements Channels {
  /** A clock of their own, which no test moves, unless one is given. */
  readonly clock: Clock;
  readonly calls: ChannelCall[] = [];
  readonly #handlers = new Map<string, Map<string, FakeMethodHandler>>();
  readonly #listeners = new Map<string, Set<FakeListener>>();

  constructor(clock: Clock = new FakeClock()) {
    this.clock = clock;
  }

  /** Answers `method` on `channel` with the handler; returns what removes it again. */
  handle(channel: string, method: string, handler: FakeMethodHandler): () => void {
    let methods = this.#handlers.get(channel);
    if (methods === undefined) {
      methods = new Map();
      this.#handlers.set(channel, methods);
    }
    methods.set(method, handler);
    return () => {
      if (this.#handlers.get(channel)?.get(method) === handler) {
        this.#handlers.get(channel)?.delete(method);
      }
    };
  }

  /** Several methods of one channel at once. */
  handleAll(channel: string, handlers: Readonly<Record<string, FakeMethodHandler>>): this {
    for (const [method, handler] of Object.entries(handlers)) this.handle(channel, method, handler);
    return this;
  }

  /** The argument maps of the calls of one method, oldest first. */
  argsOf(channel: string, method: string): ChannelArguments[] {
    return this.calls
      .filter((call) => call.channel === channel && call.method === method)
      .map((call) => call.args);
  }

  /** "method" of each call on the channel, oldest first. */
  methodsCalled(channel: string): string[] {
    return this.calls.filter((call) => call.channel === channel).map((call) => call.method);
  }

  emit(channel: string, event: unknown): void {
    for (const listener of [...(this.#listeners.get(channel) ?? [])]) listener.onEvent(event);
  }

  emitError(channel: string, error: PlatformError): void {
    for (const listener of [...(this.#listeners.get(channel) ?? [])]) listener.onError?.(error);
  }

  listenerCount(channel: string): number {
    return this.#listeners.get(channel)?.size ?? 0;
  }

  method(name: string): MethodChannel {
    return {
      name,
      invoke: (method: string, args?: ChannelArguments, options?: InvokeOptions) => {
        const call: ChannelCall = { channel: name, method, args: args ?? {}, options };
        this.calls.push(call);
        return withBound(this.#answer(call), options, this.clock);
      },
    };
  }

  event(name: string): EventChannel {
    return {
      name,
      listen: (onEvent, onError): EventSubscription => {
        let set = this.#listeners.get(name);
        if (set === undefined) {
          set = new Set();
          this.#listeners.set(name, set);
        }
        const entry: FakeListener = { onEvent, onError };
        set.add(entry);
        return { cancel: () => void set.delete(entry) };
      },
    };
  }

  async #answer(call: ChannelCall): Promise<unknown> {
    const handler = this.#handlers.get(call.channel)?.get(call.method);
    if (handler === undefined) throw new MissingPluginError(call.channel, call.method);
    try {
      return (await handler(call.args)) ?? null;
    } catch (error) {
      throw toChannelError(call.channel, call.method, error);
    }
  }
}
