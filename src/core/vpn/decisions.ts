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

export interface DisconnectInputs {
  /** A connect is running: the drop is part of it. */
  readonly connecting: boolean;
  /** The user or the app stopped the tunnel. */
  readonly intentionalDisconnect: boolean;
  readonly maxAttempts: number;
  /** App-side reconnects since traffic was last confirmed. */
  readonly attempt: number;
  readonly shouldMaintain: boolean;
  readonly stopReason: string;
  /** A routing-mode switch is running. */
  readonly switching: boolean;
}

/** What a "DISCONNECTED" event means for the app. */
export function decideOnDisconnected(inputs: DisconnectInputs): DisconnectAction {
  const { connecting, maxAttempts, attempt, shouldMaintain, stopReason, switching } = inputs;
  if (switching || connecting) return DisconnectAction.absorb;
  if (isTerminalNativeStop(stopReason)) return DisconnectAction.terminal;
  if (shouldMaintain && !inputs.intentionalDisconnect && attempt < maxAttempts) {
    return DisconnectAction.reconnect;
  }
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

export interface ReconcileInputs {
  readonly connectInFlight: boolean;
  /** An app-side reconnect waits for its back-off. */
  readonly reconnectPending: boolean;
  readonly snapshot: NativeTunnelState;
  /** A probe through the fully-up tunnel got through. */
  readonly probeOk: boolean;
  readonly status: VpnStatus;
  /** The app wants a tunnel up. */
  readonly wantTunnel: boolean;
}

/** How the app's view is brought in line with a snapshot of the service. */
export function decideReconcile(inputs: ReconcileInputs): ReconcileAction {
  const { connectInFlight, reconnectPending, snapshot, probeOk, status, wantTunnel } = inputs;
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

export interface ProbeFailureInputs {
  /** The user or the app stopped the tunnel. */
  readonly intentionalDisconnect: boolean;
  /** The status is `connected`. */
  readonly connected: boolean;
  readonly maxAttempts: number;
  /** Failed probes in a row, this one included. */
  readonly failures: number;
  readonly attempt: number;
  readonly shouldMaintain: boolean;
  readonly switching: boolean;
}

/** What the connectivity watchdog does after a failed probe. */
export function decideAfterProbeFailures(inputs: ProbeFailureInputs): ProbeFailureAction {
  const { connected, maxAttempts, failures, attempt, shouldMaintain, switching } = inputs;
  if (failures < probeFailureThreshold || !connected || inputs.intentionalDisconnect) {
    return ProbeFailureAction.ignore;
  }
  if (shouldMaintain && !switching && attempt < maxAttempts) return ProbeFailureAction.reconnect;
  return ProbeFailureAction.giveUp;
}
