import { ChangeNotifier } from '../../core/changeNotifier';
import { debugLog, describeError } from '../../core/debugLog';
import type { Clock } from '../../core/time/clock';
import type { RoutingMode } from '../../core/vpn/routingMode';
import { smartConnectFallbackServerIds } from '../../core/vpn/smartConnectCandidates';
import type { CandidateServer } from '../../core/vpn/smartConnectCandidates';
import { VpnStatus } from '../../core/vpn/vpnStatus';

/** The part of the VPN controller that smart connect drives. */
export interface SmartConnectController {
  readonly status: VpnStatus;
  readonly dataPlaneReady: boolean;
  /** The user (or the app) stopped the VPN, or a stop is still running: give up. */
  readonly stopRequested: boolean;
  connect(
    mode: RoutingMode,
    serverId: string | null,
    options: { connectSource: 'smartConnect'; keepAutoServerSelection: true },
  ): Promise<void>;
  beginSmartConnect(): boolean;
  endSmartConnect(): void;
  prepareForSmartConnectRetry(): Promise<void>;
  finishSmartConnectFailure(): Promise<void>;
  /** Heard after every change of the controller's state; returns what stops listening. */
  addListener(listener: () => void): () => void;
}

export interface SmartConnectOptions {
  readonly controller: SmartConnectController;
  /** The catalogue as the backend sends it now; smart connect fetches it itself. */
  readonly fetchServers: () => Promise<readonly CandidateServer[]>;
  /** The routing mode in use (`smart` while it loads). */
  readonly routingMode: () => RoutingMode;
  readonly clock: Clock;
}

/** How the server of a smart connect was found. */
export const SmartConnectChoice = {
  /** The backend chose and the tunnel carried traffic. */
  backend: 'backend',
  /** The backend's choice did not carry traffic; a least loaded server did. */
  leastLoaded: 'leastLoaded',
  /** The backend's choice could not be connected at all; a least loaded server carried traffic. */
  leastLoadedAfterError: 'leastLoadedAfterError',
} as const;
export type SmartConnectChoice = (typeof SmartConnectChoice)[keyof typeof SmartConnectChoice];

/** How long one candidate has to show traffic, and how often it is asked. */
export const candidateWindowMs = 25_000;
export const candidatePollMs = 250;

/**
 * What the switch does when no server is chosen: the backend's choice first, then up to three
 * of the least loaded active servers, each until traffic is seen to flow.
 */
export class SmartConnect extends ChangeNotifier {
  readonly #controller: SmartConnectController;
  readonly #fetchServers: () => Promise<readonly CandidateServer[]>;
  readonly #routingMode: () => RoutingMode;
  readonly #clock: Clock;
  #running = false;
  #choice: SmartConnectChoice | null = null;
  /** Counts runs and stops: a run whose number is no longer current applies nothing. */
  #run = 0;

  constructor(options: SmartConnectOptions) {
    super();
    this.#controller = options.controller;
    this.#fetchServers = options.fetchServers;
    this.#routingMode = options.routingMode;
    this.#clock = options.clock;
  }

  /** A run is going on; the switch counts as busy meanwhile. */
  get running(): boolean {
    return this.#running;
  }

  /** How the last successful run found its server; none before one, and while a run goes on. */
  get choice(): SmartConnectChoice | null {
    return this.#choice;
  }

  /** Answers whether a tunnel with confirmed traffic is up. */
  async connect(): Promise<boolean> {
    const vpn = this.#controller;
    if (!vpn.beginSmartConnect()) return false;
    const run = ++this.#run;
    // A stop ends the run at once, not when its pending step comes back: the switch shows the
    // stop, and whatever the old run does later applies nothing.
    const over = () => run !== this.#run || vpn.stopRequested;
    const unlisten = vpn.addListener(() => {
      if (run === this.#run && vpn.stopRequested) this.#abandon();
    });
    this.#setState(true, null);
    let choice: SmartConnectChoice | null = null;
    try {
      const mode = this.#routingMode();
      const first = await this.#tryConnect(mode, null, over);
      if (first === 'traffic') {
        choice = SmartConnectChoice.backend;
        return true;
      }
      if (over()) return false;
      const candidates = smartConnectFallbackServerIds(await this.#candidateServers());
      for (const serverId of candidates) {
        if (over()) return false;
        await vpn.prepareForSmartConnectRetry();
        if (over()) return false;
        if ((await this.#tryConnect(mode, serverId, over)) === 'traffic') {
          choice =
            first === 'noTraffic'
              ? SmartConnectChoice.leastLoaded
              : SmartConnectChoice.leastLoadedAfterError;
          return true;
        }
      }
      if (!over()) await vpn.finishSmartConnectFailure();
      return false;
    } catch (error) {
      debugLog(`[VPN] smart connect failed: ${describeError(error)}`);
      if (!over()) await this.#finishQuietly();
      return false;
    } finally {
      unlisten();
      if (run === this.#run) {
        vpn.endSmartConnect();
        this.#setState(false, choice);
      }
    }
  }

  #abandon(): void {
    this.#run++;
    this.#controller.endSmartConnect();
    this.#setState(false, null);
  }

  async #finishQuietly(): Promise<void> {
    try {
      await this.#controller.finishSmartConnectFailure();
    } catch (error) {
      debugLog(`[VPN] smart connect could not settle its failure: ${describeError(error)}`);
    }
  }

  async #candidateServers(): Promise<readonly CandidateServer[]> {
    try {
      return await this.#fetchServers();
    } catch (error) {
      debugLog(`[VPN] smart connect without a server list: ${describeError(error)}`);
      return [];
    }
  }

  /**
   * Connects and waits until traffic flows, the tunnel is up without traffic for the whole
   * window, or the attempt failed (or the run is over).
   */
  async #tryConnect(
    mode: RoutingMode,
    serverId: string | null,
    over: () => boolean,
  ): Promise<'traffic' | 'noTraffic' | 'failed'> {
    const vpn = this.#controller;
    await vpn.connect(mode, serverId, {
      connectSource: 'smartConnect',
      keepAutoServerSelection: true,
    });
    const carriesTraffic = () => vpn.status === VpnStatus.connected && vpn.dataPlaneReady;
    const deadline = this.#clock.now() + candidateWindowMs;
    for (;;) {
      if (over()) return 'failed';
      if (carriesTraffic()) return 'traffic';
      if (vpn.status === VpnStatus.disconnected || vpn.status === VpnStatus.error) return 'failed';
      if (this.#clock.now() >= deadline) {
        return vpn.status === VpnStatus.connected ? 'noTraffic' : 'failed';
      }
      await new Promise<void>((resolve) => this.#clock.setTimeout(resolve, candidatePollMs));
    }
  }

  #setState(running: boolean, choice: SmartConnectChoice | null): void {
    this.#running = running;
    this.#choice = choice;
    this.notifyListeners();
  }
}
