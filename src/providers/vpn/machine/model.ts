import type { ConnectSource } from '../../../core/vpn/connectSource';
import { RoutingMode } from '../../../core/vpn/routingMode';
import { VpnStatus } from '../../../core/vpn/vpnStatus';
import type { StartTunnelRequest } from '../../../plugins/vantri/vantri';

/** Every timer the controller arms; at most one of each name is armed at a time. */
export const TimerName = {
  /** The start-up sync's first look at the service. */
  startup: 'startup',
  /** The app-side reconnect, on the back-off table. */
  reconnect: 'reconnect',
  /** How long the service may recover by itself before the app looks again. */
  handover: 'handover',
  /** How long a started tunnel may go without the service confirming it. */
  connectingLimit: 'connectingLimit',
  /** The pause between two probes of the readiness check. */
  readinessStep: 'readinessStep',
  /** The data-plane watchdog. */
  connectivity: 'connectivity',
  /** The subscription watchdog. */
  subscription: 'subscription',
  /** The cheap local check that the service is still there. */
  liveness: 'liveness',
  /** How long one smart-connect candidate has to show traffic. */
  candidateWindow: 'candidateWindow',
} as const;
export type TimerName = (typeof TimerName)[keyof typeof TimerName];

export interface ArmedTimer {
  /** Tells a firing of this arming from one of an earlier arming of the same name. */
  readonly seq: number;
  /** On the monotonic clock. */
  readonly dueAt: number;
}

/** Where the app stands with its tunnel; the status the screens show follows from it. */
export const PhaseKind = {
  /** The app holds no tunnel. */
  idle: 'idle',
  /** A connect runs: from the tap to the service's confirmation. */
  connecting: 'connecting',
  /** The service confirmed the tunnel. */
  up: 'up',
  /** The service recovers the tunnel by itself. */
  handover: 'handover',
  /** An app-side reconnect waits for its back-off. */
  backoff: 'backoff',
} as const;
export type PhaseKind = (typeof PhaseKind)[keyof typeof PhaseKind];

/** The steps of a connect, in the order they run. */
export const ConnectStep = {
  consent: 'consent',
  /** A reconnect stops the broken tunnel before asking the backend. */
  preApiStop: 'preApiStop',
  fetch: 'fetch',
  /** After a transient abort: the phone settles, then the one retry. */
  retryWait: 'retryWait',
  init: 'init',
  permission: 'permission',
  preStartCheck: 'preStartCheck',
  preStartStop: 'preStartStop',
  start: 'start',
  /** Started; the service's "CONNECTED" is awaited. */
  confirm: 'confirm',
  /** Smart connect fetches its candidates. */
  candidateList: 'candidateList',
  /** Smart connect clears the ground for its next candidate. */
  candidatePrep: 'candidatePrep',
} as const;
export type ConnectStep = (typeof ConnectStep)[keyof typeof ConnectStep];

export interface Attempt {
  readonly generation: number;
  readonly source: ConnectSource;
  readonly mode: RoutingMode;
  /** Sent to the backend when given. */
  readonly serverId: string | null;
  /** The choice stays automatic: a success forgets the last server. */
  readonly automaticSelection: boolean;
  readonly step: ConnectStep;
  /** The one retry after a transient abort has been used. */
  readonly retried: boolean;
  /** The start request, once the backend's answer was read. */
  readonly request: StartTunnelRequest | null;
  /** The moment the pipeline passed its last step (monotonic), for the candidate window. */
  readonly startedAt: number | null;
}

export type Phase =
  | { readonly kind: typeof PhaseKind.idle; readonly shown: 'disconnected' | 'error' }
  | { readonly kind: typeof PhaseKind.connecting; readonly attempt: Attempt }
  | { readonly kind: typeof PhaseKind.up }
  | {
      readonly kind: typeof PhaseKind.handover;
      /** The service said "CONNECTING" while it recovers. */
      readonly showsConnecting: boolean;
    }
  | { readonly kind: typeof PhaseKind.backoff };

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

/** A smart connect: the backend's choice first, then the least loaded servers in turn. */
export interface SmartRun {
  readonly id: number;
  readonly mode: RoutingMode;
  /** Null until the list was fetched (only after the backend's choice failed). */
  readonly candidates: readonly string[] | null;
  /** The candidate being tried; null while the backend's own choice is tried. */
  readonly current: number | null;
  /** How the backend's own choice ended. */
  readonly backendOutcome: 'noTraffic' | 'failed' | null;
}

/** The engine's binding to the service. */
export const EngineState = {
  missing: 'missing',
  fresh: 'fresh',
  initializing: 'initializing',
  ready: 'ready',
} as const;
export type EngineState = (typeof EngineState)[keyof typeof EngineState];

/** Everything the controller knows. Only the transition function makes new ones. */
export interface VpnMachineState {
  readonly phase: Phase;
  readonly errorMessage: string | null;
  /** The start-up sync with the service has not finished. */
  readonly syncing: boolean;
  /** Traffic has been seen to flow through the current tunnel. */
  readonly dataPlaneReady: boolean;
  /** A routing-mode switch runs. */
  readonly switching: boolean;
  /** Raised by every connect and everything that supersedes one; older results are dropped. */
  readonly generation: number;
  readonly engine: EngineState;
  readonly foreground: boolean;
  /** The user or the app let go of the tunnel; the service's events must not revive it. */
  readonly userStopped: boolean;
  /** Stops handed to the service that have not answered. */
  readonly stopsInFlight: number;
  /** Stops whose "DISCONNECTED" ("user_stop") has not arrived: such an event is an answer. */
  readonly unansweredStops: number;
  /** The last command to the service was a start (or the app took a running tunnel on). */
  readonly tunnelLive: boolean;
  /** The app wants the tunnel up and recovers it after drops. */
  readonly maintain: boolean;
  /** App-side reconnects since traffic was last confirmed. */
  readonly reconnectAttempt: number;
  readonly probeFailures: number;
  /** A watchdog probe is out. */
  readonly watchdogProbe: boolean;
  readonly lastStopReason: string | null;
  /** The server of the last connect; null means automatic selection. */
  readonly lastServerId: string | null;
  readonly routingMode: RoutingMode;
  /** The server the current tunnel goes to, as the connect answer named it. */
  readonly serverName: string | null;
  readonly smart: SmartRun | null;
  /** How the last smart connect found its server. */
  readonly smartChoice: SmartConnectChoice | null;
  /** Smart connects begun so far; the next run's id follows. */
  readonly smartRuns: number;
  /** How the last smart connect ended. */
  readonly smartEnded: { readonly id: number; readonly ok: boolean } | null;
  /** A readiness check runs until its window closes (monotonic). */
  readonly readiness: { readonly closesAt: number; readonly probing: boolean } | null;
  /** When the subscription is checked next (monotonic); kept while the app is away. */
  readonly subscriptionDueAt: number | null;
  readonly timers: Readonly<Partial<Record<TimerName, ArmedTimer>>>;
  readonly timerSeq: number;
  /** Whether the backend may be asked: after the session ended nothing is sent. */
  readonly session: 'active' | 'ended';
  /** The automatic connect of this start asked its questions under this generation. */
  readonly autoConnectCheck: number | null;
  /** A look at the service runs (start-up, foreground, ownership probe). */
  readonly inspecting: boolean;
  /** A liveness check is out. */
  readonly livenessCheck: boolean;
  readonly disposed: boolean;
}

export function initialState(engineMissing: boolean): VpnMachineState {
  return {
    phase: { kind: PhaseKind.idle, shown: 'disconnected' },
    errorMessage: null,
    syncing: true,
    dataPlaneReady: false,
    switching: false,
    generation: 0,
    engine: engineMissing ? EngineState.missing : EngineState.fresh,
    foreground: true,
    userStopped: false,
    stopsInFlight: 0,
    unansweredStops: 0,
    tunnelLive: false,
    maintain: false,
    reconnectAttempt: 0,
    probeFailures: 0,
    watchdogProbe: false,
    lastStopReason: null,
    lastServerId: null,
    routingMode: RoutingMode.smart,
    serverName: null,
    smart: null,
    smartChoice: null,
    smartRuns: 0,
    smartEnded: null,
    readiness: null,
    subscriptionDueAt: null,
    timers: {},
    timerSeq: 0,
    session: 'active',
    autoConnectCheck: null,
    inspecting: false,
    livenessCheck: false,
    disposed: false,
  };
}

/** What the screens show. */
export function statusOf(state: VpnMachineState): VpnStatus {
  const phase = state.phase;
  switch (phase.kind) {
    case PhaseKind.idle:
      return phase.shown === 'error' ? VpnStatus.error : VpnStatus.disconnected;
    case PhaseKind.connecting:
      return VpnStatus.connecting;
    case PhaseKind.up:
      return VpnStatus.connected;
    case PhaseKind.handover:
      return phase.showsConnecting ? VpnStatus.connecting : VpnStatus.reconnecting;
    case PhaseKind.backoff:
      return VpnStatus.reconnecting;
  }
}

/** The connect runs one of its steps before the tunnel is started (or is between candidates). */
export function pipelineRunning(state: VpnMachineState): boolean {
  return state.phase.kind === PhaseKind.connecting && state.phase.attempt.step !== 'confirm';
}

/** Whether the routing-mode tabs take taps. */
export function canSwitchModeOf(state: VpnMachineState): boolean {
  if (state.switching || state.smart !== null || state.syncing) return false;
  const status = statusOf(state);
  return (
    status === VpnStatus.connected ||
    status === VpnStatus.disconnected ||
    status === VpnStatus.error
  );
}
