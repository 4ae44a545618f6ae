import type { InvokeOptions } from '../platform/nativeChannels';
import { VantriMethod } from '../plugins/vantri/channelNames';
import { NativeTunnelState } from '../plugins/vantri/nativeTunnelState';
import type { NativeTunnelStateFields } from '../plugins/vantri/nativeTunnelState';
import type { V2RayStatus } from '../plugins/vantri/v2rayStatus';
import { Tun0Probe } from '../plugins/vantri/vantri';
import type {
  StartTunnelRequest,
  StatusListener,
  Vantri,
  VantriFactory,
} from '../plugins/vantri/vantri';

export interface FakeVantriCall {
  readonly method: VantriMethod;
  /** The start request for "startV2Ray", the options for calls that take them, else undefined. */
  readonly args: StartTunnelRequest | InvokeOptions | undefined;
}

type Behaviour =
  { readonly kind: 'fail'; readonly error: unknown; remaining: number } | { readonly kind: 'hang' };

/** A snapshot of a service whose tunnel is up and healthy; `fields` change single members. */
export function runningTunnelState(
  fields: Partial<NativeTunnelStateFields> = {},
): NativeTunnelState {
  return new NativeTunnelState({
    serviceAlive: true,
    ownVpnNetwork: true,
    serviceRunning: true,
    tunUp: true,
    tun2socksUp: true,
    fdSent: true,
    coreRunning: true,
    state: 'CONNECTED',
    lastProbeOk: true,
    snapshotAgeMs: 0,
    ...fields,
  });
}

/**
 * A tunnel engine for controller tests, in place of the bridge and the service behind it.
 * Every call is recorded. By default calls succeed: permission granted, probe reachable, delay 50 ms,
 * no snapshot. A test scripts what happens instead: statuses a call reports when it answers,
 * the snapshot, calls that fail (a number of times or always) or never answer. Statuses reach
 * the listener once per successful `initializeV2Ray`, as the real subscription does; the fake
 * has no bounds of its own, so a call told to hang stays pending.
 */
export class FakeVantri implements Vantri {
  readonly calls: FakeVantriCall[] = [];
  snapshot: NativeTunnelState | null = null;
  permissionGranted = true;
  /**
   * What the probe finds: a number as the service answers it (1 or more got through), or null
   * for a probe call that failed, which the controller then measures another way.
   */
  probeAnswer: number | null = 1;
  delayMs = 50;
  #subscriptions = 0;
  #disposed = false;
  readonly #onStatus: StatusListener;
  readonly #behaviours = new Map<VantriMethod, Behaviour>();
  readonly #scripts = new Map<VantriMethod, readonly Partial<V2RayStatus>[]>();

  constructor(onStatus: StatusListener) {
    this.#onStatus = onStatus;
  }

  /** A factory for the controller; `engines` lists what it made, newest last. */
  static factory(setUp?: (engine: FakeVantri) => void): {
    readonly factory: VantriFactory;
    readonly engines: readonly FakeVantri[];
  } {
    const engines: FakeVantri[] = [];
    const factory: VantriFactory = (_channels, onStatus) => {
      const engine = new FakeVantri(onStatus);
      setUp?.(engine);
      engines.push(engine);
      return engine;
    };
    return { factory, engines };
  }

  /** Status subscriptions that are open (one per successful initialisation until disposed). */
  get subscriptions(): number {
    return this.#subscriptions;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  callsOf(method: VantriMethod): readonly FakeVantriCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** Sends one status event now, as the native side would. */
  emit(state: string, stopReason = '', duration = '00:00:00'): void {
    for (let i = 0; i < this.#subscriptions; i++) this.#onStatus({ duration, state, stopReason });
  }

  /** The next `times` calls of `method` fail with `error` (every call when omitted). */
  fail(method: VantriMethod, error: unknown, times = Number.POSITIVE_INFINITY): this {
    this.#behaviours.set(method, { kind: 'fail', error, remaining: times });
    return this;
  }

  /** Calls of `method` never answer until `answerNormally`. */
  hang(method: VantriMethod): this {
    this.#behaviours.set(method, { kind: 'hang' });
    return this;
  }

  answerNormally(method: VantriMethod): this {
    this.#behaviours.delete(method);
    return this;
  }

  /** Statuses that each successful call of `method` reports just before it answers. */
  script(method: VantriMethod, statuses: readonly Partial<V2RayStatus>[]): this {
    this.#scripts.set(method, statuses);
    return this;
  }

  async initializeV2Ray(): Promise<void> {
    await this.#call(VantriMethod.initializeV2Ray, undefined, () => {
      // Listening starts before the service is asked, and a failure leaves no listener.
      this.#subscriptions++;
    });
  }

  async startV2Ray(request: StartTunnelRequest): Promise<void> {
    await this.#call(VantriMethod.startV2Ray, request);
  }

  async stopV2Ray(options?: InvokeOptions): Promise<void> {
    await this.#call(VantriMethod.stopV2Ray, options);
  }

  requestPermission(): Promise<boolean> {
    return this.#call(VantriMethod.requestPermission, undefined, () => this.permissionGranted);
  }

  probeTun0(options?: InvokeOptions): Promise<Tun0Probe> {
    return this.#call(VantriMethod.probeTun0, options, () => {
      if (this.probeAnswer === null) return Tun0Probe.unavailable;
      return this.probeAnswer >= 1 ? Tun0Probe.reachable : Tun0Probe.unreachable;
    });
  }

  getTunnelState(): Promise<NativeTunnelState | null> {
    return this.#call(VantriMethod.getTunnelState, undefined, () => this.snapshot);
  }

  getConnectedServerDelay(options?: InvokeOptions): Promise<number> {
    return this.#call(VantriMethod.getConnectedServerDelay, options, () => this.delayMs);
  }

  dispose(): void {
    this.#disposed = true;
    this.#subscriptions = 0;
  }

  #call<T>(
    method: VantriMethod,
    args: FakeVantriCall['args'],
    answer: () => T = () => undefined as T,
  ): Promise<T> {
    this.calls.push({ method, args });
    const behaviour = this.#behaviours.get(method);
    if (behaviour?.kind === 'hang') return new Promise<never>(() => {});
    if (behaviour?.kind === 'fail') {
      behaviour.remaining--;
      if (behaviour.remaining <= 0) this.#behaviours.delete(method);
      // Whatever the test scripted, also a non-Error value: the controller must cope with it.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      return Promise.reject(behaviour.error);
    }
    const value = answer();
    for (const status of this.#scripts.get(method) ?? []) {
      this.emit(status.state ?? '', status.stopReason ?? '', status.duration ?? '00:00:00');
    }
    return Promise.resolve(value);
  }
}
