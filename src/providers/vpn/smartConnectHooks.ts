/*
 * Keeps one shared connection state consistent while a run tries several servers or the routing
 * mode changes. A run claims the state with a flag, clears it between candidates, settles it on
 * failure and releases the flag at the end. Both the clearing and the failure step first supersede
 * the connect in progress, then stop its tunnel. A mode switch is separate: it holds its own flag
 * while the pipeline disconnects and connects again.
 */
import type { RoutingMode } from '../../core/vpn/routingMode';
import { decideModeSwitch, ModeSwitchAction } from '../../core/vpn/modeSwitch';
import type { ConnectPipeline } from './connectPipeline';
import type { VpnCore } from './vpnCore';
import { ConnectSource } from '../../core/vpn/connectSource';
import { VpnStatus } from '../../core/vpn/vpnStatus';

export const smartConnectFailedMessage =
  'Не удалось подключиться к доступным серверам. Проверьте сеть и повторите.';

/** The controller's side of smart connect and of a routing-mode switch. */
export class SmartConnectHooks {
  readonly #core: VpnCore;
  readonly #pipeline: ConnectPipeline;

  constructor(core: VpnCore, pipeline: ConnectPipeline) {
    this.#core = core;
    this.#pipeline = pipeline;
  }

  /**
   * Check and claim happen without an await between them, so two callers cannot both get true. A
   * connected status does not refuse the claim.
   */
  beginSmartConnect(): boolean {
    const s = this.#core.state;
    if (
      s.smartConnectActive ||
      s.connectInFlight ||
      s.disconnecting ||
      s.status === VpnStatus.connecting ||
      s.status === VpnStatus.reconnecting
    ) {
      return false;
    }
    s.smartConnectActive = true;
    return true;
  }

  endSmartConnect(): void {
    this.#core.state.smartConnectActive = false;
  }

  /** Clears the ground for the next candidate: the previous one's connect gives up. */
  async prepareForSmartConnectRetry(): Promise<void> {
    const core = this.#core;
    const s = core.state;
    // A stopped run has already released its flag, so a late call from it ends here and leaves the
    // newer state alone.
    if (!s.smartConnectActive || s.intentionalDisconnect || s.disconnecting) return;
    this.#supersede();
    s.status = VpnStatus.disconnected;
    s.errorMessage = null;
    core.notify();
    await core.stopTunnelQuietly();
    await core.waitForAndroidVpnGone(3_000);
  }

  async finishSmartConnectFailure(): Promise<void> {
    const core = this.#core;
    const s = core.state;
    if (s.intentionalDisconnect || s.disconnecting) return;
    this.#supersede();
    s.status = VpnStatus.error;
    s.errorMessage = smartConnectFailedMessage;
    await core.storeAutoConnectQuietly(false);
    await core.stopTunnelQuietly();
    core.notify();
  }

  #supersede(): void {
    const core = this.#core;
    const s = core.state;
    s.connectGeneration++;
    s.reconnectTimer.cancel();
    s.connectingTimer.cancel();
    core.endNativeHandover();
    core.parts.stopWatchdogs();
    s.shouldMaintain = false;
    s.dataPlaneReady = false;
  }

  async applyRoutingMode(
    currentMode: RoutingMode,
    newMode: RoutingMode,
    persist: (mode: RoutingMode) => Promise<void> | void,
    serverId: string | null,
  ): Promise<void> {
    const core = this.#core;
    const s = core.state;
    // Decided before switchingMode is raised, because that flag is itself an input to the
    // decision.
    const action = decideModeSwitch(
      currentMode,
      newMode,
      s.switchingMode,
      s.disconnecting,
      s.status,
    );
    if (action === ModeSwitchAction.ignore) return;
    s.switchingMode = true;
    core.notify();
    try {
      // If this throws, the tunnel is left as it was; the flag is still lowered and the error
      // reaches the caller.
      await persist(newMode);
      if (action === ModeSwitchAction.reconnect) {
        // Armed before the disconnect, so a stop reported while disconnect() is still running is
        // not missed.
        const oldTunnelGone = core.armDisconnectWaiter();
        await this.#pipeline.disconnect();
        await core.withLimit(oldTunnelGone, 4_000);
        await core.waitForAndroidVpnGone(3_000);
        await this.#pipeline.connect(newMode, serverId, {
          connectSource: ConnectSource.routingModeChange,
        });
      }
    } finally {
      s.switchingMode = false;
      core.notify();
      // A readiness check that met the switch ended early; the new tunnel still needs one.
      if (s.status === VpnStatus.connected && !s.dataPlaneReady) core.parts.verifyReadiness();
    }
  }
}
