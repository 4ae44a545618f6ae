import { NoopDiagnosticSink } from '../src/core/diagnostics/diagnosticSink';
import type { SubscriptionVerdict } from '../src/core/subscription/subscriptionVerdict';
import { WebChannels } from '../src/platform/web/channels';
import { registerVantriSimulation } from '../src/plugins/vantri/web/registerVantriSimulation';
import type { SimTimings } from '../src/plugins/vantri/web/simTimings';
import { VpnNotifier } from '../src/providers/vpn/vpnNotifier';
import type { SubscriptionSource, VpnApi } from '../src/providers/vpn/vpnNotifier';
import { FakeLifecycle } from '../src/testing/fakeLifecycle';
import { FakePreferences } from '../src/testing/fakePreferences';
import { simConnectAnswer } from '../src/testing/simVpnHarness';
import type { HerdPhone, HerdPhoneLife, HerdPopulation } from './herdSim';

// Phones with a tunnel up when its server drops it: each the app's own VPN controller (the
// VpnNotifier and its machine) over the simulated service the browser build runs, on the
// crowd's one clock. Its backend is the herd's: "/vpn/connect" and "/subscription/status" go
// through `phone.ask`.

/** The server every phone's tunnel goes to, the one that drops them all. */
const serverId = 'fi-1';

/** The phone's process lives through the whole run: the service keeps its state in memory. */
const keepsNothing: Storage = {
  length: 0,
  clear: () => {},
  getItem: () => null,
  key: () => null,
  removeItem: () => {},
  setItem: () => {},
};

/**
 * The subscription's holder as the controller sees it: every read it asks for reaches the
 * backend, and tells the controller what it read.
 */
class HerdSubscription implements SubscriptionSource {
  readonly #phone: HerdPhone;
  readonly #listeners = new Set<(verdict: SubscriptionVerdict) => void>();

  constructor(phone: HerdPhone) {
    this.#phone = phone;
  }

  verdict(): Promise<SubscriptionVerdict> {
    return Promise.resolve('active');
  }

  async refresh(): Promise<void> {
    let verdict: SubscriptionVerdict = 'unknown';
    try {
      await this.#phone.ask('GET', '/subscription/status');
      verdict = 'active';
    } catch {
      // No answer is no news.
    }
    for (const listener of [...this.#listeners]) listener(verdict);
  }

  onRead(listener: (verdict: SubscriptionVerdict) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
}

export interface VpnPhonesOptions {
  /** How fast the simulated service moves; `herdSimTimings` unless given. */
  readonly timings?: Partial<SimTimings>;
}

/**
 * The simulated service's own cadences, but for its heartbeat: every 30 s instead of the 2 s
 * it beats for demos. A heartbeat reaches no backend, and at 2 s the heartbeats of 100 000
 * phones were a third of the controllers' events and 30 % of the run's time.
 */
const herdSimTimings: Partial<SimTimings> = { heartbeatMs: 30_000 };

/**
 * A VPN controller connected to `serverId` during the lead-in; at its moment of the event the
 * server closes its tunnel. Back: connected again, with traffic seen.
 */
export function vpnPhones(options: VpnPhonesOptions = {}): HerdPopulation {
  return {
    name: 'VPN controller reconnect',
    events: ['server-drop', 'server-down'],
    answer: (request) =>
      request.url === '/vpn/connect' ? simConnectAnswer(serverId) : { is_active: true },
    countedPath: '/vpn/connect',
    leadInMs: 5_000,
    setUp: (phone) => connectedPhone(phone, options),
  };
}

function connectedPhone(phone: HerdPhone, options: VpnPhonesOptions): HerdPhoneLife {
  const channels = new WebChannels(phone.clock);
  const simulation = registerVantriSimulation(channels, {
    storage: keepsNothing,
    probe: () => Promise.resolve(true),
    devHooks: false,
    timings: options.timings ?? herdSimTimings,
  });
  const api: VpnApi = {
    connect: () => phone.ask('POST', '/vpn/connect'),
    probeHealth: () => Promise.resolve(true),
    diagnostics: new NoopDiagnosticSink(),
  };
  const vpn = new VpnNotifier({
    api,
    preferences: new FakePreferences(),
    consent: { hasAccepted: () => Promise.resolve(true) },
    channels,
    lifecycle: new FakeLifecycle(),
    clock: phone.clock,
    subscription: new HerdSubscription(phone),
    random: phone.jitter ? phone.random : null,
  });
  // The user's tap, once the start-up sync is over; the phones' users tapped over two seconds.
  phone.clock.setTimeout(() => void vpn.connect('smart', serverId), 500 + (phone.index % 2_000));
  let dropped = false;
  vpn.addListener(() => {
    const shown = vpn.snapshot;
    if (dropped && shown.status === 'connected' && shown.dataPlaneReady) phone.back();
  });
  return {
    meet: () => {
      dropped = simulation.service.serverClosed();
    },
    release: () => {
      vpn.dispose();
      simulation.unregister();
    },
  };
}
