import { VpnStatus } from '../../core/vpn/vpnStatus';
import { canSwitchModeOf, PhaseKind, statusOf } from './machine/model';
import type { SmartConnectChoice, VpnMachineState } from './machine/model';

/** The controller as the screens see it; a new object whenever any of it changes. */
export interface VpnSnapshot {
  readonly status: VpnStatus;
  readonly errorMessage: string | null;
  readonly syncingWithService: boolean;
  readonly dataPlaneReady: boolean;
  readonly switchingMode: boolean;
  readonly canSwitchMode: boolean;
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
    errorMessage: state.errorMessage,
    syncingWithService: state.syncing,
    dataPlaneReady: state.dataPlaneReady,
    switchingMode: state.switching,
    canSwitchMode: canSwitchModeOf(state),
    serverName: status === VpnStatus.connected ? state.serverName : null,
    smartRunning: state.smart !== null,
    smartChoice: state.phase.kind === PhaseKind.up ? state.smartChoice : null,
  };
}

export function sameSnapshot(a: VpnSnapshot, b: VpnSnapshot): boolean {
  return (Object.keys(a) as (keyof VpnSnapshot)[]).every((key) => a[key] === b[key]);
}
