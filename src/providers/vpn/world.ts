import type { DiagnosticSink } from '../../core/diagnostics/diagnosticSink';
import { isTunnelFullyUp } from '../../core/vpn/decisions';
import { routingModeFromName, routingModePreferenceKey } from '../../core/vpn/routingMode';
import type { CandidateServer } from '../../core/vpn/smartConnectCandidates';
import { timedOut, withinLimit } from '../../platform/clock';
import type { Clock } from '../../platform/clock';
import type { Channels } from '../../platform/nativeChannels';
import type { Preferences } from '../../platform/preferences';
import { isAndroidVpnActive, Tun0Probe } from '../../plugins/vantri/vantri';
import type { Vantri } from '../../plugins/vantri/vantri';
import type { NativeTunnelState } from '../../plugins/vantri/nativeTunnelState';
import { autoConnectKey, lastServerIdKey, probeLimitMs } from './machine/constants';
import type { InspectPurpose, ServiceFacts, SubscriptionVerdict, VpnEvent } from './machine/events';

/** The backend calls the controller makes; the app's ApiClient is one. */
export interface VpnApi {
  /** POST "/vpn/connect"; the answer's JSON object. */
  connect(routingMode: string, serverId: string | null): Promise<unknown>;
  /** True exactly when the current origin's "/health" answered 200. */
  probeHealth(): Promise<boolean>;
  readonly diagnostics: DiagnosticSink;
}

/**
 * Where the controller learns the subscription: the app's subscription holder, which owns it.
 * The controller never reads "/subscription/status" itself.
 */
export interface SubscriptionSource {
  /** The verdict of the last answer read, once the read under way (if any) is over. */
  verdict(): Promise<SubscriptionVerdict>;
  /** Reads the status again; the verdict comes through `onRead`. */
  refresh(): Promise<void>;
  /** Calls `listener` with the verdict of every read; returns what stops it. */
  onRead(listener: (verdict: SubscriptionVerdict) => void): () => void;
}

export interface DisclosureConsent {
  hasAccepted(): Promise<boolean>;
}

/** Everything outside the machine that its effects reach. */
export interface VpnWorld {
  readonly engine: Vantri | null;
  readonly api: VpnApi;
  readonly preferences: Preferences;
  readonly consent: DisclosureConsent;
  readonly channels: Channels;
  readonly clock: Clock;
  readonly subscription: SubscriptionSource;
  /** The catalogue as the backend sends it now, for smart connect's candidates. */
  readonly fetchServers: () => Promise<readonly CandidateServer[]>;
}

/**
 * The questions the controller's effects ask of the world: the service, the system, the
 * preferences and the backend. Each is bounded and never fails; what it cannot learn it
 * answers as no news.
 */
export class ServiceQuestions {
  readonly #world: VpnWorld;
  readonly #over: () => boolean;

  constructor(world: VpnWorld, over: () => boolean) {
    this.#world = world;
    this.#over = over;
  }

  async consent(): Promise<boolean> {
    try {
      return await this.#world.consent.hasAccepted();
    } catch {
      return false;
    }
  }

  async readBool(key: string): Promise<boolean> {
    try {
      return (await this.#world.preferences.getBool(key)) === true;
    } catch {
      return false;
    }
  }

  async readString(key: string): Promise<string | null> {
    try {
      return await this.#world.preferences.getString(key);
    } catch {
      return null;
    }
  }

  async subscription(): Promise<SubscriptionVerdict> {
    try {
      return await this.#world.subscription.verdict();
    } catch {
      // No answer is no news.
      return 'unknown';
    }
  }

  async readAutoConnect(generation: number): Promise<VpnEvent> {
    const autoConnect = await this.readBool(autoConnectKey);
    const verdict: SubscriptionVerdict = autoConnect ? await this.subscription() : 'unknown';
    return {
      type: 'autoConnectRead',
      generation,
      autoConnect,
      verdict,
      serverId: autoConnect ? await this.readString(lastServerIdKey) : null,
      mode: routingModeFromName(await this.readString(routingModePreferenceKey)),
    };
  }

  /** Gathers what the decision of `purpose` needs, and no more. */
  async inspect(purpose: InspectPurpose): Promise<ServiceFacts> {
    const facts = {
      consent: await this.consent(),
      snapshot: null as NativeTunnelState | null,
      probeOk: false,
      autoConnect: false,
      vpnActive: null as boolean | null,
      healthOk: null as boolean | null,
      ownProbeOk: null as boolean | null,
    };
    facts.snapshot = await this.snapshot();
    if (!facts.consent) {
      if (facts.snapshot?.serviceAlive !== true) facts.vpnActive = await this.isVpnActive();
      return facts;
    }
    facts.autoConnect = await this.readBool(autoConnectKey);
    if (facts.snapshot !== null) {
      if (isTunnelFullyUp(facts.snapshot))
        facts.probeOk = (await this.probeTun0()) === Tun0Probe.reachable;
      return facts;
    }
    facts.vpnActive = await this.isVpnActive();
    if (!facts.vpnActive) return facts;
    if (purpose === 'startup') {
      if (facts.autoConnect) facts.healthOk = await this.health();
    } else {
      // The device-wide "a VPN is active" may be another app's; a probe through our tun is ours.
      facts.ownProbeOk = (await this.probeTun0()) === Tun0Probe.reachable;
    }
    return facts;
  }

  async health(): Promise<boolean> {
    try {
      return await this.#world.api.probeHealth();
    } catch {
      return false;
    }
  }

  async snapshot(): Promise<NativeTunnelState | null> {
    const engine = this.#world.engine;
    if (engine === null) return null;
    try {
      return await engine.getTunnelState();
    } catch {
      return null;
    }
  }

  /** The system shows a VPN, or the service says it runs: no network involved. */
  async serviceAlive(): Promise<boolean> {
    if (await this.isVpnActive()) return true;
    const snapshot = await this.snapshot();
    return snapshot !== null && snapshot.serviceAlive && snapshot.serviceRunning;
  }

  /** Whether the system shows an active VPN network; no answer in time counts as no. */
  async isVpnActive(): Promise<boolean> {
    const answer = await withinLimit(
      this.#world.clock,
      isAndroidVpnActive(this.#world.channels, undefined, this.#world.clock),
      2_000,
    ).catch(() => false);
    return answer === true;
  }

  /** Asks every 50 ms until no VPN is active or the limit has passed. */
  async waitGone(limitMs: number): Promise<void> {
    const clock = this.#world.clock;
    const until = clock.monotonic() + limitMs;
    while (clock.monotonic() < until && !this.#over()) {
      if (!(await this.isVpnActive())) return;
      await this.delay(50);
    }
  }

  /** `probeTun0()` within the probe limit; an engine that threw counts as `unavailable`. */
  async probeTun0(): Promise<Tun0Probe> {
    const engine = this.#world.engine;
    if (engine === null) return Tun0Probe.unavailable;
    try {
      const answer = await withinLimit(
        this.#world.clock,
        engine.probeTun0({ timeoutMs: probeLimitMs }),
        probeLimitMs,
      );
      return answer === timedOut ? Tun0Probe.timedOut : answer;
    } catch {
      return Tun0Probe.unavailable;
    }
  }

  /** Whether traffic flows through the tunnel. Never fails. */
  async probeDataPlane(): Promise<boolean> {
    const engine = this.#world.engine;
    if (engine === null) return false;
    try {
      const probe = await this.probeTun0();
      if (probe !== Tun0Probe.unavailable) return probe === Tun0Probe.reachable;
      // The probe call itself failed: measure a request through the tunnel instead.
      const delay = await withinLimit(
        this.#world.clock,
        engine.getConnectedServerDelay({ timeoutMs: probeLimitMs }),
        probeLimitMs,
      );
      return delay !== timedOut && delay >= 1;
    } catch {
      return false;
    }
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.#world.clock.setTimeout(resolve, ms));
  }
}
