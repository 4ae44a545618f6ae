import type { VpnFailure } from '../../core/vpn/vpnFailure';
import { VpnStatus } from '../../core/vpn/vpnStatus';
import { canSwitchModeOf, PhaseKind, shieldStops, statusOf } from './machine/model';
import type { VpnMachineState } from './machine/model';
import type { SmartConnectChoice } from './machine/parts';

/** The controller as the screens see it; a new object whenever any of it changes. */
export interface VpnSnapshot {
  readonly status: VpnStatus;
  /** Why the last connect failed or the tunnel went away; the words are the screen's. */
  readonly failure: VpnFailure | null;
  readonly syncingWithService: boolean;
  readonly dataPlaneReady: boolean;
  /** Connected, and the readiness window closed without traffic seen since. */
  readonly connectionUnconfirmed: boolean;
  /** When the service confirmed the tunnel, on the monotonic clock; null unless connected. */
  readonly connectedSince: number | null;
  readonly switchingMode: boolean;
  readonly canSwitchMode: boolean;
  /** A tap on the shield stops what runs or is up; otherwise it connects. */
  readonly tapStops: boolean;
  /** The server the current tunnel goes to, as the connect answer named it. */
  readonly serverName: string | null;
  /** A smart connect is choosing its server. */
  readonly smartRunning: boolean;
  /** How the last smart connect found its server. */
  readonly smartChoice: SmartConnectChoice | null;
}

export function snapshotOf(state: VpnMachineState): VpnSnapshot {
  const status = statusOf(state);
  return {
    status,
    failure: state.failure,
    syncingWithService: state.app.syncingWithService,
    dataPlaneReady: state.dataPlaneReady,
    connectionUnconfirmed:
      status === VpnStatus.connected && state.checks.readinessMissed && !state.dataPlaneReady,
    connectedSince: status === VpnStatus.connected ? state.connectedSince : null,
    switchingMode: state.modeSwitch !== null,
    canSwitchMode: canSwitchModeOf(state),
    tapStops: shieldStops(state),
    serverName: status === VpnStatus.connected ? state.serverName : null,
    smartRunning: state.smart.run !== null,
    smartChoice: state.phase.kind === PhaseKind.up ? state.smart.choice : null,
  };
}

export function sameSnapshot(a: VpnSnapshot, b: VpnSnapshot): boolean {
  return (Object.keys(a) as (keyof VpnSnapshot)[]).every((key) => a[key] === b[key]);
}
