/*
 * Carries one connect from the consent check through the config fetch, engine binding, permission,
 * clearing of the old service and start, up to the wait for confirmation. The handlers of answers
 * first compare the step of the current attempt with the one they serve and drop an answer that
 * does not fit; then they move on with `stepTo` and emit the effect whose answer drives the next
 * handler. A refused consent ends the connect directly, while other failed steps go to
 * `failAttempt`, which chooses between an error, a back-off, a quiet end and the next
 * smart-connect candidate. A smart-connect run lives in `tx.s.smart` and outlasts the single
 * attempts it begins.
 */
import {
  failureKindOf,
  friendlyError,
  isAccessRefused,
  isTransientAbort,
  mayHealByItself,
} from '../../../core/vpn/connectErrors';
import { ConnectSource, isAutomaticSource } from '../../../core/vpn/connectSource';
import { isTerminalNativeStop } from '../../../core/vpn/decisions';
import {
  ConnectConfigError,
  parseConnectConfig,
  TunnelProtocol,
  wgToV2RayConfig,
} from '../../../models/connectConfig';
import type { ConnectConfig } from '../../../models/connectConfig';
import type { StartTunnelRequest } from '../../../plugins/vantri/vantri';
import {
  connectNotConfirmedMessage,
  engineMissingMessage,
  nativeGaveUpMessage,
  permissionRefusedMessage,
  smartConnectFailedMessage,
  tunnelDroppedMessage,
} from './constants';
import type { VpnEvent } from './events';
import { ConnectStep, EngineState, PhaseKind, SmartConnectChoice, statusOf } from './model';
import type { Attempt } from './model';
import {
  backoffOrGiveUp,
  beginConnect,
  ensureEngine,
  letGoOfTunnel,
  newSmartRun,
  stepTo,
  stopService,
} from './transitions';
import { TransitionName } from './tx';
import type { Tx } from './tx';

/** Why a connect did not get its tunnel. */
export type AttemptFailure =
  | { readonly kind: 'request'; readonly error: unknown }
  | { readonly kind: 'config'; readonly error: unknown }
  | { readonly kind: 'engine'; readonly error: unknown }
  | { readonly kind: 'permissionRefused' }
  /** The tunnel went down before the service confirmed it. */
  | { readonly kind: 'dropped'; readonly stopReason: string }
  | { readonly kind: 'notConfirmed' }
  /** A smart-connect candidate came up but carried no traffic in its window. */
  | { readonly kind: 'noTraffic' };

/**
 * Words for the log line in `failAttempt` only; what the user reads comes from `messageFor`.
 */
function describeFailure(failure: AttemptFailure): string {
  switch (failure.kind) {
    case 'request':
    case 'config':
    case 'engine':
      return failureKindOf(failure.error);
    case 'dropped':
      return `dropped before it was confirmed (${failure.stopReason || 'no reason'})`;
    // The remaining kinds carry no details, so their own name is logged, such as "notConfirmed".
    default:
      return failure.kind;
  }
}

/**
 * There is no default case: under strict type checks a new kind of failure does not compile until
 * it has a message here.
 */
function messageFor(failure: AttemptFailure): string {
  switch (failure.kind) {
    case 'request':
    case 'config':
    case 'engine':
      return friendlyError(failure.error);
    case 'permissionRefused':
      return permissionRefusedMessage;
    case 'dropped':
      // The same test decides in `mayPass` whether to try again, so the text and the retry agree
      // on what a terminal stop is.
      return isTerminalNativeStop(failure.stopReason) ? nativeGaveUpMessage : tunnelDroppedMessage;
    case 'notConfirmed':
    case 'noTraffic':
      return connectNotConfirmedMessage;
  }
}

/** A failure that a later attempt may well not meet. */
function mayPass(failure: AttemptFailure): boolean {
  switch (failure.kind) {
    case 'request':
      return mayHealByItself(failure.error);
    case 'dropped':
      return !isTerminalNativeStop(failure.stopReason);
    case 'notConfirmed':
    case 'noTraffic':
      return true;
    // Config, engine and permission failures end the app's recovery in `failAttempt` instead of
    // using up the back-off.
    default:
      return false;
  }
}

/**
 * Null in every phase but `connecting`. A guard like `attemptOf(tx)?.step !== ConnectStep.fetch`
 * therefore also drops an answer that comes when no connect is running.
 */
function attemptOf(tx: Tx): Attempt | null {
  const phase = tx.s.phase;
  return phase.kind === PhaseKind.connecting ? phase.attempt : null;
}

/**
 * The template leaves the bracket after the source open, so `words` has to begin with ")".
 */
function logConnect(tx: Tx, attempt: Attempt, words: string): void {
  tx.log(`[VPN] connect(${attempt.source}${words}`);
}

/** The user's or the app's connect. */
export function onConnect(tx: Tx, event: Extract<VpnEvent, { type: 'connect' }>): void {
  const s = tx.s;
  // A second connect is dropped, not queued. This comes before the engine check, whose
  // `letGoOfTunnel` would otherwise act on the connect in progress.
  if (statusOf(s) === 'connecting') {
    tx.log(`[VPN] connect(${event.source}) blocked — another connect in progress`);
    return;
  }
  // Checked before the session, so a missing engine is shown as an error even when signed out.
  // Nothing can be running without an engine, hence `stop: 'never'`.
  if (s.engine === EngineState.missing) {
    letGoOfTunnel(tx, {
      shown: 'error',
      message: engineMissingMessage,
      stop: 'never',
      storeAutoConnect: null,
      userStopped: false,
    });
    return;
  }
  if (s.session === 'ended') {
    tx.log(`[VPN] connect(${event.source}) blocked — signed out`);
    return;
  }
  // A named server may still count as automatic: with `keepAutoServerSelection` the request goes
  // to that server while the selection stays automatic. A null `serverId` is automatic either way.
  beginConnect(tx, {
    source: event.source,
    mode: event.mode,
    serverId: event.serverId,
    automaticSelection: event.keepAutoServerSelection || event.serverId === null,
  });
}

/**
 * A new choice of server moves a tunnel that is up, coming back or being connected to it at
 * once: one new request for the picked server, so the card and the tunnel never disagree.
 */
export function onServerPicked(tx: Tx, event: Extract<VpnEvent, { type: 'serverPicked' }>): void {
  const s = tx.s;
  const phase = s.phase;
  // When idle there is no tunnel to move; a later connect event brings its own `serverId`.
  if (phase.kind === PhaseKind.idle || s.session === 'ended') return;
  // Only a pick equal to the running attempt is ignored below. If an automatic attempt is under
  // way and the user picks server "a", `automatic` is false, the selections differ and a new
  // connect begins. A tunnel that is already up is connected anew for any pick.
  const automatic = event.serverId === null;
  if (
    phase.kind === PhaseKind.connecting &&
    s.smart === null &&
    phase.attempt.automaticSelection === automatic &&
    (automatic || phase.attempt.serverId === event.serverId)
  ) {
    return;
  }
  // The run has to end first: `failAttempt` looks at `s.smart`, and would take a failure of the
  // picked server for a failed candidate and walk on through the list.
  if (s.smart !== null) endSmart(tx, false);
  beginConnect(tx, {
    source: ConnectSource.serverChange,
    mode: event.mode,
    serverId: event.serverId,
    automaticSelection: automatic,
  });
}

/** What the shield does without a chosen server. */
export function onSmartConnect(tx: Tx, event: Extract<VpnEvent, { type: 'smartConnect' }>): void {
  const s = tx.s;
  const status = statusOf(s);
  if (
    s.smart !== null ||
    s.engine === EngineState.missing ||
    s.session === 'ended' ||
    status === 'connecting' ||
    status === 'reconnecting'
  ) {
    tx.log(`[VPN] smart connect refused (status=${status})`);
    return;
  }
  const run = newSmartRun(s, event.mode);
  tx.set({ smart: run, smartRuns: run.id, smartChoice: null });
  // With a null `serverId` the backend chooses. The server list is fetched only if this first
  // attempt fails.
  beginConnect(tx, {
    source: ConnectSource.smartConnect,
    mode: event.mode,
    serverId: null,
    automaticSelection: true,
  });
}

export function onConsent(tx: Tx, accepted: boolean): void {
  const attempt = attemptOf(tx);
  if (attempt?.step !== ConnectStep.consent) return;
  if (!accepted) {
    logConnect(tx, attempt, ') blocked before disclosure consent');
    // A reconnect asks for consent before its broken tunnel is stopped, so one may still be live
    // here. The refusal shows no error and leaves the stored automatic connect as it is.
    letGoOfTunnel(tx, {
      shown: 'disconnected',
      message: null,
      stop: 'ifLive',
      storeAutoConnect: null,
      userStopped: false,
    });
    return;
  }
  if (attempt.source === ConnectSource.autoReconnect) {
    // The broken tunnel goes before the backend is asked: its request would go through it.
    stepTo(tx, ConnectStep.preApiStop);
    // The connect now rests until `engineStopped` comes with purpose `preApi`; `onStopAnswered`
    // then fetches the config.
    stopService(tx, 'preApi', {
      waitGoneMs: 6_000,
      onlyIfActive: true,
      logIfActive: `[VPN] connect(${attempt.source}): stopping broken tunnel before API`,
    });
    return;
  }
  fetchConfig(tx);
}

/**
 * Entered after consent, after the `preApi` stop and for the one retry; the retry asks again with
 * the same generation, mode and server.
 */
function fetchConfig(tx: Tx): void {
  const attempt = stepTo(tx, ConnectStep.fetch);
  tx.effect({
    type: 'fetchConfig',
    generation: attempt.generation,
    mode: attempt.mode,
    serverId: attempt.serverId,
  });
}

/**
 * Purpose and step must match as a pair. Answers to other stops, such as `unwanted`, or to a step
 * already left, move nothing.
 */
export function onStopAnswered(tx: Tx, event: Extract<VpnEvent, { type: 'engineStopped' }>): void {
  const attempt = attemptOf(tx);
  if (attempt === null) return;
  if (event.purpose === 'preApi' && attempt.step === ConnectStep.preApiStop) {
    fetchConfig(tx);
  } else if (event.purpose === 'preStart' && attempt.step === ConnectStep.preStartStop) {
    startTunnel(tx, attempt);
  } else if (event.purpose === 'candidate' && attempt.step === ConnectStep.candidatePrep) {
    // A candidate starts from the consent check like any other connect, once the previous tunnel
    // has been told to stop.
    stepTo(tx, ConnectStep.consent);
    tx.effect({ type: 'checkConsent', generation: attempt.generation });
  }
}

/**
 * Picks the config that belongs to the protocol. A known protocol whose own config is null also
 * reaches the throw, which `onConfigFetched` turns into a `config` failure.
 */
function startRequestOf(config: ConnectConfig): StartTunnelRequest {
  const blockedApps = config.androidExcluded.length > 0 ? config.androidExcluded : null;
  if (config.protocol === TunnelProtocol.vless_reality && config.xrayConfig !== null) {
    return { blockedApps, config: config.xrayConfig, remark: config.serverName };
  }
  if (config.protocol === TunnelProtocol.wireguard && config.wgConfig !== null) {
    // The engine is started with a V2Ray config in both cases, so a WireGuard one is converted
    // first.
    return { blockedApps, config: wgToV2RayConfig(config.wgConfig), remark: config.serverName };
  }
  throw new ConnectConfigError(`Unknown protocol: ${config.protocol}`);
}

export function onConfigFetched(tx: Tx, body: unknown): void {
  const attempt = attemptOf(tx);
  if (attempt?.step !== ConnectStep.fetch) return;
  const parsed = parseConnectConfig(body);
  if (!parsed.ok) {
    failAttempt(tx, { kind: 'config', error: parsed.error });
    return;
  }
  let request: StartTunnelRequest;
  // `parseConnectConfig` reports a bad body in its result, but `startRequestOf` throws; both have
  // to end as a failed attempt.
  try {
    request = startRequestOf(parsed.config);
  } catch (error) {
    failAttempt(tx, { kind: 'config', error });
    return;
  }
  tx.set({ serverName: parsed.config.serverName });
  // The request travels with the attempt, because `startTunnel` needs it only after the permission
  // and the `preStart` stop.
  const next = stepTo(tx, ConnectStep.init, { request });
  afterInit(tx, next);
}

export function onConfigFailed(tx: Tx, error: unknown): void {
  const attempt = attemptOf(tx);
  if (attempt?.step !== ConnectStep.fetch) return;
  // One retry per attempt: a first transient abort goes to `retryWait` and sets `retried`; a
  // second one finds the mark and fails as `request`.
  if (!attempt.retried && isTransientAbort(error)) {
    logConnect(tx, attempt, `) transient abort — retry once: ${failureKindOf(error)}`);
    stepTo(tx, ConnectStep.retryWait, { retried: true });
    tx.effect({ type: 'settleBeforeRetry', generation: attempt.generation });
    return;
  }
  failAttempt(tx, { kind: 'request', error });
}

export function onRetryDue(tx: Tx): void {
  if (attemptOf(tx)?.step === ConnectStep.retryWait) fetchConfig(tx);
}

/** The engine is bound once; a connect waits for it at its init step. */
function afterInit(tx: Tx, attempt: Attempt): void {
  switch (tx.s.engine) {
    case EngineState.ready:
      stepTo(tx, ConnectStep.permission);
      tx.effect({ type: 'requestPermission', generation: attempt.generation });
      return;
    // The attempt stays at `init`; `onEngineInitialized` calls this function again when the
    // binding ends.
    case EngineState.fresh:
      ensureEngine(tx);
      return;
    // A binding is already under way and its answer will serve this attempt too.
    case EngineState.initializing:
      return;
    case EngineState.missing:
      failAttempt(tx, { kind: 'engine', error: new Error('No tunnel engine') });
  }
}

export function onEngineInitialized(
  tx: Tx,
  event: Extract<VpnEvent, { type: 'engineInitialized' }>,
): void {
  // Stored before the step is checked, since the result counts even when no connect waits for it,
  // and `afterInit` below reads it. A failed binding returns to `fresh`, so the next connect tries
  // again.
  tx.set({ engine: event.ok ? EngineState.ready : EngineState.fresh });
  const attempt = attemptOf(tx);
  if (attempt?.step !== ConnectStep.init) return;
  if (event.ok) afterInit(tx, attempt);
  else failAttempt(tx, { kind: 'engine', error: event.error });
}

export function onPermission(
  tx: Tx,
  event: Extract<VpnEvent, { type: 'permissionAnswered' }>,
): void {
  const attempt = attemptOf(tx);
  if (attempt?.step !== ConnectStep.permission) return;
  if (event.error !== undefined) {
    failAttempt(tx, { kind: 'engine', error: event.error });
    return;
  }
  // Starting without the permission would only fail later, or worse, look like a success.
  if (!event.granted) {
    failAttempt(tx, { kind: 'permissionRefused' });
    return;
  }
  // The step is set before the stop is asked, as `onStopAnswered` starts the tunnel only from
  // `preStartStop`.
  stepTo(tx, ConnectStep.preStartStop);
  stopService(tx, 'preStart', {
    waitGoneMs: 7_000,
    onlyIfActive: true,
    logIfActive: `[VPN] connect(${attempt.source}): VPN still active — stopping before start`,
  });
}

function startTunnel(tx: Tx, attempt: Attempt): void {
  const request = attempt.request;
  if (request === null) {
    failAttempt(tx, { kind: 'config', error: new ConnectConfigError('No start request') });
    return;
  }
  stepTo(tx, ConnectStep.start);
  // Set before the engine answers: if the start fails or is never confirmed, `failAttempt` still
  // sees a live tunnel and has it stopped.
  tx.set({ tunnelLive: true });
  tx.effect({ type: 'startEngine', generation: attempt.generation, request });
}

export function onStarted(tx: Tx): void {
  const attempt = attemptOf(tx);
  // A "CONNECTED" may have come before the answer: the tunnel is then up already.
  if (attempt?.step !== ConnectStep.start) return;
  stepTo(tx, ConnectStep.confirm, { startedAt: tx.at });
}

export function onStartFailed(tx: Tx, error: unknown): void {
  const attempt = attemptOf(tx);
  if (attempt?.step !== ConnectStep.start) return;
  failAttempt(tx, { kind: 'engine', error });
}

/** The connect-limit fired: the service never confirmed the started tunnel. */
export function onConnectingLimit(tx: Tx): void {
  const attempt = attemptOf(tx);
  // Once the service has confirmed the tunnel, or the connect has ended, a late limit does
  // nothing.
  if (attempt?.step !== ConnectStep.confirm) return;
  logConnect(tx, attempt, ') not confirmed in 30s — stopping');
  failAttempt(tx, { kind: 'notConfirmed' });
}

/**
 * A connect that did not get its tunnel. The user's own connects end in `error` with the
 * reason; the app's recovery tries again on the back-off while the failure may pass; smart
 * connect moves on to its next candidate.
 */
export function failAttempt(tx: Tx, failure: AttemptFailure): void {
  const attempt = attemptOf(tx);
  const s = tx.s;
  if (attempt !== null) logConnect(tx, attempt, `) failed: ${describeFailure(failure)}`);
  // Comes before the source is looked at: during a run a failure leads to the next candidate, not
  // to an error or a back-off.
  if (s.smart !== null) {
    smartCandidateFailed(tx, failure);
    return;
  }
  // Without an attempt the failure is handled as one of the app's own recovery, so no error is
  // shown.
  const source = attempt?.source ?? ConnectSource.autoReconnect;
  if (!isAutomaticSource(source)) {
    // The user's failed connect also switches the stored automatic connect off; the quiet end at
    // the bottom leaves it alone.
    letGoOfTunnel(tx, {
      shown: 'error',
      message: messageFor(failure),
      stop: 'ifLive',
      storeAutoConnect: false,
      userStopped: false,
    });
    return;
  }
  // For example, an automatic reconnect that ends in `notConfirmed` is stopped and backs off,
  // while one with a bad config falls through to the quiet end.
  if (s.maintain && !s.userStopped && mayPass(failure)) {
    // A tunnel the service never confirmed is no good to keep while the next attempt waits.
    if (s.tunnelLive) stopService(tx, 'unwanted');
    backoffOrGiveUp(tx);
    return;
  }
  letGoOfTunnel(tx, {
    shown: 'disconnected',
    message: null,
    stop: 'ifLive',
    storeAutoConnect: null,
    userStopped: false,
  });
}

// ---- Smart connect: the backend's choice, then the least loaded servers ----

function endSmart(tx: Tx, ok: boolean): void {
  const run = tx.s.smart;
  if (run === null) return;
  tx.set({ smart: null, smartEnded: { id: run.id, ok } });
}

/** Traffic flows through the candidate: the run is over, and the tunnel is the app's to keep. */
export function smartSucceeded(tx: Tx): void {
  const run = tx.s.smart;
  if (run === null) return;
  const choice =
    run.current === null
      ? SmartConnectChoice.backend
      : run.backendOutcome === 'noTraffic'
        ? SmartConnectChoice.leastLoaded
        : SmartConnectChoice.leastLoadedAfterError;
  // Clears `tx.s.smart`, so the choice had to be worked out from `run` before.
  endSmart(tx, true);
  // `failAttempt` backs off only under `maintain`, so from here the app can recover this tunnel by
  // itself.
  tx.set({ smartChoice: choice, maintain: true, reconnectAttempt: 0 });
  tx.effect({ type: 'storeAutoConnect', value: true });
  // Null forgets the stored server: the selection stays automatic even when a listed candidate
  // won.
  tx.effect({ type: 'storeLastServer', serverId: null });
  tx.log(`[VPN] smart connect: traffic flows (${choice})`);
}

function smartCandidateFailed(tx: Tx, failure: AttemptFailure): void {
  const run = tx.s.smart;
  if (run === null) return;
  // Without access no server will do: say why at once instead of walking the list.
  if (failure.kind === 'request' && isAccessRefused(failure.error)) {
    endSmart(tx, false);
    letGoOfTunnel(tx, {
      shown: 'error',
      message: friendlyError(failure.error),
      stop: 'ifLive',
      storeAutoConnect: false,
      userStopped: false,
    });
    return;
  }
  // Only the backend's own choice, where `current` is still null, records its outcome; later
  // candidates leave it untouched, and `smartSucceeded` reads it to name the choice.
  if (run.current === null) {
    tx.set({
      smart: { ...run, backendOutcome: failure.kind === 'noTraffic' ? 'noTraffic' : 'failed' },
    });
  }
  nextCandidate(tx);
}

/** The window of a candidate closed. */
export function onCandidateWindow(tx: Tx): void {
  if (tx.s.smart === null) return;
  const phase = tx.s.phase;
  if (phase.kind === PhaseKind.up && tx.s.dataPlaneReady) {
    smartSucceeded(tx);
    return;
  }
  // A candidate still fetching its config when the window closes counts as `notConfirmed`; only
  // one that is up counts as `noTraffic`.
  smartCandidateFailed(tx, { kind: phase.kind === PhaseKind.up ? 'noTraffic' : 'notConfirmed' });
}

/**
 * Runs twice after the backend's choice fails: first to ask for the list, then from
 * `onServersFetched` to take its first server.
 */
function nextCandidate(tx: Tx): void {
  const s = tx.s;
  const run = s.smart;
  if (run === null) return;
  if (run.candidates === null) {
    // The ground is cleared per candidate; the list is asked for once, while the last one stands.
    beginConnect(
      tx,
      {
        source: ConnectSource.smartConnect,
        mode: run.mode,
        serverId: null,
        automaticSelection: true,
        step: ConnectStep.candidatePrep,
      },
      TransitionName.nextCandidate,
    );
    stepTo(tx, ConnectStep.candidateList);
    // The generation is read after `beginConnect`, so the answer belongs to the attempt that now
    // waits for the list.
    tx.effect({ type: 'fetchServers', generation: tx.s.generation });
    return;
  }
  // With candidates "a" and "b", `current` goes from null to 0, then 1; index 2 yields undefined
  // and ends the run. An empty list ends it at once.
  const index = run.current === null ? 0 : run.current + 1;
  const serverId = run.candidates[index];
  if (serverId === undefined) {
    tx.log('[VPN] smart connect: no candidate left');
    endSmart(tx, false);
    letGoOfTunnel(tx, {
      shown: 'error',
      message: smartConnectFailedMessage,
      stop: 'always',
      storeAutoConnect: false,
      userStopped: false,
    });
    return;
  }
  tx.set({ smart: { ...run, current: index } });
  beginConnect(
    tx,
    {
      source: ConnectSource.smartConnect,
      mode: run.mode,
      serverId,
      automaticSelection: true,
      step: ConnectStep.candidatePrep,
    },
    TransitionName.nextCandidate,
  );
  // The answer with purpose `candidate` takes the attempt from `candidatePrep` to the consent
  // check.
  stopService(tx, 'candidate', { waitGoneMs: 3_000 });
}

export function onServersFetched(tx: Tx, candidates: readonly string[]): void {
  const run = tx.s.smart;
  if (run === null || attemptOf(tx)?.step !== ConnectStep.candidateList) return;
  // Stored before moving on; with `candidates` still null, `nextCandidate` would ask for the list
  // again.
  tx.set({ smart: { ...run, candidates } });
  nextCandidate(tx);
}
