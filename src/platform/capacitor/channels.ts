import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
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
import { isJsonObject } from '../json';

/** Where a channel lands on the native side: a plug-in, and for event channels its event. */
export interface PluginRoute {
  readonly plugin: string;
  readonly event?: string;
}

/** The app's native channels and the plug-ins behind them; other names are derived below. */
export const CHANNEL_PLUGINS: Readonly<Record<string, PluginRoute>> = {
  vantri: { plugin: 'Vantri' },
  'vantri/status': { plugin: 'Vantri', event: 'status' },
  'com.tovrinvpn.vpnapp/vpn_control': { plugin: 'VpnControl' },
  'tovrin/device': { plugin: 'TovrinDevice' },
  'tovrin/identity': { plugin: 'TovrinIdentity' },
};

/** "tovrin/device" → "TovrinDevice": every run of letters and digits, capitalised and joined. */
export function derivePluginName(channel: string): string {
  return (channel.match(/[A-Za-z0-9]+/g) ?? [])
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join('');
}

export function methodRoute(channel: string): PluginRoute {
  return CHANNEL_PLUGINS[channel] ?? { plugin: derivePluginName(channel) };
}

/**
 * An event channel not in the table: the part before the last "/" names the plug-in and the
 * last segment is the event ("acme/level" → plug-in "Acme", event "level"); a name without "/"
 * is the plug-in itself with the event "event".
 */
export function eventRoute(channel: string): PluginRoute {
  const known = CHANNEL_PLUGINS[channel];
  if (known?.event !== undefined) return known;
  const slash = channel.lastIndexOf('/');
  if (slash <= 0 || slash === channel.length - 1) {
    return { plugin: derivePluginName(channel), event: 'event' };
  }
  return { plugin: derivePluginName(channel.slice(0, slash)), event: channel.slice(slash + 1) };
}

interface BridgePlugin {
  addListener(eventName: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

// Members of Capacitor's plug-in proxy that are not native methods.
const RESERVED_METHODS = new Set(['addListener', 'removeListener', 'removeAllListeners', 'then']);

/** Plug-ins answer `{ value: answer }`; anything else carries no answer. */
function unwrapValue(data: unknown): unknown {
  if (!isJsonObject(data)) return null;
  return data['value'] ?? null;
}

/** Stream errors are PlatformErrors only; a missing plug-in keeps Capacitor's own code. */
function asStreamError(channel: string, error: unknown): PlatformError {
  const mapped = toChannelError(channel, 'listen', error);
  return mapped instanceof PlatformError
    ? mapped
    : new PlatformError('UNIMPLEMENTED', mapped.message);
}

/** A native stream error arrives as `{ error: { code, message?, data? } }` without a value. */
function streamError(channel: string, data: unknown): PlatformError | null {
  if (!isJsonObject(data) || 'value' in data || !('error' in data)) return null;
  return asStreamError(channel, data['error']);
}

/** Listener failures must not break the bridge; they go to the uncaught-error hook instead. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

class CapacitorMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly plugin: () => BridgePlugin,
    private readonly clock: Clock,
  ) {}

  invoke(method: string, args?: ChannelArguments, options?: InvokeOptions): Promise<unknown> {
    return withBound(this.#call(method, args ?? {}), options, this.clock);
  }

  async #call(method: string, args: ChannelArguments): Promise<unknown> {
    if (RESERVED_METHODS.has(method)) throw new MissingPluginError(this.name, method);
    try {
      const plugin = this.plugin();
      const target: unknown = (plugin as unknown as Record<string, unknown>)[method];
      if (typeof target !== 'function') throw new MissingPluginError(this.name, method);
      const answer: unknown = await (target as (options: ChannelArguments) => unknown).call(
        plugin,
        args,
      );
      return unwrapValue(answer);
    } catch (error) {
      throw toChannelError(this.name, method, error);
    }
  }
}

class CapacitorEventChannel implements EventChannel {
  constructor(
    readonly name: string,
    private readonly plugin: () => BridgePlugin,
    private readonly event: string,
  ) {}

  listen(
    onEvent: (event: unknown) => void,
    onError?: (error: PlatformError) => void,
  ): EventSubscription {
    let cancelled = false;
    let handle: PluginListenerHandle | null = null;
    const removeQuietly = (target: PluginListenerHandle): void => {
      // A listener the bridge cannot remove is already gone; `deliver` ignores it meanwhile.
      try {
        target.remove().catch(() => {});
      } catch {
        // As above.
      }
    };

    const deliver = (data: unknown): void => {
      if (cancelled) return;
      try {
        const failure = streamError(this.name, data);
        if (failure === null) onEvent(unwrapValue(data));
        else onError?.(failure);
      } catch (error) {
        rethrowLater(error);
      }
    };

    const reportFailure = (error: unknown): void => {
      if (cancelled) return;
      try {
        onError?.(asStreamError(this.name, error));
      } catch (listenerError) {
        rethrowLater(listenerError);
      }
    };

    try {
      this.plugin()
        .addListener(this.event, deliver)
        .then((added) => {
          // cancel() may have run while the bridge was still adding the listener.
          if (cancelled) removeQuietly(added);
          else handle = added;
        }, reportFailure);
    } catch (error) {
      queueMicrotask(() => reportFailure(error));
    }

    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        if (handle !== null) removeQuietly(handle);
        handle = null;
      },
    };
  }
}

/**
 * Channels over Capacitor plug-ins. A method receives the argument map as its options object
 * and resolves `{ value: answer }`; events arrive as `{ value: event }`. Capacitor keeps one
 * proxy per plug-in name, so each is registered once here and reused.
 */
export class CapacitorChannels implements Channels {
  readonly clock: Clock;
  readonly #plugins = new Map<string, BridgePlugin>();

  constructor(clock: Clock) {
    this.clock = clock;
  }

  method(name: string): MethodChannel {
    const { plugin } = methodRoute(name);
    return new CapacitorMethodChannel(name, () => this.#plugin(plugin), this.clock);
  }

  event(name: string): EventChannel {
    const { plugin, event = 'event' } = eventRoute(name);
    return new CapacitorEventChannel(name, () => this.#plugin(plugin), event);
  }

  // Registered on first use: a plug-in proxy must never be handed to a promise (it looks
  // thenable), so it is looked up synchronously every time.
  #plugin(name: string): BridgePlugin {
    let plugin = this.#plugins.get(name);
    if (plugin === undefined) {
      plugin = registerPlugin<BridgePlugin>(name);
      this.#plugins.set(name, plugin);
    }
    return plugin;
  }
}
