import { vpnDisclosureConsentKey, VpnDisclosureConsent } from '../core/vpnDisclosureConsent';
import type { ChannelArguments } from '../platform/nativeChannels';
import { WebChannels } from '../platform/web/channels';
import { VantriChannel } from '../plugins/vantri/channelNames';
import type { VantriMethod } from '../plugins/vantri/channelNames';
import { registerVantriSimulation } from '../plugins/vantri/web/registerVantriSimulation';
import type { VantriSimulation } from '../plugins/vantri/web/registerVantriSimulation';
import type { SimulatedVpnService } from '../plugins/vantri/web/simulatedVpnService';
import type { SimTimings } from '../plugins/vantri/web/simTimings';
import type { WireEvent } from '../plugins/vantri/web/wireEvent';
import { SubscriptionStatusNotifier } from '../providers/subscription/subscriptionStatusNotifier';
import { VpnNotifier } from '../providers/vpn/vpnNotifier';
import { SeededRandom } from '../platform/random';
import type { RandomSource } from '../platform/random';
import { fakeRandomSeed } from './fakePlatform';
import { DrivenController } from './drivenController';
import { FakeClock } from './fakeClock';
import type { FakeAnswer, FakeHttpRequest } from './fakeHttp';
import { createApiClientHarness } from './fakeHttpClient';
import type { ApiClientHarness } from './fakeHttpClient';
import { FakeLifecycle } from './fakeLifecycle';
import { FakePreferences } from './fakePreferences';
import type { PreferenceValue } from './fakePreferences';
import { catalogueOf, serverEntry } from './serverEntries';
import { vlessRealityConfig } from './tunnelConfigs';

/** A storage that lives in memory: the phone's service state, kept across app restarts. */
export class MemoryStorage implements Storage {
  readonly #items = new Map<string, string>();

  get length(): number {
    return this.#items.size;
  }

  clear(): void {
    this.#items.clear();
  }

  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.#items.delete(key);
  }

  setItem(key: string, value: string): void {
    this.#items.set(key, String(value));
  }
}

/** The backend's connect answer for `serverId`: a configuration the simulation accepts. */
export function simConnectAnswer(serverId: string): Record<string, unknown> {
  return {
    server_id: serverId,
    server_name: `Server ${serverId}`,
    protocol: 'vless_reality',
    xray_config: vlessRealityConfig,
    vless_url: null,
    wg_config: null,
    android_excluded: null,
  };
}

/** The server the backend picks when the app leaves the choice to it. */
export const backendChoice = 'de-1';

function serverIdOf(request: FakeHttpRequest): string {
  const body = request.body as Readonly<Record<string, unknown>> | undefined;
  const id = body?.['server_id'];
  return typeof id === 'string' ? id : backendChoice;
}

/** One phone: what outlives the app's process (the service, the preferences, the clock). */
export interface SimPhone {
  readonly clock: FakeClock;
  readonly storage: MemoryStorage;
  readonly prefs: FakePreferences;
}

export interface SimVpnHarnessOptions {
  /** The phone of an earlier process; a fresh one unless given. */
  readonly phone?: SimPhone;
  /** Preferences at the start; the disclosure is accepted unless `consent` is false. */
  readonly prefs?: Readonly<Record<string, PreferenceValue>>;
  readonly consent?: boolean;
  /** How long each backend answer takes: a phone's network is slower than loopback. */
  readonly latencyMs?: number;
  /** How fast the service moves; its defaults unless given. */
  readonly timings?: Partial<SimTimings>;
  /** "/subscription/status"; active unless given. */
  readonly subscriptionAnswer?: FakeAnswer;
  /** "/vpn/servers" entries; three active servers unless given. */
  readonly servers?: readonly Record<
    string,
    unknown
  >[]; /** Seeds the controller's draws; the fake platform's fixed seed unless given. */
  readonly random?: RandomSource | null;
}

/**
 * The VPN controller as the browser build runs it: the real bridge over the web channels to
 * the simulated service (snapshots, "CONNECTED" on binding, heartbeats, its own recovery),
 * the real API client over the scripted HTTP fake, and one hand-driven clock for all of it.
 */
export class SimVpnHarness extends DrivenController {
  readonly clock: FakeClock;
  readonly storage: MemoryStorage;
  readonly prefs: FakePreferences;
  readonly lifecycle = new FakeLifecycle();
  readonly channels: WebChannels;
  readonly simulation: VantriSimulation;
  readonly api: ApiClientHarness;
  /** The app's subscription holder, over the same fake backend: the controller's source. */
  readonly subscription: SubscriptionStatusNotifier;
  readonly vpn: VpnNotifier;
  /** Whether traffic gets through the tunnel while it is up. */
  probeOk = true;
  /** The "vantri" commands the app sent, oldest first. */
  readonly commands: string[] = [];
  /** The status events the service sent, oldest first. */
  readonly events: WireEvent[] = [];
  readonly #emitters = new Set<(event: unknown) => void>();
  readonly #unlisten: () => void;
  readonly #options: SimVpnHarnessOptions;

  constructor(options: SimVpnHarnessOptions = {}) {
    super();
    this.#options = options;
    this.clock = options.phone?.clock ?? new FakeClock();
    this.storage = options.phone?.storage ?? new MemoryStorage();
    this.prefs = options.phone?.prefs ?? new FakePreferences();
    if (options.phone === undefined && options.consent !== false) {
      this.prefs.seed(vpnDisclosureConsentKey, true);
    }
    for (const [key, value] of Object.entries(options.prefs ?? {})) this.prefs.seed(key, value);
    this.channels = new WebChannels(this.clock);
    this.simulation = registerVantriSimulation(this.channels, {
      storage: this.storage,
      probe: () => Promise.resolve(this.probeOk),
      devHooks: false,
      ...(options.timings === undefined ? {} : { timings: options.timings }),
      commands: (answers) =>
        Object.fromEntries(
          Object.entries(answers).map(([method, answer]) => [
            method,
            (args: ChannelArguments) => {
              this.commands.push(method);
              return answer(args);
            },
          ]),
        ),
    });
    // Every status event the service sends, kept so that a test can send an old one again.
    this.#unlisten = this.channels.registerEvents(VantriChannel.status, (emit) => {
      this.#emitters.add(emit);
      const stop = this.service.subscribe((event) => {
        this.events.push(event);
        emit(event);
      });
      return () => {
        this.#emitters.delete(emit);
        stop();
      };
    });
    this.api = createApiClientHarness({ clock: this.clock });
    const latency = options.latencyMs ?? 0;
    this.api.http.on('POST', '/vpn/connect', (request) => ({
      body: simConnectAnswer(serverIdOf(request)),
      answerMs: latency,
    }));
    this.api.http.on(
      'GET',
      '/subscription/status',
      options.subscriptionAnswer ?? {
        body: { is_active: true, status: 'active' },
        answerMs: latency,
      },
    );
    this.api.http.on('GET', '/health', { body: { status: 'ok' }, answerMs: latency });
    this.api.http.on('GET', '/vpn/servers', {
      body: {
        servers: options.servers ?? [
          serverEntry('fi-1', { load_percent: 20 }),
          serverEntry('nl-1', { load_percent: 5 }),
          serverEntry('se-1', { load_percent: 40 }),
        ],
      },
      answerMs: latency,
    });
    this.subscription = new SubscriptionStatusNotifier({
      readApi: () => this.api.client,
      clock: this.clock,
    });
    this.vpn = new VpnNotifier({
      api: this.api.client,
      preferences: this.prefs,
      consent: new VpnDisclosureConsent(this.prefs),
      channels: this.channels,
      lifecycle: this.lifecycle,
      clock: this.clock,
      subscription: this.subscription,
      random: options.random === undefined ? new SeededRandom(fakeRandomSeed) : options.random,
      sessionEnded: (onEnded) => this.api.client.onSessionEnded(onEnded),
      fetchServers: () => catalogueOf(this.api.client),
    });
  }

  get service(): SimulatedVpnService {
    return this.simulation.service;
  }

  get phone(): SimPhone {
    return { clock: this.clock, storage: this.storage, prefs: this.prefs };
  }

  /** The stored "vpn_auto_connect". */
  get autoConnect(): PreferenceValue | undefined {
    return this.prefs.value('vpn_auto_connect');
  }

  /** How many times the app sent `method`. */
  sent(method: VantriMethod): number {
    return this.commands.filter((m) => m === method).length;
  }

  /** An event the service sent earlier arrives again, late (from an older tunnel). */
  replay(event: WireEvent): void {
    for (const emit of this.#emitters) emit(event);
  }

  connectRequests(): readonly FakeHttpRequest[] {
    return this.api.http.requestsTo('POST', '/vpn/connect');
  }

  /** The screen goes off and on again. */
  screenOffAndOn(): void {
    this.lifecycle.goBackground();
    this.lifecycle.goForeground();
  }

  /**
   * The app's process ends (the service and the preferences stay, as on the phone) and a new
   * one starts on the same phone.
   */
  restart(options: Omit<SimVpnHarnessOptions, 'phone' | 'prefs' | 'consent'> = {}): SimVpnHarness {
    this.dispose();
    return new SimVpnHarness({ ...this.#options, ...options, phone: this.phone, prefs: {} });
  }

  dispose(): void {
    this.vpn.dispose();
    this.subscription.dispose();
    this.#unlisten();
    this.simulation.unregister();
  }
}
