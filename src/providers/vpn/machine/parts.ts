import type { RoutingMode } from '../../../core/vpn/routingMode';

// The parts of the controller's state that run beside the phase, each with its own small,
// named transitions. They are plain functions of the part: the machine's actions call them.

/** The app around the controller. */
export interface AppPart {
  readonly foreground: boolean;
  /** The start-up sync with the service has not finished. */
  readonly syncingWithService: boolean;
  readonly disposed: boolean;
}

export const freshApp = (): AppPart => ({
  foreground: true,
  syncingWithService: true,
  disposed: false,
});

export const App = {
  toForeground: (a: AppPart): AppPart => ({ ...a, foreground: true }),
  toBackground: (a: AppPart): AppPart => ({ ...a, foreground: false }),
  synced: (a: AppPart): AppPart => ({ ...a, syncingWithService: false }),
  disposed: (a: AppPart): AppPart => ({ ...a, disposed: true }),
} as const;

/** Whether the backend may be asked: after the session ended nothing is sent. */
export interface SessionPart {
  readonly kind: 'active' | 'ended';
}

/** The engine's binding to the service: only a bound engine hears the service's events. */
export interface EnginePart {
  readonly binding: 'missing' | 'unbound' | 'binding' | 'bound';
}

export const Engine = {
  bindingStarted: (): EnginePart => ({ binding: 'binding' }),
  bound: (): EnginePart => ({ binding: 'bound' }),
  /** A failed binding is tried again by the next connect. */
  bindingFailed: (): EnginePart => ({ binding: 'unbound' }),
} as const;

/**
 * A stop the service will answer that the app must wait for: the engine hears the service, and
 * this tunnel was not asked to stop already (it ends, and says so, once).
 */
export function awaitsAnswer(engine: EnginePart, service: ServicePart): boolean {
  return hears(engine) && !service.askedToStop;
}

/** Whether the service's answers reach the app. */
export function hears(engine: EnginePart): boolean {
  return engine.binding === 'bound' || engine.binding === 'binding';
}

/** What the app has told the service, and what it still waits to hear from it. */
export interface ServicePart {
  /** The last command to the service was a start (or the app took a running tunnel on). */
  readonly tunnelLive: boolean;
  /** Stops handed to the service that have not answered. */
  readonly stopsInFlight: number;
  /**
   * Tunnels the app asked to stop whose "DISCONNECTED" ("user_stop") has not arrived: such an
   * event is an answer. A tunnel ends once, however often it was asked to.
   */
  readonly unansweredStops: number;
  /** The tunnel of the last start (or the one taken on) has been asked to stop. */
  readonly askedToStop: boolean;
  /** The last stop reason journalled; each distinct one is journalled once. */
  readonly lastStopReason: string | null;
  /** The service's last word ("CONNECTED", "DISCONNECTED", …) since the engine was bound. */
  readonly lastWord: string | null;
}

export const freshService = (): ServicePart => ({
  tunnelLive: false,
  stopsInFlight: 0,
  unansweredStops: 0,
  askedToStop: false,
  lastStopReason: null,
  lastWord: null,
});

export const Service = {
  /** `awaitsAnswer`: this stop adds a "DISCONNECTED" to wait for (see `awaitsAnswer`). */
  stopHandedOver: (s: ServicePart, awaitsAnswer: boolean): ServicePart => ({
    ...s,
    tunnelLive: false,
    stopsInFlight: s.stopsInFlight + 1,
    unansweredStops: s.unansweredStops + (awaitsAnswer ? 1 : 0),
    askedToStop: true,
  }),
  /**
   * The stop's call ended. A service that ran nothing says nothing of it, and the next stop is
   * of a tunnel nobody asked yet.
   */
  stopEnded: (s: ServicePart, answered: boolean, awaitsAnswer: boolean): ServicePart => ({
    ...s,
    stopsInFlight: Math.max(0, s.stopsInFlight - 1),
    unansweredStops:
      answered || !awaitsAnswer ? s.unansweredStops : Math.max(0, s.unansweredStops - 1),
    askedToStop: answered && s.askedToStop,
  }),
  /** The "DISCONNECTED" of a stop the app asked for arrived: that tunnel has ended. */
  answerHeard: (s: ServicePart): ServicePart => ({
    ...s,
    unansweredStops: Math.max(0, s.unansweredStops - 1),
    askedToStop: false,
  }),
  /** A new tunnel: nobody has asked it to stop yet. */
  startHandedOver: (s: ServicePart): ServicePart => ({
    ...s,
    tunnelLive: true,
    askedToStop: false,
  }),
  /**
   * The service confirmed a tunnel (or the app took one on): its events are in order, so every
   * earlier stop has answered by now or never will, and its stop reason is news again.
   */
  tunnelConfirmed: (s: ServicePart): ServicePart => ({
    ...s,
    unansweredStops: 0,
    askedToStop: false,
    lastStopReason: null,
  }),
  tookOn: (s: ServicePart): ServicePart => ({
    ...s,
    tunnelLive: true,
    unansweredStops: 0,
    askedToStop: false,
    lastStopReason: null,
  }),
  stopReasonJournalled: (s: ServicePart, reason: string): ServicePart => ({
    ...s,
    lastStopReason: reason,
  }),
  said: (s: ServicePart, word: string): ServicePart => ({ ...s, lastWord: word }),
} as const;

/** The service's own last word says it runs: a stop of it will be answered. */
export function serviceTalking(s: ServicePart): boolean {
  return s.lastWord !== null && s.lastWord !== 'DISCONNECTED';
}

/** What a look at the service is for. */
export type LookPurpose = 'startup' | 'foreground' | 'ownership' | 'stopCheck';

/** Looks, probes and checks in flight. */
export interface ChecksPart {
  /** A look at the service runs (start-up, foreground, ownership probe). */
  readonly look: Exclude<LookPurpose, 'stopCheck'> | null;
  /** A readiness check runs until its window closes (monotonic). */
  readonly readiness: { readonly closesAt: number; readonly probing: boolean } | null;
  /** The last readiness window closed without traffic seen, and none has been seen since. */
  readonly readinessMissed: boolean;
  readonly watchdogProbe: boolean;
  readonly liveness: boolean;
}

export const freshChecks = (): ChecksPart => ({
  look: null,
  readiness: null,
  readinessMissed: false,
  watchdogProbe: false,
  liveness: false,
});

export const Checks = {
  lookStarted: (c: ChecksPart, look: NonNullable<ChecksPart['look']>): ChecksPart => ({
    ...c,
    look,
  }),
  lookEnded: (c: ChecksPart): ChecksPart => ({ ...c, look: null }),
  /** A new window; a probe already out serves it. */
  readinessStarted: (c: ChecksPart, closesAt: number): ChecksPart => ({
    ...c,
    readiness: { closesAt, probing: true },
    readinessMissed: false,
  }),
  readinessProbing: (c: ChecksPart): ChecksPart =>
    c.readiness === null ? c : { ...c, readiness: { ...c.readiness, probing: true } },
  readinessWaiting: (c: ChecksPart): ChecksPart =>
    c.readiness === null ? c : { ...c, readiness: { ...c.readiness, probing: false } },
  readinessEnded: (c: ChecksPart): ChecksPart => ({
    ...c,
    readiness: null,
    readinessMissed: false,
  }),
  /** The window closed without traffic seen: the tunnel is reported unconfirmed. */
  readinessMissed: (c: ChecksPart): ChecksPart => ({
    ...c,
    readiness: null,
    readinessMissed: true,
  }),
  watchdogSent: (c: ChecksPart): ChecksPart => ({ ...c, watchdogProbe: true }),
  watchdogBack: (c: ChecksPart): ChecksPart => ({ ...c, watchdogProbe: false }),
  livenessSent: (c: ChecksPart): ChecksPart => ({ ...c, liveness: true }),
  livenessBack: (c: ChecksPart): ChecksPart => ({ ...c, liveness: false }),
} as const;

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

export interface SmartPart {
  readonly run: SmartRun | null;
  /** Smart connects begun so far; the next run's id follows. */
  readonly runs: number;
  /** How the last smart connect ended. */
  readonly ended: { readonly id: number; readonly ok: boolean } | null;
  /** How the last smart connect found its server, while its tunnel lasts. */
  readonly choice: SmartConnectChoice | null;
}

export const freshSmart = (): SmartPart => ({ run: null, runs: 0, ended: null, choice: null });

export const Smart = {
  began: (p: SmartPart, mode: RoutingMode): SmartPart => {
    const id = p.runs + 1;
    return {
      run: { id, mode, candidates: null, current: null, backendOutcome: null },
      runs: id,
      ended: p.ended,
      choice: null,
    };
  },
  backendFailed: (p: SmartPart, noTraffic: boolean): SmartPart =>
    p.run === null || p.run.current !== null
      ? p
      : { ...p, run: { ...p.run, backendOutcome: noTraffic ? 'noTraffic' : 'failed' } },
  candidatesKnown: (p: SmartPart, candidates: readonly string[]): SmartPart =>
    p.run === null ? p : { ...p, run: { ...p.run, candidates } },
  movedTo: (p: SmartPart, index: number): SmartPart =>
    p.run === null ? p : { ...p, run: { ...p.run, current: index } },
  ended: (p: SmartPart, ok: boolean, choice: SmartConnectChoice | null = null): SmartPart =>
    p.run === null ? p : { ...p, run: null, ended: { id: p.run.id, ok }, choice },
  choiceForgotten: (p: SmartPart): SmartPart => ({ ...p, choice: null }),
} as const;

/** The next candidate's index, or null when none is left (or the list is not known yet). */
export function nextCandidateIndex(run: SmartRun): number | null {
  if (run.candidates === null) return null;
  const index = run.current === null ? 0 : run.current + 1;
  return index < run.candidates.length ? index : null;
}
