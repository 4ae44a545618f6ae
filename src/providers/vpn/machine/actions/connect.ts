import {
  connectFailureOf,
  failureKindOf,
  mayHealByItself,
} from '../../../../core/vpn/connectErrors';
import { askedWaitMs } from '../../../../core/retryDelay';
import { ConnectSource } from '../../../../core/vpn/connectSource';
import type { VpnFailure } from '../../../../core/vpn/vpnFailure';
import {
  ConnectConfigError,
  parseConnectConfig,
  TunnelProtocol,
  wgToV2RayConfig,
} from '../../../../models/connectConfig';
import type { ConnectConfig } from '../../../../models/connectConfig';
import type { StartTunnelRequest } from '../../../../plugins/vantri/vantri';
import type { AnyEvent } from '../events';
import { ConnectStep, PhaseKind, statusOf } from '../model';
import type { Attempt } from '../model';
import { nextCandidateIndex, Service, Smart, SmartConnectChoice } from '../parts';
import type { Tx } from '../tx';
import { Wish } from '../wish';
import {
  attemptOf,
  beginConnect,
  enterBackoff,
  ensureEngine,
  giveUp,
  letGoOfTunnel,
  stepTo,
  stopService,
} from './tunnel';

type On<T extends AnyEvent['type']> = Extract<AnyEvent, { type: T }>;

function logConnect(tx: Tx, words: string): void {
  const attempt = attemptOf(tx.s);
  tx.log(`[VPN] connect(${attempt?.source ?? ConnectSource.autoReconnect}${words}`);
}

/** The connect of this event cannot go on: the table decides how it ends. */
function fail(
  tx: Tx,
  failure: VpnFailure,
  mayPass: boolean,
  what: string,
  noTraffic = false,
  retryAfterMs: number | null = null,
) {
  logConnect(tx, `) failed: ${what}`);
  tx.raise({ type: 'attemptFailed', failure, mayPass, noTraffic, retryAfterMs });
}

function failWithError(tx: Tx, error: unknown, mayPass = false): void {
  fail(tx, connectFailureOf(error), mayPass, failureKindOf(error), false, askedWaitMs(error));
}

function startRequestOf(config: ConnectConfig): StartTunnelRequest {
  const blockedApps = config.androidExcluded.length > 0 ? config.androidExcluded : null;
  if (config.protocol === TunnelProtocol.vless_reality && config.xrayConfig !== null) {
    return { blockedApps, config: config.xrayConfig, remark: config.serverName };
  }
  if (config.protocol === TunnelProtocol.wireguard && config.wgConfig !== null) {
    return { blockedApps, config: wgToV2RayConfig(config.wgConfig), remark: config.serverName };
  }
  throw new ConnectConfigError(`Unknown protocol: ${config.protocol}`);
}

/** The engine is bound once; a connect waits for it at its init step. */
function afterInit(tx: Tx, attempt: Attempt): void {
  switch (tx.s.engine.binding) {
    case 'bound':
      stepTo(tx, ConnectStep.permission);
      tx.effect({ type: 'requestPermission', generation: attempt.generation });
      return;
    case 'unbound':
      ensureEngine(tx);
      return;
    case 'binding':
      return;
    case 'missing':
      failWithError(tx, new Error('No tunnel engine'));
  }
}

function fetchConfig(tx: Tx): void {
  const attempt = stepTo(tx, ConnectStep.fetch);
  tx.effect({
    type: 'fetchConfig',
    generation: attempt.generation,
    mode: attempt.mode,
    serverId: attempt.serverId,
  });
}

function startTunnel(tx: Tx): void {
  const attempt = attemptOf(tx.s);
  if (attempt === null) return;
  const request = attempt.request;
  if (request === null) {
    failWithError(tx, new ConnectConfigError('No start request'));
    return;
  }
  stepTo(tx, ConnectStep.start);
  tx.set({ service: Service.startHandedOver(tx.s.service) });
  tx.effect({ type: 'startEngine', generation: attempt.generation, request });
}

function beginSmartConnect(tx: Tx, mode: Attempt['mode']): void {
  tx.set({ smart: Smart.began(tx.s.smart, mode) });
  beginConnect(tx, {
    source: ConnectSource.smartConnect,
    mode,
    serverId: null,
    automaticSelection: true,
  });
}

/** The actions of the connect pipeline and of smart connect, by name. */
export const connectActions = {
  // ---- Intents ----

  failEngineMissing: (tx: Tx): void => {
    letGoOfTunnel(tx, {
      failure: { reason: 'engineMissing' },
      stop: 'never',
      storeAutoConnect: null,
      intentionalDisconnect: false,
    });
  },

  refuseConnect: (tx: Tx, e: On<'connect'>): void => {
    tx.log(`[VPN] connect(${e.source}) blocked — another connect in progress`);
  },

  connect: (tx: Tx, e: On<'connect'>): void => {
    beginConnect(tx, {
      source: e.source,
      mode: e.mode,
      serverId: e.serverId,
      automaticSelection: e.keepAutoServerSelection || e.serverId === null,
    });
  },

  refuseSmartConnect: (tx: Tx): void => {
    tx.log(`[VPN] smart connect refused (status=${statusOf(tx.s)})`);
  },

  smartConnect: (tx: Tx, e: On<'smartConnect'> | On<'shieldTapped'>): void => {
    beginSmartConnect(tx, e.mode);
  },

  /** The shield connects to the chosen server. */
  connectChosenServer: (tx: Tx, e: On<'shieldTapped'>): void => {
    beginConnect(tx, {
      source: ConnectSource.manual,
      mode: e.mode,
      serverId: e.serverId,
      automaticSelection: e.serverId === null,
    });
  },

  /**
   * A new choice of server moves a tunnel that is up, coming back or being connected to it at
   * once: one new request for the picked server, so the card and the tunnel never disagree.
   */
  moveToPickedServer: (tx: Tx, e: On<'serverPicked'>): void => {
    tx.set({ smart: Smart.ended(tx.s.smart, false) });
    beginConnect(tx, {
      source: ConnectSource.serverChange,
      mode: e.mode,
      serverId: e.serverId,
      automaticSelection: e.serverId === null,
    });
  },

  // ---- The pipeline ----

  refusedWithoutConsent: (tx: Tx): void => {
    logConnect(tx, ') blocked before disclosure consent');
    letGoOfTunnel(tx, {
      failure: null,
      stop: 'ifLive',
      storeAutoConnect: null,
      intentionalDisconnect: false,
    });
  },

  /** The broken tunnel goes before the backend is asked: its request would go through it. */
  stopBrokenTunnel: (tx: Tx): void => {
    stepTo(tx, ConnectStep.preApiStop);
    stopService(tx, 'preApi', {
      waitGoneMs: 6_000,
      onlyIfActive: true,
      logIfActive: '[VPN] connect(autoReconnect): stopping broken tunnel before API',
    });
  },

  fetchConfig,

  readConfig: (tx: Tx, e: On<'configFetched'>): void => {
    const parsed = parseConnectConfig(e.body);
    if (!parsed.ok) {
      failWithError(tx, parsed.error);
      return;
    }
    let request: StartTunnelRequest;
    try {
      request = startRequestOf(parsed.config);
    } catch (error) {
      failWithError(tx, error);
      return;
    }
    tx.set({ serverName: parsed.config.serverName });
    afterInit(tx, stepTo(tx, ConnectStep.init, { request }));
  },

  retryOnce: (tx: Tx, e: On<'configFailed'>): void => {
    logConnect(tx, `) transient abort — retry once: ${failureKindOf(e.error)}`);
    const attempt = stepTo(tx, ConnectStep.retryWait, { retried: true });
    tx.effect({ type: 'settleBeforeRetry', generation: attempt.generation });
  },

  requestFailed: (tx: Tx, e: On<'configFailed'>): void => {
    failWithError(tx, e.error, mayHealByItself(e.error));
  },

  askPermission: (tx: Tx): void => {
    const attempt = attemptOf(tx.s);
    if (attempt !== null) afterInit(tx, attempt);
  },

  bindingFailed: (tx: Tx, e: On<'engineInitialized'>): void => {
    failWithError(tx, e.error);
  },

  permissionFailed: (tx: Tx, e: On<'permissionAnswered'>): void => {
    failWithError(tx, e.error);
  },

  /** Starting without the permission would only fail later, or worse, look like a success. */
  permissionRefused: (tx: Tx): void => {
    fail(tx, { reason: 'permissionRefused' }, false, 'permission refused');
  },

  stopVpnStillUp: (tx: Tx): void => {
    const attempt = stepTo(tx, ConnectStep.preStartStop);
    stopService(tx, 'preStart', {
      waitGoneMs: 7_000,
      onlyIfActive: true,
      logIfActive: `[VPN] connect(${attempt.source}): VPN still active — stopping before start`,
    });
  },

  /** A start goes out only once every stop handed over before it has answered. */
  startWhenStopsAnswered: (tx: Tx): void => {
    if (tx.s.service.stopsInFlight > 0) stepTo(tx, ConnectStep.stopsDraining);
    else startTunnel(tx);
  },

  startTunnel,

  awaitConfirmation: (tx: Tx): void => {
    stepTo(tx, ConnectStep.confirm);
  },

  startFailed: (tx: Tx, e: On<'startFailed'>): void => {
    failWithError(tx, e.error);
  },

  notConfirmedInTime: (tx: Tx): void => {
    logConnect(tx, ') not confirmed in 30s — stopping');
    fail(tx, { reason: 'notConfirmed' }, true, 'not confirmed');
  },

  // ---- A connect that did not get its tunnel ----

  /** The user's own connects end with the reason. */
  failWithReason: (tx: Tx, e: On<'attemptFailed'>): void => {
    letGoOfTunnel(tx, {
      failure: e.failure,
      stop: 'ifLive',
      storeAutoConnect: false,
      intentionalDisconnect: false,
    });
  },

  /**
   * The app's recovery tries again on the back-off while the failure may pass, not before the
   * backend said it may be asked again.
   */
  backOffAfterFailure: (tx: Tx, e: On<'attemptFailed'>): void => {
    // A tunnel the service never confirmed is no good to keep while the next attempt waits.
    if (tx.s.service.tunnelLive) stopService(tx, 'unwanted');
    enterBackoff(tx, e.retryAfterMs);
  },

  giveUpAfterFailure: (tx: Tx): void => {
    tx.log(`[VPN] _scheduleReconnect: budget used (attempt=${tx.s.reconnectAttempt}) — giving up`);
    giveUp(tx, { reason: 'gaveUp' });
  },

  letGoQuietly: (tx: Tx): void => {
    letGoOfTunnel(tx, {
      failure: null,
      stop: 'ifLive',
      storeAutoConnect: null,
      intentionalDisconnect: false,
    });
  },

  // ---- Smart connect: the backend's choice, then the least loaded servers ----

  /** Without access no server will do: say why at once instead of walking the list. */
  smartRefusedAccess: (tx: Tx, e: On<'attemptFailed'>): void => {
    tx.set({ smart: Smart.ended(tx.s.smart, false) });
    letGoOfTunnel(tx, {
      failure: e.failure,
      stop: 'ifLive',
      storeAutoConnect: false,
      intentionalDisconnect: false,
    });
  },

  candidateFailed: (tx: Tx, e: On<'attemptFailed'>): void => {
    tx.set({ smart: Smart.backendFailed(tx.s.smart, e.noTraffic) });
    tx.raise({ type: 'candidateDue' });
  },

  /** The ground is cleared per candidate; the list is asked for once, while the last one stands. */
  fetchCandidates: (tx: Tx): void => {
    const run = tx.s.smart.run;
    if (run === null) return;
    beginConnect(tx, {
      source: ConnectSource.smartConnect,
      mode: run.mode,
      serverId: null,
      automaticSelection: true,
      step: ConnectStep.candidateList,
    });
    tx.effect({ type: 'fetchServers', generation: tx.s.generation });
  },

  candidatesKnown: (tx: Tx, e: On<'serversFetched'>): void => {
    tx.set({ smart: Smart.candidatesKnown(tx.s.smart, e.candidates) });
    tx.raise({ type: 'candidateDue' });
  },

  nextCandidate: (tx: Tx): void => {
    const run = tx.s.smart.run;
    const index = run === null ? null : nextCandidateIndex(run);
    const serverId = index === null ? undefined : run?.candidates?.[index];
    if (run === null || index === null || serverId === undefined) return;
    tx.set({ smart: Smart.movedTo(tx.s.smart, index) });
    beginConnect(tx, {
      source: ConnectSource.smartConnect,
      mode: run.mode,
      serverId,
      automaticSelection: true,
      step: ConnectStep.candidatePrep,
    });
    stopService(tx, 'candidate', { waitGoneMs: 3_000 });
  },

  /** The candidate's tunnel is gone: its own connect begins. */
  connectCandidate: (tx: Tx): void => {
    const attempt = stepTo(tx, ConnectStep.consent);
    tx.effect({ type: 'checkConsent', generation: attempt.generation });
  },

  noCandidateLeft: (tx: Tx): void => {
    tx.log('[VPN] smart connect: no candidate left');
    tx.set({ smart: Smart.ended(tx.s.smart, false) });
    letGoOfTunnel(tx, {
      failure: { reason: 'noServerWorked' },
      stop: 'always',
      storeAutoConnect: false,
      intentionalDisconnect: false,
    });
  },

  /** Traffic flows through the candidate: the run is over, and the tunnel is the app's to keep. */
  smartSucceeded: (tx: Tx): void => {
    const run = tx.s.smart.run;
    if (run === null) return;
    const choice =
      run.current === null
        ? SmartConnectChoice.backend
        : run.backendOutcome === 'noTraffic'
          ? SmartConnectChoice.leastLoaded
          : SmartConnectChoice.leastLoadedAfterError;
    tx.set({
      smart: Smart.ended(tx.s.smart, true, choice),
      wish: Wish.kept(tx.s.wish),
      reconnectAttempt: 0,
    });
    tx.effect({ type: 'storeAutoConnect', value: true });
    tx.effect({ type: 'storeLastServer', serverId: null });
    tx.log(`[VPN] smart connect: traffic flows (${choice})`);
  },

  /** The window of a candidate closed without traffic. */
  candidateOutOfTime: (tx: Tx): void => {
    const up = tx.s.phase.kind === PhaseKind.up;
    fail(tx, { reason: up ? 'noTraffic' : 'notConfirmed' }, true, 'no traffic in its window', up);
  },
} as const;
