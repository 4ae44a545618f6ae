import { ChangeNotifier } from '../core/changeNotifier';
import { defineProvider } from '../core/scope';
import type { RoutingMode } from '../core/vpn/routingMode';
import { VpnStatus } from '../core/vpn/vpnStatus';
import type { HomeVpnController } from './vpn/homeVpn';
import type { VpnNotifier } from './vpn/vpnNotifier';
import type { VpnSnapshot } from './vpn/vpnSnapshot';

/**
 * What a freshly built controller shows until its start-up sync has run: nothing known yet,
 * the service being asked.
 */
export const snapshotBeforeSync: VpnSnapshot = {
  status: VpnStatus.disconnected,
  failure: null,
  syncingWithService: true,
  dataPlaneReady: false,
  connectionUnconfirmed: false,
  connectedSince: null,
  switchingMode: false,
  canSwitchMode: false,
  // As during the sync itself: a tap stops whatever the service may be running.
  tapStops: true,
  serverName: null,
  smartRunning: false,
  smartChoice: null,
};

/** The part of the controller home hands its taps to and reads its state from. */
export type OnDemandController = HomeVpnController;

/**
 * The VPN controller as home sees it, built on demand: home's first frame is drawn before the
 * controller (its code, its engine and its start-up sync) exists, from the state the sync
 * starts in; the controller is built right after that frame, and from then on this passes on
 * its state and notifications. A tap that comes before waits for the controller.
 */
export class VpnOnDemand<C extends OnDemandController = VpnNotifier>
  extends ChangeNotifier
  implements HomeVpnController
{
  readonly #build: () => Promise<C>;
  #controller: C | null = null;
  #building: Promise<C> | null = null;
  #stopForwarding: (() => void) | null = null;

  constructor(build: () => Promise<C>) {
    super();
    this.#build = build;
  }

  /** The controller once built; null before. */
  get controller(): C | null {
    return this.#controller;
  }

  /** Builds the controller, once; resolves with it. A failed load is tried again next time. */
  build(): Promise<C> {
    this.#building ??= this.#build().then(
      (controller) => {
        if (this.#controller === null && !this.isDisposed) {
          this.#controller = controller;
          this.#stopForwarding = controller.addListener(() => this.notifyListeners());
          this.notifyListeners();
        }
        return controller;
      },
      (error: unknown) => {
        this.#building = null;
        throw error;
      },
    );
    return this.#building;
  }

  get snapshot(): VpnSnapshot {
    return this.#controller?.snapshot ?? snapshotBeforeSync;
  }

  tapShield(mode: RoutingMode, serverId: string | null): Promise<unknown> {
    return this.#withController((vpn) => vpn.tapShield(mode, serverId));
  }

  serverChosen(mode: RoutingMode, serverId: string | null): Promise<void> {
    return this.#withController((vpn) => vpn.serverChosen(mode, serverId));
  }

  applyRoutingMode(
    currentMode: RoutingMode,
    newMode: RoutingMode,
    persist: (mode: RoutingMode) => Promise<void>,
    serverId: string | null,
  ): Promise<void> {
    return this.#withController((vpn) =>
      vpn.applyRoutingMode(currentMode, newMode, persist, serverId),
    );
  }

  /** At once once the controller is there, so that calls keep their order; else after it. */
  #withController<T>(call: (vpn: C) => Promise<T>): Promise<T> {
    const controller = this.#controller;
    return controller !== null ? call(controller) : this.build().then(call);
  }

  override dispose(): void {
    this.#stopForwarding?.();
    this.#stopForwarding = null;
    super.dispose();
  }
}

/** The one controller, fetched with its chunk and built when first asked. */
export const vpnOnDemandProvider = defineProvider<VpnOnDemand>(
  'vpnOnDemand',
  (scope) =>
    new VpnOnDemand(() =>
      import('./vpn/vpnProvider').then(({ vpnProvider }) => scope.read(vpnProvider)),
    ),
  (vpn) => vpn.dispose(),
);
