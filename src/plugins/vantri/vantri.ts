import type { Clock } from '../../platform/clock';
import { ChannelTimeoutError, PlatformError, withBound } from '../../platform/nativeChannels';
import type {
  ChannelArguments,
  Channels,
  EventSubscription,
  InvokeOptions,
  MethodChannel,
} from '../../platform/nativeChannels';
import { delayProbeUrl, VantriChannel, VantriMethod, VpnControlMethod } from './channelNames';
import { parseNativeTunnelState } from './nativeTunnelState';
import type { NativeTunnelState } from './nativeTunnelState';
import { MalformedStatusEventError, parseStatusEvent } from './v2rayStatus';
import type { V2RayStatus } from './v2rayStatus';

/**
 * How long each native call may go unanswered before the bridge gives up on it with a
 * ChannelTimeoutError. A caller's own `timeoutMs` takes the place of the bound. The values are
 * what a user waiting on the shield would still accept, with room for a slow phone:
 * - initialise: binding to the service is local and quick;
 * - start: the service brings up the core and the tun interface;
 * - stop: the same limit the controller puts on its own stops;
 * - permission: the system dialog waits for the user to read and answer it;
 * - probe and delay: one request through the tunnel with its own network time-out;
 * - snapshot and presence query: local answers, asked while the user waits.
 */
export const nativeCallBoundMs = {
  initializeV2Ray: 10_000,
  startV2Ray: 30_000,
  stopV2Ray: 5_000,
  requestPermission: 120_000,
  probeTun0: 10_000,
  getTunnelState: 5_000,
  getConnectedServerDelay: 10_000,
  isVpnActive: 2_000,
} as const;

/**
 * What a probe through the tun interface found: it got through; it did not (the service
 * answered zero, a negative number or null); no answer came within the bound; or the call
 * itself failed (no handler, a native error, an answer that is no integer), so that the caller
 * may measure another way.
 */
export const Tun0Probe = {
  reachable: 'reachable',
  unreachable: 'unreachable',
  timedOut: 'timedOut',
  unavailable: 'unavailable',
} as const;
export type Tun0Probe = (typeof Tun0Probe)[keyof typeof Tun0Probe];

/** The service's answer to "probeTun0" as a probe result. */
function tun0ProbeOf(answer: unknown): Tun0Probe {
  if (answer === null) return Tun0Probe.unreachable;
  if (!Number.isSafeInteger(answer)) return Tun0Probe.unavailable;
  return (answer as number) >= 1 ? Tun0Probe.reachable : Tun0Probe.unreachable;
}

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
  /** What a probe through the tun interface found; never fails. */
  probeTun0(options?: InvokeOptions): Promise<Tun0Probe>;
  /** Null when the service has no snapshot or the call failed in any way (time-out too). */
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
  /** Runs the bounds of the native calls; the channels' clock unless given. */
  readonly clock?: Clock;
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
  readonly #clock: Clock;
  readonly #subscriptions = new Set<EventSubscription>();

  constructor(channels: Channels, onStatus: StatusListener, options: VantriBridgeOptions = {}) {
    this.#channels = channels;
    this.#commands = channels.method(VantriChannel.commands);
    this.#onStatus = onStatus;
    this.#reportError = options.reportError ?? rethrowLater;
    this.#clock = options.clock ?? channels.clock;
  }

  async initializeV2Ray(): Promise<void> {
    // Listening first, so no event sent while the service binds is lost.
    const subscription = this.#channels.event(VantriChannel.status).listen(
      (event) => this.#deliver(event),
      (error) => this.#reportError(error),
    );
    this.#subscriptions.add(subscription);
    try {
      await this.#invoke(VantriMethod.initializeV2Ray, {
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
    await this.#invoke(VantriMethod.startV2Ray, {
      remark,
      config,
      blocked_apps: blockedApps === null ? null : [...blockedApps],
      bypass_subnets: null,
      proxy_only: false,
      notificationDisconnectButtonName: 'DISCONNECT',
    });
  }

  async stopV2Ray(options?: InvokeOptions): Promise<void> {
    await this.#invoke(VantriMethod.stopV2Ray, undefined, options);
  }

  async requestPermission(): Promise<boolean> {
    return (await this.#invoke(VantriMethod.requestPermission)) === true;
  }

  async probeTun0(options?: InvokeOptions): Promise<Tun0Probe> {
    try {
      return tun0ProbeOf(await this.#invoke(VantriMethod.probeTun0, undefined, options));
    } catch (error) {
      return error instanceof ChannelTimeoutError ? Tun0Probe.timedOut : Tun0Probe.unavailable;
    }
  }

  async getTunnelState(): Promise<NativeTunnelState | null> {
    try {
      return parseNativeTunnelState(await this.#invoke(VantriMethod.getTunnelState));
    } catch {
      return null;
    }
  }

  async getConnectedServerDelay(options?: InvokeOptions): Promise<number> {
    const answer = await this.#invoke(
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

  /** Every command goes through here, so none can wait for ever. */
  #invoke(
    method: VantriMethod,
    args?: ChannelArguments,
    options?: InvokeOptions,
  ): Promise<unknown> {
    const timeoutMs = options?.timeoutMs ?? nativeCallBoundMs[method];
    return withBound(this.#commands.invoke(method, args), { timeoutMs }, this.#clock);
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

/**
 * Whether the system has an active VPN network, from "com.tovrinvpn.vpnapp/vpn_control". A
 * null answer and any failure (a time-out past the bound too) count as no.
 */
export async function isAndroidVpnActive(
  channels: Channels,
  options?: InvokeOptions,
  clock: Clock = channels.clock,
): Promise<boolean> {
  try {
    const timeoutMs = options?.timeoutMs ?? nativeCallBoundMs.isVpnActive;
    const answer = await withBound(
      channels.method(VantriChannel.vpnControl).invoke(VpnControlMethod.isVpnActive),
      { timeoutMs },
      clock,
    );
    return answer === true;
  } catch {
    return false;
  }
}
