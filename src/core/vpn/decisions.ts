import type { NativeTunnelState } from '../../plugins/vantri/nativeTunnelState';
import { TunnelPhase } from '../../plugins/vantri/nativeTunnelState';
import { NativeStopReason, V2RayState } from '../../plugins/vantri/v2rayStatus';
import { VpnStatus } from './vpnStatus';

export const DisconnectAction = {
  absorb: 'absorb',
  terminal: 'terminal',
  reconnect: 'reconnect',
  stay: 'stay',
} as const;
export type DisconnectAction = (typeof DisconnectAction)[keyof typeof DisconnectAction];

export const ReconcileAction = {
  keep: 'keep',
  adoptVerified: 'adoptVerified',
  adoptUnverified: 'adoptUnverified',
  followNative: 'followNative',
  stopTunnel: 'stopTunnel',
  reportGaveUp: 'reportGaveUp',
  reconnect: 'reconnect',
  markDisconnected: 'markDisconnected',
} as const;
export type ReconcileAction = (typeof ReconcileAction)[keyof typeof ReconcileAction];

export const NativeTimeoutAction = { keepWaiting: 'keepWaiting', takeOver: 'takeOver' } as const;
export type NativeTimeoutAction = (typeof NativeTimeoutAction)[keyof typeof NativeTimeoutAction];

export const ProbeFailureAction = {
  ignore: 'ignore',
  reconnect: 'reconnect',
  giveUp: 'giveUp',
} as const;
export type ProbeFailureAction = (typeof ProbeFailureAction)[keyof typeof ProbeFailureAction];

/** Failed watchdog probes in a row before the watchdog acts. */
export const probeFailureThreshold = 3;

/** A "recovering" snapshot older than this is no longer believed. */
export const staleRecoverySnapshotMs = 120_000;

/** Only the service's own give-up ends recovery for good. */
export function isTerminalNativeStop(reason: string): boolean {
  return reason === NativeStopReason.handover_give_up;
}

/** What a "DISCONNECTED" event means for the app. */
export function decideOnDisconnected(
  connecting: boolean,
  intentional: boolean,
  maxAttempts: number,
  attempt: number,
  shouldMaintain: boolean,
  stopReason: string,
  switching: boolean,
): DisconnectAction {
  if (switching || connecting) return DisconnectAction.absorb;
  if (isTerminalNativeStop(stopReason)) return DisconnectAction.terminal;
  if (shouldMaintain && !intentional && attempt < maxAttempts) return DisconnectAction.reconnect;
  return DisconnectAction.stay;
}

function fullyUp(s: NativeTunnelState): boolean {
  return (
    s.state === V2RayState.CONNECTED &&
    s.ownVpnNetwork &&
    s.tunUp &&
    s.tun2socksUp &&
    s.fdSent &&
    s.coreRunning
  );
}

/** Every part of the service and tunnel up: only then is a probe through it worth sending. */
export function isTunnelFullyUp(s: NativeTunnelState): boolean {
  return s.serviceAlive && s.serviceRunning && fullyUp(s);
}

/** How the app's view is brought in line with a snapshot of the service. */
export function decideReconcile(
  connectInFlight: boolean,
  reconnectPending: boolean,
  snapshot: NativeTunnelState,
  probeOk: boolean,
  status: VpnStatus,
  wantTunnel: boolean,
): ReconcileAction {
  if (connectInFlight || reconnectPending) return ReconcileAction.keep;
  const running = snapshot.serviceAlive && snapshot.serviceRunning;
  const believesInTunnel =
    status === VpnStatus.connected ||
    status === VpnStatus.connecting ||
    status === VpnStatus.reconnecting;
  if (running && !wantTunnel) return ReconcileAction.stopTunnel;
  if (running && fullyUp(snapshot)) {
    return probeOk ? ReconcileAction.adoptVerified : ReconcileAction.adoptUnverified;
  }
  if (running && snapshot.nativeRecoveryActive) return ReconcileAction.followNative;
  if (running) return ReconcileAction.reconnect;
  if (isTerminalNativeStop(snapshot.stopReason)) {
    return believesInTunnel ? ReconcileAction.reportGaveUp : ReconcileAction.markDisconnected;
  }
  if (believesInTunnel && wantTunnel) return ReconcileAction.reconnect;
  return ReconcileAction.markDisconnected;
}

/** Whether the service still owns recovery when the handover time-out fires. */
export function decideNativeHandoverTimeout(
  snapshot: NativeTunnelState | null,
): NativeTimeoutAction {
  if (snapshot === null) return NativeTimeoutAction.takeOver;
  if (!snapshot.nativeRecoveryActive) return NativeTimeoutAction.takeOver;
  if (
    snapshot.phase === TunnelPhase.recovering &&
    snapshot.snapshotAgeMs > staleRecoverySnapshotMs
  ) {
    return NativeTimeoutAction.takeOver;
  }
  return NativeTimeoutAction.keepWaiting;
}

/** What the connectivity watchdog does after a failed probe. */
export function decideAfterProbeFailures(
  intentional: boolean,
  connected: boolean,
  maxAttempts: number,
  failures: number,
  attempt: number,
  shouldMaintain: boolean,
  switching: boolean,
): ProbeFailureAction {
  if (failures < probeFailureThreshold || !connected || intentional) {
    return ProbeFailureAction.ignore;
  }
  if (shouldMaintain && !switching && attempt < maxAttempts) return ProbeFailureAction.reconnect;
  return ProbeFailureAction.giveUp;
}
