import { PlatformError } from '../../platform/channels';
import type {
  Channels,
  EventSubscription,
  InvokeOptions,
  MethodChannel,
} from '../../platform/channels';
import { delayProbeUrl, VantriChannel, VantriMethod, VpnControlMethod } from './channelNames';
import { parseNativeTunnelState } from './nativeTunnelState';
import type { NativeTunnelState } from './nativeTunnelState';
import { MalformedStatusEventError, parseStatusEvent } from './v2rayStatus';
import type { V2RayStatus } from './v2rayStatus';

/** A caller's mistake found before anything crossed the bridge. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

export const invalidJsonMessage = 'The provided string is not valid JSON';

export interface StartTunnelRequest {
  /** Android package names kept out of the tunnel, or null for none. */
  readonly blockedApps: readonly string[] | null;
  /** A complete V2Ray/Xray configuration as JSON text. */
  readonly config: string;
  /** The label of the tunnel: the server's name. */
  readonly remark: string;
}

/**
 * The app's side of the tunnel service. It holds no policy: when to start, stop, adopt or
 * recover is the VPN controller's decision.
 */
export interface Vantri {
  /** Subscribes to the status events, then initialises the service. */
  initializeV2Ray(): Promise<void>;
  /** Fails with ArgumentError, sending nothing, when `config` is not JSON. */
  startV2Ray(request: StartTunnelRequest): Promise<void>;
  stopV2Ray(options?: InvokeOptions): Promise<void>;
  /** Whether the system granted the VPN permission; a null answer is no. */
  requestPermission(): Promise<boolean>;
  /**
   * Positive when a probe went through the tun interface; null when the call itself failed.
   * Unbounded on purpose: the caller tells a time-out apart from a failed call.
   */
  probeTun0(): Promise<number | null>;
  /** Null when the service has no snapshot or the call failed in any way. */
  getTunnelState(): Promise<NativeTunnelState | null>;
  /** Milliseconds of a request through the tunnel; zero or less when it failed. */
  getConnectedServerDelay(options?: InvokeOptions): Promise<number>;
  /** Ends every status subscription. */
  dispose(): void;
}

export type StatusListener = (status: V2RayStatus) => void;

/** The seam where the VPN controller gets its engine; tests put a fake one in its place. */
export type VantriFactory = (channels: Channels, onStatus: StatusListener) => Vantri;

export interface VantriBridgeOptions {
  /**
   * Where malformed events and listener failures go. By default they are thrown from a
   * microtask so that the app's uncaught-error hook logs them and later events still arrive.
   */
  readonly reportError?: (error: unknown) => void;
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

function decodesToValue(text: string): boolean {
  try {
    return JSON.parse(text) !== null;
  } catch {
    return false;
  }
}

/** `Vantri` over the platform channels "vantri" and "vantri/status". */
export class VantriBridge implements Vantri {
  readonly #commands: MethodChannel;
  readonly #channels: Channels;
  readonly #onStatus: StatusListener;
  readonly #reportError: (error: unknown) => void;
  readonly #subscriptions = new Set<EventSubscription>();

  constructor(channels: Channels, onStatus: StatusListener, options: VantriBridgeOptions = {}) {
    this.#channels = channels;
    this.#commands = channels.method(VantriChannel.commands);
    this.#onStatus = onStatus;
    this.#reportError = options.reportError ?? rethrowLater;
  }

  async initializeV2Ray(): Promise<void> {
    // Listening first, so no event sent while the service binds is lost.
    const subscription = this.#channels.event(VantriChannel.status).listen(
      (event) => this.#deliver(event),
      (error) => this.#reportError(error),
    );
    this.#subscriptions.add(subscription);
    try {
      await this.#commands.invoke(VantriMethod.initializeV2Ray, {
        notificationIconResourceType: 'mipmap',
        notificationIconResourceName: 'ic_launcher',
      });
    } catch (error) {
      // A failed initialisation is retried by the controller; a second listener would double
      // every event.
      subscription.cancel();
      this.#subscriptions.delete(subscription);
      throw error;
    }
  }

  async startV2Ray({ blockedApps, config, remark }: StartTunnelRequest): Promise<void> {
    if (!decodesToValue(config)) throw new ArgumentError(invalidJsonMessage);
    await this.#commands.invoke(VantriMethod.startV2Ray, {
      remark,
      config,
      blocked_apps: blockedApps === null ? null : [...blockedApps],
      bypass_subnets: null,
      proxy_only: false,
      notificationDisconnectButtonName: 'DISCONNECT',
    });
  }

  async stopV2Ray(options?: InvokeOptions): Promise<void> {
    await this.#commands.invoke(VantriMethod.stopV2Ray, undefined, options);
  }

  async requestPermission(): Promise<boolean> {
    return (await this.#commands.invoke(VantriMethod.requestPermission)) === true;
  }

  async probeTun0(): Promise<number | null> {
    try {
      const answer = await this.#commands.invoke(VantriMethod.probeTun0);
      if (answer === null) return -2;
      return Number.isSafeInteger(answer) ? (answer as number) : null;
    } catch {
      return null;
    }
  }

  async getTunnelState(): Promise<NativeTunnelState | null> {
    try {
      return parseNativeTunnelState(await this.#commands.invoke(VantriMethod.getTunnelState));
    } catch {
      return null;
    }
  }

  async getConnectedServerDelay(options?: InvokeOptions): Promise<number> {
    const answer = await this.#commands.invoke(
      VantriMethod.getConnectedServerDelay,
      { url: delayProbeUrl },
      options,
    );
    if (!Number.isSafeInteger(answer)) {
      throw new PlatformError('invalid_answer', 'getConnectedServerDelay answered no integer');
    }
    return answer as number;
  }

  dispose(): void {
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#subscriptions.clear();
  }

  #deliver(event: unknown): void {
    const parsed = parseStatusEvent(event);
    if (parsed.kind === 'none') return;
    if (parsed.kind === 'malformed') {
      this.#reportError(new MalformedStatusEventError(`Status event dropped: ${parsed.reason}`));
      return;
    }
    try {
      this.#onStatus(parsed.status);
    } catch (error) {
      this.#reportError(error);
    }
  }
}

/** How the VPN controller makes its engine unless it is given another factory. */
export const _defaultEngine: VantriFactory = (channels, onStatus) =>
  new VantriBridge(channels, onStatus);

/**
 * Whether the system has an active VPN network, from "com.tovrinvpn.vpnapp/vpn_control". A
 * null answer and any failure both count as no.
 */
export async function _isAndroidVpnActive(
  channels: Channels,
  options?: InvokeOptions,
): Promise<boolean> {
  try {
    const answer = await channels
      .method(VantriChannel.vpnControl)
      .invoke(VpnControlMethod.isVpnActive, undefined, options);
    return answer === true;
  } catch {
    return false;
  }
}
