import fc from 'fast-check';
import { readinessWindowMs } from '../providers/vpn/machine/constants';
import { routingModePreferenceKey } from '../core/vpn/routingMode';
import type { RoutingMode } from '../core/vpn/routingMode';
import { HttpFailureKind } from '../platform/http/httpFailure';
import { VantriMethod } from '../plugins/vantri/channelNames';
import type { V2RayState } from '../plugins/vantri/v2rayStatus';
import { isLive } from '../plugins/vantri/web/simState';
import { wireEvent } from '../plugins/vantri/web/wireEvent';
import type { FakeReply } from './fakeHttp';
import { signedInStore } from './fakeHttpClient';
import { SimVpnHarness, simConnectAnswer } from './simVpnHarness';
import { endlessWait, keptButNotRecovered } from './vpnPromises';

// Random lives of the VPN controller over the simulated service the browser build runs: the
// user's taps as the home screen makes them, the service's own moves and faults (its recovery,
// a kill, a stop from its notification, snapshots kept or not, late words of older tunnels),
// the backend's faults and delays, time, the app going away and coming back, restarts and
// sessions. After every step the controller must still keep its promises, the user's side
// included. The unit test runs a few hundred lives; the soak bench runs them at length.

/** What the user did, which the controller must respect. */
export interface LifeModel {
  /** The server the servers screen has chosen; null: automatic. */
  selection: string | null;
  /** The routing mode the tabs show. */
  mode: RoutingMode;
  /** The user's last word was a stop: nothing may start until the next connect. */
  stoppedAt: number | null;
  /** The session ended: nothing may ask the backend until the next sign-in. */
  endedAt: number | null;
  /** A connect the user asked for, until it ends connected or with a message. */
  pending: { readonly kind: 'connect' | 'smart'; readonly step: string } | null;
  /** The server of the user's last connect in this process; undefined before one. */
  asked: string | null | undefined;
}

/** The phone and the app, as one real system: a restart replaces the app's side. */
export class Life {
  h: SimVpnHarness;
  readonly model: LifeModel = {
    selection: null,
    mode: 'smart',
    stoppedAt: null,
    endedAt: null,
    pending: null,
    asked: undefined,
  };
  readonly violations: string[] = [];
  readonly trail: string[] = [];
  /** Machine events handled by the processes that ended. */
  #eventsBefore = 0;
  /** Rows of the table taken by the processes that ended. */
  readonly #rowsBefore = new Map<string, number>();
  /** Since when (monotonic) the screen has contradicted the service, in the foreground. */
  #mismatchSince: number | null = null;
  #removers: (() => void)[] = [];

  constructor(latencyMs = 0) {
    this.h = new SimVpnHarness({ latencyMs });
    this.#watch();
  }

  get events(): number {
    return this.#eventsBefore + this.h.vpn.inspector.eventsHandled;
  }

  /** How often each row of the table was taken in this life, all its processes together. */
  get rows(): ReadonlyMap<string, number> {
    const rows = new Map(this.#rowsBefore);
    for (const [id, n] of this.h.vpn.inspector.rowsTaken) rows.set(id, (rows.get(id) ?? 0) + n);
    return rows;
  }

  violate(what: string): void {
    this.violations.push(`${what}\n    after: ${this.trail.slice(-25).join(' → ')}`);
  }

  restart(): void {
    this.#unwatch();
    this.#eventsBefore += this.h.vpn.inspector.eventsHandled;
    for (const [id, n] of this.h.vpn.inspector.rowsTaken) {
      this.#rowsBefore.set(id, (this.#rowsBefore.get(id) ?? 0) + n);
    }
    const stopped = this.model.stoppedAt !== null;
    this.h = this.h.restart();
    // Counts are per process.
    this.model.stoppedAt = stopped ? 0 : null;
    this.model.pending = null;
    this.model.asked = undefined;
    this.#mismatchSince = null;
    this.#watch();
  }

  dispose(): void {
    this.#unwatch();
    this.h.dispose();
  }

  /** The screen contradicts the service: connected without a tunnel, or off over a live one. */
  #contradiction(): boolean {
    const shown = this.h.vpn.snapshot;
    const service = this.h.service.state;
    if (shown.syncingWithService || this.h.lifecycle.state !== 'resumed') return false;
    const live = isLive(service) && !service.stale;
    if (shown.status === 'connected') return !live;
    if (shown.status === 'disconnected' || shown.status === 'error') return live;
    return false;
  }

  #recheck(): void {
    const now = this.h.clock.monotonic();
    const shown = this.h.vpn.snapshot;
    const pending = this.model.pending;
    // A connect that reached its end between two steps has kept its promise.
    if (
      pending !== null &&
      shown.status === 'connected' &&
      (pending.kind === 'connect' || !shown.smartRunning)
    ) {
      this.model.pending = null;
    }
    if (!this.#contradiction()) this.#mismatchSince = null;
    else this.#mismatchSince ??= now;
  }

  #watch(): void {
    const recheck = () => this.#recheck();
    this.#removers = [
      this.h.vpn.addListener(recheck),
      this.h.service.onChange(recheck),
      (() => {
        const sub = this.h.lifecycle.onStateChange(recheck);
        return () => sub.cancel();
      })(),
    ];
  }

  #unwatch(): void {
    for (const remove of this.#removers) remove();
    this.#removers = [];
  }

  /** Everything a step leaves behind must hold. */
  check(): void {
    const h = this.h;
    const shown = h.vpn.snapshot;
    const model = this.model;
    const inspector = h.vpn.inspector;
    const starts = h.sent(VantriMethod.startV2Ray);
    // The user's side.
    if (model.pending !== null) {
      const silent =
        shown.status === 'disconnected' && shown.failure === null && !shown.syncingWithService;
      if (silent) {
        this.violate(`${model.pending.kind} asked at "${model.pending.step}" ended silently`);
        model.pending = null;
      } else if (shown.status === 'error' || shown.failure !== null) {
        model.pending = null;
      } else if (
        shown.status === 'connected' &&
        (model.pending.kind === 'connect' || !shown.smartRunning)
      ) {
        model.pending = null;
      }
    }
    if (model.stoppedAt !== null) {
      if (starts > model.stoppedAt) this.violate("started after the user's stop");
      if (h.autoConnect === true) this.violate("vpn_auto_connect on after the user's stop");
    }
    if (
      model.asked !== undefined &&
      shown.status === 'connected' &&
      shown.dataPlaneReady &&
      !shown.smartRunning
    ) {
      if (h.autoConnect !== true) this.violate('connected, but vpn_auto_connect is not on');
      const last = h.prefs.value('vpn_last_server_id');
      if ((last ?? null) !== model.asked) {
        this.violate(`last server ${String(last)}, but the user asked for ${String(model.asked)}`);
      }
    }
    const since = this.#mismatchSince;
    if (since !== null && h.clock.monotonic() - since > readinessWindowMs) {
      this.violate(`the screen shows ${shown.status} against the service for over 20 s`);
      this.#mismatchSince = null;
    }
    // The machine's own promises.
    const state = inspector.state;
    const broken = [endlessWait(state, inspector.pendingTasks > 0), keptButNotRecovered(state)];
    for (const what of broken) if (what !== null) this.violate(what);
    for (const [generation, count] of inspector.configRequestsInFlight()) {
      if (count > 1) this.violate(`${count} config requests of generation ${generation}`);
    }
    if (model.endedAt !== null && h.api.http.requests.length > model.endedAt) {
      this.violate('asked the backend after the session ended');
      model.endedAt = h.api.http.requests.length;
    }
  }
}

/** One step of a life; `act` does what a user, the service or time would do. */
export class LifeStep implements fc.AsyncCommand<LifeModel, Life> {
  constructor(
    readonly name: string,
    readonly act: (life: Life) => Promise<void> | void,
  ) {}

  check(): boolean {
    return true;
  }

  async run(_model: LifeModel, life: Life): Promise<void> {
    life.trail.push(this.name);
    await this.act(life);
    // Only what is ready runs: the next step may land in the middle of a connect.
    await life.h.advance(0);
    life.check();
  }

  toString(): string {
    return this.name;
  }
}

const step = (name: string, act: (life: Life) => Promise<void> | void) => new LifeStep(name, act);

/** A connect the user starts; the user's own stop no longer holds. */
function userConnects(life: Life, kind: 'connect' | 'smart', name: string, asked: string | null) {
  life.model.stoppedAt = null;
  life.model.pending = { kind, step: name };
  life.model.asked = asked;
}

function userStops(life: Life): void {
  life.model.stoppedAt = life.h.sent(VantriMethod.startV2Ray);
  life.model.pending = null;
  life.model.asked = undefined;
}

/** A tap on the shield, as the home screen makes it. */
export const tapShield = () =>
  step('tap the shield', (life) => {
    const { h, model } = life;
    if (model.endedAt !== null) return;
    if (h.vpn.snapshot.tapStops) {
      void h.vpn.disconnect();
      userStops(life);
      return;
    }
    userConnects(life, model.selection === null ? 'smart' : 'connect', 'tap', model.selection);
    void h.vpn.tapShield(model.mode, model.selection);
  });

/** A choice on the servers screen; home tells the controller of a new one. */
export const pickServer = (serverId: string | null) =>
  step(`pick ${serverId ?? 'automatic'}`, (life) => {
    const { h, model } = life;
    if (model.endedAt !== null || model.selection === serverId) return;
    model.selection = serverId;
    const status = h.vpn.snapshot.status;
    if (status !== 'disconnected' && status !== 'error') {
      userConnects(life, 'connect', `pick ${serverId ?? 'automatic'}`, serverId);
    }
    void h.vpn.serverChosen(model.mode, serverId);
  });

export const switchMode = () =>
  step('switch the routing mode', (life) => {
    const { h, model } = life;
    if (model.endedAt !== null || !h.vpn.snapshot.canSwitchMode) return;
    const next: RoutingMode = model.mode === 'smart' ? 'full' : 'smart';
    const current = model.mode;
    if (h.vpn.snapshot.status === 'connected') {
      userConnects(life, 'connect', 'switch the routing mode', model.selection);
    }
    model.mode = next;
    void h.vpn
      .applyRoutingMode(
        current,
        next,
        (mode) => h.prefs.setString(routingModePreferenceKey, mode),
        model.selection,
      )
      .catch(() => {});
  });

export const wait = (ms: number) => step(`wait ${ms} ms`, (life) => life.h.advance(ms));

export const lifecycle = (move: 'background' | 'foreground' | 'screen off and on') =>
  step(`app: ${move}`, async (life) => {
    const h = life.h;
    const before = h.vpn.snapshot.status;
    const wanted = (before === 'connected' || before === 'reconnecting') && isLive(h.service.state);
    const stops = h.sent(VantriMethod.stopV2Ray);
    if (move === 'background') h.lifecycle.goBackground();
    else if (move === 'foreground') h.lifecycle.goForeground();
    else h.screenOffAndOn();
    await h.advance(0);
    const after = h.vpn.snapshot;
    if (
      wanted &&
      h.sent(VantriMethod.stopV2Ray) > stops &&
      (after.status === 'connected' || (after.status === 'disconnected' && after.failure === null))
    ) {
      life.violate(
        `a look on return stopped the tunnel the app wanted (${before} → ${after.status})`,
      );
    }
  });

/** The app's process ends and a new one starts; home asks for the automatic connect. */
export const restart = () =>
  step('restart the app', async (life) => {
    if (life.model.endedAt !== null) return;
    const old = life.h;
    const wanted =
      old.autoConnect === true && isLive(old.service.state) && old.service.state.coreRunning;
    life.restart();
    const h = life.h;
    await h.advance(600);
    void h.vpn.tryAutoConnect();
    await h.advance(0);
    const after = h.vpn.snapshot;
    if (wanted && h.sent(VantriMethod.stopV2Ray) > 0 && after.status !== 'error') {
      life.violate('the start-up stopped a healthy tunnel the user had left on');
    }
  });

export const serviceMove = (
  move:
    | 'network change, recovers'
    | 'network change, gives up'
    | 'network change, stuck'
    | 'network change, retry scheduled'
    | 'killed'
    | 'the server closed the tunnel'
    | 'stopped from the notification'
    | 'keeps no snapshot'
    | 'healed'
    | 'data plane dead'
    | 'data plane back'
    | 'a stale VPN left over',
) =>
  step(`service: ${move}`, (life) => {
    const { h } = life;
    const service = h.service;
    switch (move) {
      case 'network change, recovers':
        service.networkChange({ outcome: 'recover' });
        return;
      case 'network change, gives up':
        service.networkChange({ outcome: 'giveUp' });
        return;
      case 'network change, stuck':
        service.networkChange({ outcome: 'stuck', phase: 'waiting_network' });
        return;
      case 'network change, retry scheduled':
        service.networkChange({ phase: 'retry_scheduled' });
        return;
      case 'killed':
        service.killService();
        return;
      case 'the server closed the tunnel':
        service.serverClosed();
        return;
      case 'stopped from the notification':
        // While the app's own stop is on its way, the button only does what the app did.
        if (service.state.pending?.step === 'stopped') return;
        if (service.stopFromNotification()) userStops(life);
        return;
      case 'keeps no snapshot':
        service.hideSnapshot();
        return;
      case 'healed':
        service.heal();
        h.probeOk = true;
        return;
      case 'data plane dead':
        h.probeOk = false;
        return;
      case 'data plane back':
        h.probeOk = true;
        return;
      case 'a stale VPN left over':
        if (!service.state.serviceAlive) service.leaveStaleVpn();
        return;
    }
  });

/** The service answers a stop at once, but its tunnel goes down `ms` later. */
export const stopsSlowly = (ms: number) =>
  step(`the service stops ${ms} ms after it is asked`, (life) => {
    life.h.service.setTimings({ stopDelayMs: ms });
  });

/** Another app's VPN comes up, taking the network from this app's service. */
export const foreignVpn = () =>
  step("another app's VPN comes up", (life) => life.h.service.foreignVpnUp());

/** The service confirms a start before it answers it: "CONNECTED" before the start's answer. */
export const confirmsAtOnce = () =>
  step('the service confirms starts at once', (life) => {
    life.h.service.setTimings({ connectDelayMs: 0 });
  });

/** The app comes back and the user taps before the look at the service has answered. */
export const foregroundAndTap = () =>
  step('app: foreground, and a tap at once', (life) => {
    life.h.lifecycle.goForeground();
    const act = tapShield().act;
    return act(life);
  });

/** A word from the service that no change of its state explains: a late one of an older tunnel. */
export const word = (state: V2RayState, stopReason = '') =>
  step(`a late "${state}"${stopReason === '' ? '' : ` (${stopReason})`}`, (life) => {
    life.h.replay(wireEvent(state, 0, false, stopReason));
  });

/** The preferences are wiped (an account deleted), the disclosure consent with them. */
export const wipePreferences = () =>
  step('the preferences are wiped', (life) => {
    life.model.asked = undefined;
    return life.h.prefs.clear();
  });

/** A word the service said earlier arrives again: a late event of an older tunnel. */
export const lateEvent = (back: number) =>
  step(`a late event (${back} back)`, (life) => {
    const events = life.h.events;
    const event = events[events.length - 1 - back];
    // A stop's answer comes once; a stop the app did not ask for is the notification's step.
    if (event !== undefined && event[6] !== 'user_stop') life.h.replay(event);
  });

const connectFaults: readonly [string, FakeReply | 'slow'][] = [
  ['503', { status: 503 }],
  ['402', { status: 402, body: { error: 'subscription_required' } }],
  ['403', { status: 403 }],
  ['no connection', { fail: HttpFailureKind.connectionError }],
  [
    'a transient abort',
    { fail: HttpFailureKind.connectionError, error: new Error('Software caused connection abort') },
  ],
  ['an HTML page', { text: '<html>Login</html>', headers: { 'content-type': 'text/html' } }],
  ['not an object', { body: 'not an object' }],
  ['8 s late', 'slow'],
];

export const connectFault = (index: number) => {
  const [name, reply] = connectFaults[index] ?? connectFaults[0] ?? ['503', { status: 503 }];
  return step(`next connect answered: ${name}`, (life) => {
    const http = life.h.api.http;
    if (reply === 'slow') {
      http.once('POST', '/vpn/connect', (request) => ({
        body: simConnectAnswer(
          (request.body as { server_id?: string } | undefined)?.server_id ?? 'de-1',
        ),
        answerMs: 8_000,
      }));
      return;
    }
    http.once('POST', '/vpn/connect', reply);
  });
};

export const subscription = (answer: true | false | 'garbage') =>
  step(`subscription ${String(answer)}`, (life) => {
    life.h.api.http.on('GET', '/subscription/status', {
      body: answer === 'garbage' ? { is_active: 'maybe' } : { is_active: answer },
    });
  });

export const endSession = () =>
  step('the session ends', async (life) => {
    const h = life.h;
    // As a sign-out does: the tokens go with the session, so a request still on its way (a
    // repeat on the fallback origin) is not sent with them.
    await h.api.store.delete('access_token');
    void h.vpn.endSession();
    // What was sent before the end may still be answered; nothing new is sent.
    await h.advance(0);
    life.model.endedAt = h.api.http.requests.length;
    userStops(life);
  });

export const signIn = () =>
  step('the user signs in', async (life) => {
    life.model.endedAt = null;
    await life.h.api.store.write('access_token', signedInStore.access_token ?? '');
    void life.h.vpn.onUserLogin();
    userStops(life);
  });

/** Every kind of step, the common ones more than once so that they come up more often. */
export const lifeSteps: fc.Arbitrary<LifeStep>[] = [
  fc.constant(tapShield()),
  fc.constant(tapShield()),
  fc.constantFrom('fi-1', 'nl-1', null).map(pickServer),
  fc.constant(switchMode()),
  fc.constantFrom(100, 500, 700, 3_000, 10_000, 30_000, 60_000, 120_000).map(wait),
  fc.constantFrom(100, 500, 3_000, 25_000).map(wait),
  fc.constantFrom('background', 'foreground', 'screen off and on' as const).map(lifecycle),
  fc.constant(lifecycle('screen off and on')),
  fc.constant(restart()),
  fc
    .constantFrom(
      'network change, recovers',
      'network change, gives up',
      'network change, stuck',
      'network change, retry scheduled',
      'killed',
      'the server closed the tunnel',
      'stopped from the notification',
      'keeps no snapshot',
      'healed',
      'data plane dead',
      'data plane back',
      'a stale VPN left over',
    )
    .map(serviceMove),
  fc.constant(lateEvent(0)),
  fc.constantFrom(0, 400, 3_000).map(stopsSlowly),
  fc.nat(connectFaults.length - 1).map(connectFault),
  fc.constantFrom(0, 300).map((ms) =>
    step(`the backend answers ${ms} ms late`, (life) => {
      const http = life.h.api.http;
      http.on('POST', '/vpn/connect', (request) => ({
        body: simConnectAnswer(
          (request.body as { server_id?: string } | undefined)?.server_id ?? 'de-1',
        ),
        answerMs: ms,
      }));
    }),
  ),
  fc.constantFrom(true, false, 'garbage' as const).map(subscription),
  fc.constant(endSession()),
  fc.constant(signIn()),
];

/** Lives one sequence of steps; answers the violations found, each with how it came about. */
export async function live(
  commands: Iterable<fc.AsyncCommand<LifeModel, Life>>,
  options: {
    readonly latencyMs?: number;
    /** Looks at the life once its steps are done, before everything settles. */
    readonly then?: (life: Life) => void;
  } = {},
): Promise<{
  readonly violations: readonly string[];
  readonly events: number;
  readonly rows: ReadonlyMap<string, number>;
}> {
  const life = new Life(options.latencyMs ?? 0);
  await life.h.started();
  try {
    await fc.asyncModelRun(() => ({ model: life.model, real: life }), commands);
    options.then?.(life);
    // A tunnel the user stopped is gone once everything settled, whatever was under way.
    await life.h.advance(60_000);
    await life.h.idle();
    const service = life.h.service.state;
    if (life.model.stoppedAt !== null && service.serviceRunning && !service.stale) {
      life.violate('the tunnel is up after the user stopped it');
    }
  } finally {
    life.dispose();
  }
  const h = life.h;
  await h.advance(3_600_000);
  await h.idle();
  if (h.vpn.inspector.pendingTasks > 0) life.violate('work left after dispose');
  if (h.lifecycle.stateListenerCount > 0) life.violate('lifecycle listeners after dispose');
  return { violations: life.violations, events: life.events, rows: life.rows };
}
