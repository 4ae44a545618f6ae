import { HttpFailure, HttpFailureKind } from '../platform/http/httpFailure';
import type { HttpRequest } from '../platform/http/httpSeam';
import { SeededRandom } from '../platform/random';
import { NativeTunnelState } from '../plugins/vantri/nativeTunnelState';
import type { ServiceFacts, VpnEffect, VpnEvent } from '../providers/vpn/machine/events';
import { initialState, shieldStops } from '../providers/vpn/machine/model';
import type { TimerName, VpnMachineState } from '../providers/vpn/machine/model';
import { transition } from '../providers/vpn/machine/transition';
import { runningTunnelState } from './fakeVantri';
import { realityAnswer } from './vpnHarness';
import { endlessWait, keptButNotRecovered } from './vpnPromises';

// The machine alone, on a long random walk: events are drawn at random, effects are answered
// at random (now, later, or after the next ones), timers fire when time reaches them. It goes
// where a life over the simulated service seldom goes (an engine that cannot bind, snapshots of
// every kind), so that together they take every row of the table. The machine's own promises
// are checked after every event.

export interface WalkResult {
  readonly events: number;
  readonly elapsedMs: number;
  readonly violations: readonly string[];
  /** How often each row of the table was taken, by its id. */
  readonly rows: ReadonlyMap<string, number>;
}

const request: HttpRequest = { method: 'POST', url: '/vpn/connect', baseURL: '', headers: {} };
const failure = (kind: HttpFailureKind, status?: number, error?: unknown): HttpFailure =>
  new HttpFailure({
    kind,
    options: request,
    message: kind,
    error,
    response:
      status === undefined
        ? undefined
        : { status, data: {}, statusText: '', headers: {}, config: request },
  });

const snapshots: readonly (NativeTunnelState | null)[] = [
  null,
  runningTunnelState(),
  runningTunnelState({ state: 'RECONNECTING', phase: 'recovering', coreRunning: false }),
  runningTunnelState({ state: 'RECONNECTING', phase: 'recovering', snapshotAgeMs: 200_000 }),
  runningTunnelState({ state: 'CONNECTING', tunUp: false }),
  runningTunnelState({ state: 'RECONNECTING', phase: 'waiting_network' }),
  runningTunnelState({ coreRunning: false }),
  new NativeTunnelState({ stopReason: 'handover_give_up' }),
  new NativeTunnelState({ stopReason: 'user_stop' }),
  new NativeTunnelState({}),
];

/** Walks `events` steps from the initial state (without an engine when `engineMissing`). */
export function walkMachine(events: number, seed = 1, engineMissing = false): WalkResult {
  // Seeded, so that a walk can be repeated.
  const random = new SeededRandom(seed);
  const next = (): number => random.next();
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  // The machine draws its waits from a seed of its own, as on a phone.
  let state: VpnMachineState = initialState(engineMissing, seed);
  let now = 0;
  /** Answers of effects that will arrive later, with the moment they arrive. */
  const later: { at: number; event: VpnEvent }[] = [];
  const armed = new Map<TimerName, { seq: number; at: number }>();
  const violations: string[] = [];
  const rows = new Map<string, number>();
  let userStopped = false;
  /** A hostile stretch: the network fails most requests and the tunnel carries little. */
  let hostile = false;
  const ok = (friendly: number, unfriendly: number): boolean =>
    next() < (hostile ? unfriendly : friendly);
  /** What the machine last stored as "vpn_auto_connect"; the automatic connect reads it. */
  let storedAutoConnect = true;
  let stoppedBy = '';

  const facts = (): ServiceFacts => ({
    consent: next() < 0.9,
    snapshot: pick(snapshots),
    probeOk: next() < 0.6,
    autoConnect: storedAutoConnect,
    vpnActive: next() < 0.6,
    healthOk: next() < 0.7,
    ownProbeOk: next() < 0.6,
  });

  /** What the world answers to an effect; null for no answer at all. */
  const answer = (effect: VpnEffect): VpnEvent | null => {
    switch (effect.type) {
      case 'checkConsent':
        return { type: 'consentChecked', generation: effect.generation, accepted: next() < 0.95 };
      case 'fetchConfig': {
        if (ok(0.7, 0.2)) {
          return {
            type: 'configFetched',
            generation: effect.generation,
            body: next() < 0.95 ? realityAnswer : { protocol: 'other' },
          };
        }
        const error = pick([
          failure(HttpFailureKind.connectionError),
          failure(HttpFailureKind.receiveTimeout),
          failure(HttpFailureKind.badResponse, 402),
          failure(HttpFailureKind.badResponse, 503),
          failure(HttpFailureKind.connectionError, undefined, new Error('connection reset')),
        ]);
        return { type: 'configFailed', generation: effect.generation, error };
      }
      case 'settleBeforeRetry':
        return { type: 'retryDue', generation: effect.generation };
      case 'initEngine':
        return next() < 0.9
          ? { type: 'engineInitialized', ok: true }
          : { type: 'engineInitialized', ok: false, error: new Error('bind') };
      case 'requestPermission': {
        const roll = next();
        if (roll < 0.03) {
          return {
            type: 'permissionAnswered',
            generation: effect.generation,
            granted: false,
            error: new Error('permission'),
          };
        }
        return { type: 'permissionAnswered', generation: effect.generation, granted: roll < 0.95 };
      }
      case 'stopEngine':
        return {
          type: 'engineStopped',
          generation: effect.generation,
          purpose: effect.purpose,
          answered: effect.talking || next() < 0.5,
          awaitsAnswer: effect.awaitsAnswer,
        };
      case 'startEngine':
        return next() < 0.95
          ? { type: 'engineStarted', generation: effect.generation }
          : { type: 'startFailed', generation: effect.generation, error: new Error('start') };
      case 'probe':
        return {
          type: 'probed',
          generation: effect.generation,
          purpose: effect.purpose,
          ok: ok(0.6, 0.05),
        };
      case 'inspect':
        return {
          type: 'inspected',
          generation: effect.generation,
          purpose: effect.purpose,
          facts: facts(),
        };
      case 'handoverSnapshot':
        return {
          type: 'handoverSnapshot',
          generation: effect.generation,
          snapshot: pick(snapshots),
        };
      case 'checkLiveness':
        return {
          type: 'livenessChecked',
          generation: effect.generation,
          purpose: effect.purpose,
          // The service is seldom killed; a stop nobody asked for is as often real as not.
          alive: effect.purpose === 'liveness' ? ok(0.98, 0.8) : next() < 0.5,
        };
      case 'refreshSubscription':
        return { type: 'subscriptionRead', verdict: pick(['active', 'inactive', 'unknown']) };
      case 'readAutoConnect':
        return {
          type: 'autoConnectRead',
          generation: effect.generation,
          autoConnect: storedAutoConnect,
          serverId: next() < 0.5 ? null : 'fi-1',
          mode: 'smart',
          verdict: pick(['active', 'active', 'inactive', 'unknown']),
        };
      case 'fetchServers':
        return {
          type: 'serversFetched',
          generation: effect.generation,
          candidates: pick([[], ['a'], ['a', 'b', 'c']]),
        };
      case 'persistMode':
        return { type: 'modePersisted', id: effect.id, ok: next() < 0.9 };
      default:
        return null;
    }
  };

  const check = (label: string): void => {
    const broken = [endlessWait(state, later.length > 0), keptButNotRecovered(state)];
    for (const what of broken) {
      if (what !== null && violations.length < 20) violations.push(`${what} (after ${label})`);
    }
  };

  /** The last steps, to show how a broken promise came about. */
  const recent: string[] = [];
  const describe = (s: VpnMachineState): string =>
    s.phase.kind === 'connecting'
      ? `connecting:${s.phase.attempt.step}/${s.generation}`
      : `${s.phase.kind}/${s.generation}`;

  const apply = (event: VpnEvent, label: string): void => {
    recent.push(`${label}${'generation' in event ? `#${event.generation}` : ''}`);
    if (recent.length > 12) recent.shift();
    let result;
    try {
      result = transition(state, event, now);
    } catch (error) {
      violations.push(`${label} threw: ${String(error)}`);
      return;
    }
    state = result.state;
    recent[recent.length - 1] += ` → ${describe(state)}`;
    for (const row of result.rows) rows.set(row, (rows.get(row) ?? 0) + 1);
    for (const effect of result.effects) {
      if (effect.type === 'storeAutoConnect') storedAutoConnect = effect.value;
      if (effect.type === 'arm') armed.set(effect.name, { seq: effect.seq, at: now + effect.ms });
      else if (effect.type === 'cancel') armed.delete(effect.name);
      else if (effect.type === 'startEngine' && userStopped) {
        violations.push(`started after the user's ${stoppedBy}: ${recent.join(' | ')}`);
      }
      const reply = answer(effect);
      const delay = next() < 0.05 ? 30_000 : Math.floor(next() * 3_000);
      if (reply !== null) later.push({ at: now + delay, event: reply });
      // A started service mostly confirms its tunnel a little later, as the real one does.
      if (reply?.type === 'engineStarted' && next() < 0.8) {
        later.push({
          at: now + delay + 500,
          event: { type: 'native', state: 'CONNECTED', stopReason: '' },
        });
      }
    }
    check(label);
  };

  const mode = () => pick(['smart', 'full'] as const);
  const server = () => pick([null, 'fi-1', 'nl-1']);
  // How often each intent comes, against an even draw: the service's words and taps are common.
  const intents: [number, () => VpnEvent][] = [
    [
      2,
      () => ({
        type: 'connect',
        source: pick(['manual', 'serverChange', 'tryAutoConnect', 'autoReconnect']),
        mode: mode(),
        serverId: server(),
        keepAutoServerSelection: next() < 0.2,
      }),
    ],
    [1, () => ({ type: 'smartConnect', mode: mode() })],
    [2, () => ({ type: 'shieldTapped', mode: mode(), serverId: server() })],
    [1, () => ({ type: 'serverPicked', mode: mode(), serverId: server() })],
    [1, () => ({ type: 'disconnect' })],
    [
      1,
      () => ({
        type: 'modeSwitch',
        current: 'smart',
        next: pick(['smart', 'full'] as const),
        serverId: server(),
        persist: () => {},
      }),
    ],
    [
      2,
      () => ({
        type: 'native',
        state: pick(['CONNECTED', 'CONNECTING', 'RECONNECTING', 'DISCONNECTED', 'OTHER']),
        stopReason: pick(['', 'network_lost', 'user_stop', 'handover_give_up']),
      }),
    ],
    [1, () => ({ type: next() < 0.7 ? 'foreground' : 'background' })],
    [0.5, () => ({ type: 'autoConnect' })],
    [0.3, () => ({ type: 'subscriptionRead', verdict: pick(['active', 'inactive', 'unknown']) })],
    [0.1, () => ({ type: 'sessionEnded' })],
    [0.3, () => ({ type: 'signedIn' })],
  ];
  const totalWeight = intents.reduce((sum, [weight]) => sum + weight, 0);
  const intent = (): VpnEvent => {
    let roll = next() * totalWeight;
    for (const [weight, make] of intents) {
      roll -= weight;
      if (roll < 0) return make();
    }
    return { type: 'disconnect' };
  };

  /** The app's process ends and a new one starts: the machine begins again. */
  const restart = (): void => {
    state = initialState(engineMissing, Math.floor(next() * 2 ** 32));
    // What the last process left stored.
    storedAutoConnect = next() < 0.6;
    later.length = 0;
    armed.clear();
    userStopped = false;
    apply({ type: 'created' }, 'created');
  };

  const began = performance.now();
  apply({ type: 'created' }, 'created');
  for (let i = 0; i < events; i++) {
    const roll = next();
    if (roll < 0.002) {
      hostile = !hostile;
    } else if (roll < 0.006) {
      restart();
    } else if (roll < 0.5 && later.length > 0) {
      // An answer arrives: mostly the oldest, now and then one that overtakes it.
      later.sort((a, b) => a.at - b.at);
      const index = next() < 0.9 ? 0 : Math.floor(next() * later.length);
      const [item] = later.splice(index, 1);
      if (item === undefined) continue;
      now = Math.max(now, item.at);
      apply(item.event, item.event.type);
    } else if (roll < 0.88 && armed.size > 0) {
      // Time passes up to the next timer.
      const [name, timer] = [...armed.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (name === undefined || timer === undefined) continue;
      armed.delete(name);
      now = Math.max(now, timer.at);
      apply({ type: 'timer', name, seq: timer.seq }, `timer ${name}`);
    } else {
      const event = intent();
      const wasStopped = userStopped;
      // The user's last word: a stop (a tap that stops, a sign-in, the session's end) or a
      // connect. After a stop, nothing may start until the next connect.
      if (event.type === 'shieldTapped') userStopped = shieldStops(state);
      if (event.type === 'connect' || event.type === 'smartConnect') userStopped = false;
      if (event.type === 'disconnect' || event.type === 'sessionEnded') userStopped = true;
      if (event.type === 'signedIn') userStopped = true;
      if (userStopped && !wasStopped) stoppedBy = `${event.type} in ${describe(state)}`;
      apply(event, event.type);
    }
  }
  if (state.app.disposed === false) apply({ type: 'dispose' }, 'dispose');
  return { events, elapsedMs: performance.now() - began, violations, rows };
}
