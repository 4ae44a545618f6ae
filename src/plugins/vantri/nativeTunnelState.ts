import { frozenRecord } from '../../models/frozenRecord';
import { V2RayState } from './v2rayStatus';

/** The service's own recovery phase. */
export const TunnelPhase = {
  none: 'none',
  recovering: 'recovering',
  retry_scheduled: 'retry_scheduled',
  waiting_network: 'waiting_network',
} as const;
export type TunnelPhase = (typeof TunnelPhase)[keyof typeof TunnelPhase];

export interface NativeTunnelStateFields {
  readonly serviceAlive: boolean;
  readonly ownVpnNetwork: boolean;
  readonly serviceRunning: boolean;
  readonly tunUp: boolean;
  readonly tun2socksUp: boolean;
  readonly fdSent: boolean;
  readonly coreRunning: boolean;
  /** The service's state, in the words of the status events. */
  readonly state: string;
  /** Usually a `TunnelPhase`, but any text the service sent. */
  readonly phase: string;
  readonly retryInMs: number;
  readonly lastProbeOk: boolean;
  readonly stopReason: string;
  readonly snapshotAgeMs: number;
}

const defaults: NativeTunnelStateFields = {
  serviceAlive: false,
  ownVpnNetwork: false,
  serviceRunning: false,
  tunUp: false,
  tun2socksUp: false,
  fdSent: false,
  coreRunning: false,
  state: V2RayState.DISCONNECTED,
  phase: TunnelPhase.none,
  retryInMs: -1,
  lastProbeOk: false,
  stopReason: '',
  snapshotAgeMs: -1,
};

const recoveryPhases: ReadonlySet<string> = new Set([
  TunnelPhase.recovering,
  TunnelPhase.retry_scheduled,
  TunnelPhase.waiting_network,
]);

const recoveryStates: ReadonlySet<string> = new Set([
  V2RayState.RECONNECTING,
  V2RayState.CONNECTING,
]);

/** A snapshot of the tunnel service as "getTunnelState" described it. */
export class NativeTunnelState
  extends frozenRecord<NativeTunnelStateFields>()
  implements NativeTunnelStateFields
{
  /** Missing fields take the values of an absent key, so tests name only what matters. */
  constructor(fields: Partial<NativeTunnelStateFields> = {}) {
    super({ ...defaults, ...fields });
  }

  /** The service is up and says it is bringing the tunnel back by itself. */
  get nativeRecoveryActive(): boolean {
    return (
      this.serviceAlive &&
      this.serviceRunning &&
      (recoveryPhases.has(this.phase) || recoveryStates.has(this.state))
    );
  }

  /** For debug lines only. */
  override toString(): string {
    return (
      `NativeTunnelState(alive=${this.serviceAlive} running=${this.serviceRunning}` +
      ` ownVpn=${this.ownVpnNetwork} tun=${this.tunUp} t2s=${this.tun2socksUp}` +
      ` fd=${this.fdSent} core=${this.coreRunning} state=${this.state} phase=${this.phase}` +
      ` retryIn=${this.retryInMs} probeOk=${this.lastProbeOk} stop=${this.stopReason})`
    );
  }
}

type NativeMap = Readonly<Record<string, unknown>>;

function flag(map: NativeMap, key: string): boolean {
  return map[key] === true;
}

function text(map: NativeMap, key: string, fallback: string): string {
  const value = map[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function integer(map: NativeMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return -1;
  // `+ 0` turns a truncated -0 into 0.
  return Math.trunc(value) + 0;
}

/**
 * Builds a snapshot from the map "getTunnelState" answered. Null, or anything that is not a
 * map, is no snapshot. Each key that is missing or of the wrong type takes its default; the
 * extra keys "snapshotPresent", "epoch" and "lastProbeAgeMs" carry nothing the app uses.
 * Never throws.
 */
export function parseNativeTunnelState(answer: unknown): NativeTunnelState | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  try {
    return fromMap(answer as NativeMap);
  } catch {
    // Only an exotic object (a throwing getter) gets here; the bridge never sends one.
    return null;
  }
}

function fromMap(map: NativeMap): NativeTunnelState {
  return new NativeTunnelState({
    serviceAlive: flag(map, 'serviceAlive'),
    ownVpnNetwork: flag(map, 'ownVpnNetwork'),
    serviceRunning: flag(map, 'serviceRunning'),
    tunUp: flag(map, 'tunUp'),
    tun2socksUp: flag(map, 'tun2socksUp'),
    fdSent: flag(map, 'fdSent'),
    coreRunning: flag(map, 'coreRunning'),
    state: text(map, 'state', defaults.state),
    phase: text(map, 'phase', defaults.phase),
    retryInMs: integer(map, 'retryInMs'),
    lastProbeOk: flag(map, 'lastProbeOk'),
    stopReason: text(map, 'stopReason', defaults.stopReason),
    snapshotAgeMs: integer(map, 'snapshotAgeMs'),
  });
}
