import { TunnelPhase } from '../nativeTunnelState';
import { V2RayState } from '../v2rayStatus';
import { TunnelKind } from './tunnelConfigCheck';

/** A change the service makes by itself once its time has come. */
export const PendingStep = {
  /** The tunnel of a start is up. */
  connected: 'connected',
  /** Its own recovery after a network change succeeded. */
  recovered: 'recovered',
  /** Its own recovery failed: it stops the VPN. */
  gaveUp: 'gaveUp',
  /** A stop the app asked for takes effect. */
  stopped: 'stopped',
} as const;
export type PendingStep = (typeof PendingStep)[keyof typeof PendingStep];

export interface Pending {
  readonly step: PendingStep;
  /** Epoch milliseconds. */
  readonly dueAt: number;
}

/**
 * Everything the simulated service knows. It outlives the page (as the phone's service
 * outlives the app's process), so it is kept in storage after every change.
 */
export interface SimState {
  readonly permissionGranted: boolean;
  readonly serviceAlive: boolean;
  readonly serviceRunning: boolean;
  /** What "isVpnActive" answers: the system shows a VPN network. */
  readonly vpnActive: boolean;
  readonly ownVpnNetwork: boolean;
  readonly tunUp: boolean;
  readonly tun2socksUp: boolean;
  readonly fdSent: boolean;
  readonly coreRunning: boolean;
  readonly state: V2RayState;
  readonly phase: TunnelPhase;
  /** Epoch milliseconds of the service's own next retry, or null. */
  readonly retryAt: number | null;
  readonly stopReason: string;
  readonly remark: string;
  readonly blockedApps: readonly string[] | null;
  readonly kind: TunnelKind | null;
  /** Epoch milliseconds when the tunnel last came up, for the duration text. */
  readonly connectedSince: number | null;
  /** Epoch milliseconds of the last change the service wrote to its snapshot. */
  readonly updatedAt: number;
  /** Grows with every start. */
  readonly epoch: number;
  readonly lastProbeOk: boolean;
  readonly lastProbeAt: number | null;
  /** Fault: probes fail although the tunnel looks up. Stays until healed. */
  readonly deadDataPlane: boolean;
  /** Fault: "getTunnelState" answers null. Stays until healed. */
  readonly snapshotHidden: boolean;
  /** A left-over tunnel: it sends no heartbeats and carries no traffic until restarted. */
  readonly stale: boolean;
  /** Another app's VPN is up: the system shows a VPN that is not this service's. */
  readonly foreignVpn: boolean;
  readonly pending: Pending | null;
}

/** Every part of the tunnel down, as after a stop. */
export const everythingDown = {
  serviceAlive: false,
  serviceRunning: false,
  vpnActive: false,
  ownVpnNetwork: false,
  tunUp: false,
  tun2socksUp: false,
  fdSent: false,
  coreRunning: false,
  state: V2RayState.DISCONNECTED,
  phase: TunnelPhase.none,
  retryAt: null,
  connectedSince: null,
  stale: false,
  pending: null,
} as const satisfies Partial<SimState>;

/** Every part of the tunnel up and connected. */
export const everythingUp = {
  serviceAlive: true,
  serviceRunning: true,
  vpnActive: true,
  ownVpnNetwork: true,
  tunUp: true,
  tun2socksUp: true,
  fdSent: true,
  coreRunning: true,
  state: V2RayState.CONNECTED,
  phase: TunnelPhase.none,
  retryAt: null,
  pending: null,
} as const satisfies Partial<SimState>;

/** Up, connected and sending heartbeats: what a service that nobody disturbed looks like. */
export function isLive(state: SimState): boolean {
  return state.serviceAlive && state.serviceRunning && state.state === V2RayState.CONNECTED;
}

export function carriesTraffic(state: SimState): boolean {
  return isLive(state) && state.coreRunning && !state.deadDataPlane && !state.stale;
}

export const simStateStorageKey = 'tovrin.sim.vantri.v1';

type Stored = Readonly<Record<string, unknown>>;

const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
const isText = (value: unknown): value is string => typeof value === 'string';
const isTime = (value: unknown): value is number => Number.isSafeInteger(value);
const isTimeOrNull = (value: unknown): value is number | null => value === null || isTime(value);

function oneOf<T extends string>(members: Readonly<Record<string, T>>, value: unknown): T | null {
  return Object.values(members).find((member) => member === value) ?? null;
}

function readPending(value: unknown): Pending | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Stored;
  const step = oneOf(PendingStep, record['step']);
  const dueAt = record['dueAt'];
  return step !== null && isTime(dueAt) ? { step, dueAt } : undefined;
}

function readBlockedApps(value: unknown): readonly string[] | null | undefined {
  if (value === null) return null;
  if (!Array.isArray(value)) return undefined;
  const list: readonly unknown[] = value;
  return list.every(isText) ? list : undefined;
}

const boolKeys = [
  'permissionGranted',
  'serviceAlive',
  'serviceRunning',
  'vpnActive',
  'ownVpnNetwork',
  'tunUp',
  'tun2socksUp',
  'fdSent',
  'coreRunning',
  'lastProbeOk',
  'deadDataPlane',
  'snapshotHidden',
  'stale',
  'foreignVpn',
] as const;

/**
 * The stored state, or null when there is none or it cannot be trusted (another version, a
 * hand edit): the service then starts afresh. Never throws.
 */
export function decodeSimState(raw: string | null): SimState | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Stored;
  if (!boolKeys.every((key) => isBool(record[key]))) return null;
  const state = oneOf(V2RayState, record['state']);
  const phase = oneOf(TunnelPhase, record['phase']);
  const kind = record['kind'] === null ? null : oneOf(TunnelKind, record['kind']);
  const pending = readPending(record['pending']);
  const blockedApps = readBlockedApps(record['blockedApps']);
  const { retryAt, stopReason, remark, connectedSince, updatedAt, epoch, lastProbeAt } = record;
  if (
    state === null ||
    phase === null ||
    (kind === null && record['kind'] !== null) ||
    pending === undefined ||
    blockedApps === undefined ||
    !isTimeOrNull(retryAt) ||
    !isText(stopReason) ||
    !isText(remark) ||
    !isTimeOrNull(connectedSince) ||
    !isTime(updatedAt) ||
    !isTime(epoch) ||
    !isTimeOrNull(lastProbeAt)
  ) {
    return null;
  }
  const flags = Object.fromEntries(boolKeys.map((key) => [key, record[key] as boolean])) as Record<
    (typeof boolKeys)[number],
    boolean
  >;
  return {
    ...flags,
    state,
    phase,
    retryAt,
    stopReason,
    remark,
    blockedApps,
    kind,
    connectedSince,
    updatedAt,
    epoch,
    lastProbeAt,
    pending,
  };
}

/** Reads the stored state; a storage that cannot be read counts as none. */
export function loadSimState(storage: Storage): SimState | null {
  try {
    return decodeSimState(storage.getItem(simStateStorageKey));
  } catch {
    return null;
  }
}

/** Keeps the state; a full or refused storage only costs the state after a reload. */
export function saveSimState(storage: Storage, state: SimState): void {
  try {
    storage.setItem(simStateStorageKey, JSON.stringify(state));
  } catch {
    // As above.
  }
}

export function freshSimState(now: number): SimState {
  return {
    ...everythingDown,
    permissionGranted: false,
    stopReason: '',
    remark: '',
    blockedApps: null,
    kind: null,
    updatedAt: now,
    epoch: 0,
    lastProbeOk: false,
    lastProbeAt: null,
    deadDataPlane: false,
    snapshotHidden: false,
    foreignVpn: false,
  };
}
