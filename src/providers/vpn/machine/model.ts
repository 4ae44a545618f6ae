import type { ConnectSource } from '../../../core/vpn/connectSource';
import type { RoutingMode } from '../../../core/vpn/routingMode';
import type { VpnFailure } from '../../../core/vpn/vpnFailure';
import { VpnStatus } from '../../../core/vpn/vpnStatus';
import type { StartTunnelRequest } from '../../../plugins/vantri/vantri';
import type { AppPart, ChecksPart, EnginePart, ServicePart, SessionPart, SmartPart } from './parts';
import { freshApp, freshChecks, freshService, freshSmart } from './parts';
import type { WishPart } from './wish';
import { freshWish } from './wish';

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
  preStartStop: 'preStartStop',
  /** Every stop handed to the service has to answer before a start goes out. */
  stopsDraining: 'stopsDraining',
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
}

export type Phase =
  | { readonly kind: typeof PhaseKind.idle }
  | { readonly kind: typeof PhaseKind.connecting; readonly attempt: Attempt }
  | { readonly kind: typeof PhaseKind.up }
  | {
      readonly kind: typeof PhaseKind.handover;
      /** The service said "CONNECTING" while it recovers. */
      readonly showsConnecting: boolean;
    }
  | {
      readonly kind: typeof PhaseKind.backoff;
      /** The wait before the reconnect, drawn when the back-off began. */
      readonly delayMs: number;
    };

/** A routing-mode switch from the tap on a tab until the tunnel is rebuilt (or only stored). */
export interface ModeSwitch {
  readonly id: number;
  readonly mode: RoutingMode;
  readonly serverId: string | null;
  /** A connected tunnel is rebuilt with the new mode once the mode is stored. */
  readonly rebuild: boolean;
  /** The connect that rebuilds the tunnel, once it began. */
  readonly generation: number | null;
}

/** Everything the controller knows. Only the transition function makes new ones. */
export interface VpnMachineState {
  readonly phase: Phase;
  /** Why the last connect failed or the tunnel went away; null while nothing is wrong. */
  readonly failure: VpnFailure | null;
  /** Raised by every connect and everything that supersedes one; older results are dropped. */
  readonly generation: number;
  /** What the user and the app want of the tunnel. */
  readonly wish: WishPart;
  readonly session: SessionPart;
  readonly app: AppPart;
  readonly engine: EnginePart;
  /** What the app has told the service, and what it still waits to hear. */
  readonly service: ServicePart;
  /** Looks, probes and checks in flight. */
  readonly checks: ChecksPart;
  readonly smart: SmartPart;
  readonly modeSwitch: ModeSwitch | null;
  /** Mode switches begun so far; the next one's id follows. */
  readonly modeSwitches: number;
  /** App-side reconnects since traffic was last confirmed. */
  readonly reconnectAttempt: number;
  readonly probeFailures: number;
  /** Traffic has been seen to flow through the current tunnel. */
  readonly dataPlaneReady: boolean;
  /**
   * When the service confirmed the current tunnel, or the app took it on (monotonic); null
   * unless the phase is `up`.
   */
  readonly connectedSince: number | null;
  /** The server the current tunnel goes to, as the connect answer named it. */
  readonly serverName: string | null;
  /** When the subscription is checked next (monotonic); kept while the app is away. */
  readonly subscriptionDueAt: number | null;
  /** The connectivity watchdog of the current tunnel has had its first run, at a drawn phase. */
  readonly connectivityPhased: boolean;
  /**
   * The state of the machine's own generator (`nextDraw`), from which its waits and the phases
   * of its periods are drawn, so that the transition stays pure; null draws 0 every time (each
   * wait its step, each period from the connect: the schedules without jitter).
   */
  readonly drawState: number | null;
  readonly timers: Readonly<Partial<Record<TimerName, ArmedTimer>>>;
  readonly timerSeq: number;
}

/** `seed`: the first state of the machine's generator (see `drawState`). */
export function initialState(engineMissing: boolean, seed: number | null = 0): VpnMachineState {
  return {
    phase: { kind: PhaseKind.idle },
    failure: null,
    generation: 0,
    wish: freshWish(),
    session: { kind: 'active' },
    app: freshApp(),
    engine: { binding: engineMissing ? 'missing' : 'unbound' },
    service: freshService(),
    checks: freshChecks(),
    smart: freshSmart(),
    modeSwitch: null,
    modeSwitches: 0,
    reconnectAttempt: 0,
    probeFailures: 0,
    dataPlaneReady: false,
    connectedSince: null,
    serverName: null,
    subscriptionDueAt: null,
    connectivityPhased: false,
    drawState: seed === null ? null : seed >>> 0,
    timers: {},
    timerSeq: 0,
  };
}

/** What the screens show. */
export function statusOf(state: VpnMachineState): VpnStatus {
  const phase = state.phase;
  switch (phase.kind) {
    case PhaseKind.idle:
      // The end of the subscription is told beside "off", every other failure as an error.
      return state.failure === null || state.failure.reason === 'subscriptionEnded'
        ? VpnStatus.disconnected
        : VpnStatus.error;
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
  if (state.modeSwitch !== null || state.smart.run !== null || state.app.syncingWithService)
    return false;
  const status = statusOf(state);
  return (
    status === VpnStatus.connected ||
    status === VpnStatus.disconnected ||
    status === VpnStatus.error
  );
}

/** A tap on the shield stops what runs or is up (and the start-up sync); otherwise it connects. */
export function shieldStops(state: VpnMachineState): boolean {
  const status = statusOf(state);
  return (
    state.app.syncingWithService ||
    (status !== VpnStatus.disconnected && status !== VpnStatus.error)
  );
}
