import { captureDebugLog } from '../core/debugLog';
import type { CapturedLog } from '../core/debugLog';
import type { FakeAnswer } from './fakeHttp';
import { createApiClientHarness } from './fakeHttpClient';
import type { ApiClientHarness } from './fakeHttpClient';
import { FakeChannels } from './fakeChannels';
import { DrivenController } from './drivenController';
import { FakeClock } from './fakeClock';
import { FakeLifecycle } from './fakeLifecycle';
import { FakePreferences } from './fakePreferences';
import type { PreferenceValue } from './fakePreferences';
import { FakeVantri } from './fakeVantri';
import { catalogueOf } from './serverEntries';
import { vpnDisclosureConsentKey, VpnDisclosureConsent } from '../core/vpnDisclosureConsent';
import { VantriChannel, VpnControlMethod } from '../plugins/vantri/channelNames';
import type { VantriFactory } from '../plugins/vantri/vantri';
import type { DisclosureConsent } from '../providers/vpn/vpnNotifier';
import { vpnMessageOf } from '../providers/home/vpnFailureText';
import { VpnNotifier } from '../providers/vpn/vpnNotifier';
import { SeededRandom } from '../platform/random';
import type { RandomSource } from '../platform/random';
import { fakeRandomSeed } from './fakePlatform';
import { SubscriptionStatusNotifier } from '../providers/subscription/subscriptionStatusNotifier';
import type { RoutingMode } from '../core/vpn/routingMode';
import { backoffDelayMs } from '../providers/vpn/machine/constants';

/** A connect answer of the local backend's shape for a VLESS-Reality server. */
export const realityAnswer = {
  server_id: 'fi-1',
  server_name: 'Finland 1',
  protocol: 'vless_reality',
  xray_config: '{"outbounds":[{"protocol":"vless"}]}',
  vless_url: 'vless://uuid@fi.example:443',
  wg_config: null,
  android_excluded: ['ru.sberbankmobile'],
};

/**
 * The band the back-off draws its wait before reconnect `attempt` (from 0) from: [step,
 * 2 × step). A test that waits for a reconnect waits until the band's end.
 */
export function backoffBand(attempt: number): { readonly from: number; readonly to: number } {
  const step = backoffDelayMs(attempt);
  return { from: step, to: 2 * step };
}

export interface VpnHarnessOptions {
  /** Preferences at the start; the disclosure is accepted unless `consent` is false. */
  readonly prefs?: Readonly<Record<string, PreferenceValue>>;
  readonly consent?: boolean;
  /** Sets up the engine before the controller first uses it. */
  readonly engine?: (engine: FakeVantri) => void;
  /** Replaces the fake engine altogether (e.g. the real bridge over fake channels). */
  readonly engineFactory?: VantriFactory;
  /** What the system answers to "is a VPN active?"; by default whether the tunnel is up. */
  readonly vpnActive?: boolean;
  /** Replaces the preferences (a subclass that gates or fails a write). */
  readonly preferences?: FakePreferences;
  /** Replaces the stored disclosure consent. */
  readonly consentSource?: DisclosureConsent;
  /** The "/vpn/connect" answer; a healthy Reality server by default. */
  readonly connectAnswer?: FakeAnswer;
  /** The "/subscription/status" answer; active by default. */
  readonly subscriptionAnswer?: FakeAnswer;
  /** Secure-store contents at the start (a signed-in session). */
  readonly stored?: Readonly<
    Record<string, string>
  >; /** Seeds the controller's draws; the fake platform's fixed seed unless given. */
  readonly random?: RandomSource | null;
}

/**
 * A VPN controller over the fake engine, the real API client on the scripted HTTP fake, fake
 * preferences, lifecycle and a hand-driven clock: the whole controller through its public API.
 */
export class VpnHarness extends DrivenController {
  readonly clock = new FakeClock();
  readonly lifecycle = new FakeLifecycle();
  readonly channels = new FakeChannels(this.clock);
  readonly prefs: FakePreferences;
  readonly api: ApiClientHarness;
  readonly engines: readonly FakeVantri[];
  readonly vpn: VpnNotifier;
  /** The system's answer to "is a VPN active?"; null follows the tunnel, a function may hold it back. */
  vpnActive: boolean | null | (() => Promise<boolean>);
  notifications = 0;
  /** A start succeeded and no stop has succeeded since. */
  tunnelUp = false;
  /** The app's subscription holder, over the same fake backend. */
  readonly subscription: SubscriptionStatusNotifier;

  constructor(options: VpnHarnessOptions = {}) {
    super();
    this.prefs = options.preferences ?? new FakePreferences();
    if (options.consent !== false) this.prefs.seed(vpnDisclosureConsentKey, true);
    for (const [key, value] of Object.entries(options.prefs ?? {})) this.prefs.seed(key, value);
    this.vpnActive = options.vpnActive ?? null;
    this.channels.handle(VantriChannel.vpnControl, VpnControlMethod.isVpnActive, () =>
      typeof this.vpnActive === 'function' ? this.vpnActive() : (this.vpnActive ?? this.tunnelUp),
    );
    this.api = createApiClientHarness({
      clock: this.clock,
      ...(options.stored === undefined ? {} : { stored: options.stored }),
    });
    this.api.http.on('POST', '/vpn/connect', options.connectAnswer ?? { body: realityAnswer });
    this.api.http.on(
      'GET',
      '/subscription/status',
      options.subscriptionAnswer ?? { body: { is_active: true, status: 'active' } },
    );
    this.api.http.on('GET', '/health', { body: { status: 'ok' } });
    this.subscription = new SubscriptionStatusNotifier({
      readApi: () => this.api.client,
      clock: this.clock,
    });
    const made = FakeVantri.factory((engine) => {
      // As the service does: a stop it was asked for is reported with "user_stop".
      engine.script('stopV2Ray', [{ state: 'DISCONNECTED', stopReason: 'user_stop' }]);
      options.engine?.(engine);
      this.#trackTunnel(engine);
    });
    this.engines = made.engines;
    this.vpn = new VpnNotifier({
      api: this.api.client,
      preferences: this.prefs,
      consent: options.consentSource ?? new VpnDisclosureConsent(this.prefs),
      channels: this.channels,
      lifecycle: this.lifecycle,
      clock: this.clock,
      engineFactory: options.engineFactory ?? made.factory,
      subscription: this.subscription,
      random: options.random === undefined ? new SeededRandom(fakeRandomSeed) : options.random,
      sessionEnded: (onEnded) => this.api.client.onSessionEnded(onEnded),
      fetchServers: () => catalogueOf(this.api.client),
    });
    this.vpn.addListener(() => this.notifications++);
  }

  get engine(): FakeVantri {
    const engine = this.engines[0];
    if (engine === undefined) throw new Error('No engine was made');
    return engine;
  }

  /** What the screen shows: the status, its message, and whether traffic was seen. */
  get state() {
    const shown = this.vpn.snapshot;
    return {
      status: shown.status,
      errorMessage: vpnMessageOf(shown),
      dataPlaneReady: shown.dataPlaneReady,
    };
  }

  /** The stored "vpn_auto_connect". */
  get autoConnect(): PreferenceValue | undefined {
    return this.prefs.value('vpn_auto_connect');
  }

  /** Calls of one engine method so far. */
  count(method: string): number {
    return this.engines.reduce((n, e) => n + e.calls.filter((c) => c.method === method).length, 0);
  }

  connectRequests(): number {
    return this.api.http.requestsTo('POST', '/vpn/connect').length;
  }

  #trackTunnel(engine: FakeVantri): void {
    const start = engine.startV2Ray.bind(engine);
    const stop = engine.stopV2Ray.bind(engine);
    engine.startV2Ray = async (request) => {
      await start(request);
      this.tunnelUp = true;
    };
    engine.stopV2Ray = async (options) => {
      await stop(options);
      this.tunnelUp = false;
    };
  }

  /**
   * Connected through the pipeline and a "CONNECTED" event, traffic confirmed. With
   * `everyStartConfirms`, later starts of the service report "CONNECTED" by themselves.
   */
  async connectedTunnel(everyStartConfirms = false): Promise<this> {
    await this.drive(this.vpn.connect('smart', 'fi-1'));
    if (everyStartConfirms) this.engine.script('startV2Ray', [{ state: 'CONNECTED' }]);
    this.engine.emit('CONNECTED');
    await this.idle();
    return this;
  }

  /** A tap on the shield without a chosen server. */
  smartConnect(mode: RoutingMode = 'smart'): Promise<boolean> {
    return this.vpn.smartConnect(mode);
  }

  dispose(): void {
    this.vpn.dispose();
    this.subscription.dispose();
  }
}

type Hook = (run: () => void) => void;

/** The controller tests' shared set-up: harnesses disposed after each test, the log captured. */
export function vpnTestContext(hooks: { readonly beforeEach: Hook; readonly afterEach: Hook }) {
  let log: CapturedLog | null = null;
  let harnesses: VpnHarness[] = [];
  hooks.beforeEach(() => {
    log = captureDebugLog();
  });
  hooks.afterEach(() => {
    for (const h of harnesses) h.dispose();
    harnesses = [];
    log?.stop();
  });
  const make = (options: VpnHarnessOptions = {}): VpnHarness => {
    const h = new VpnHarness(options);
    harnesses.push(h);
    return h;
  };
  return {
    /** The debug lines of the current test. */
    log: (): string => log?.text() ?? '',
    make,
    /** Past the start-up sync. */
    started: (options: VpnHarnessOptions = {}) => make(options).started(),
    /** Connected with traffic confirmed; see `connectedTunnel`. */
    connected: async (options: VpnHarnessOptions = {}, everyStartConfirms = false) =>
      (await make(options).started()).connectedTunnel(everyStartConfirms),
  };
}
