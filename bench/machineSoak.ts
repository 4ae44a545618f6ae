import { HttpFailure, HttpFailureKind } from '../src/platform/http/httpFailure';
import { runningTunnelState } from '../src/testing/fakeVantri';
import { realityAnswer } from '../src/testing/vpnHarness';
import type { ServiceFacts, VpnEffect, VpnEvent } from '../src/providers/vpn/machine/events';
import { initialState, statusOf } from '../src/providers/vpn/machine/model';
import type { TimerName } from '../src/providers/vpn/machine/model';
import type { VpnMachineState } from '../src/providers/vpn/machine/model';
import { transition } from '../src/providers/vpn/machine/transition';
import { undeclaredChanges } from '../src/providers/vpn/machine/table';
import { endlessWait, keptButNotRecovered } from '../src/testing/vpnPromises';

// The VPN controller's machine alone, under a long random life: events are drawn at random,
// effects are answered at random (now, later or never), timers fire when time reaches them.
// After every event the machine's promises are checked; the count of broken ones is printed.

/** A small, seeded generator, so that a run can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SoakResult {
  readonly events: number;
  readonly elapsedMs: number;
  readonly violations: readonly string[];
  readonly phases: Readonly<Record<string, number>>;
}

const failure = (kind: HttpFailureKind): HttpFailure =>
  new HttpFailure({ kind, options: { headers: {} } as never, message: kind });

export function soakMachine(events: number, seed = 1): SoakResult {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  let state: VpnMachineState = initialState(false);
  let now = 0;
  /** Answers of effects that will arrive later, with the moment they arrive. */
  const later: { at: number; event: VpnEvent }[] = [];
  const armed = new Map<TimerName, { seq: number; at: number }>();
  const violations: string[] = [];
  const phases: Record<string, number> = {};
  /** The app's last word on the tunnel: a start, a stop, or taking on one the service ran. */
  let lastCommand: 'start' | 'stop' | 'adopted' | null = null;
  let userStopped = false;
  let sessionEnded = false;
  /** What the machine last stored as "vpn_auto_connect". */
  let storedAutoConnect = true;

  /** A look at the service sees a tunnel only while the app's last word was a start. */
  const facts = (): ServiceFacts => {
    const running = lastCommand === 'start' && next() < 0.6;
    return {
      consent: next() < 0.95,
      snapshot: running && next() < 0.5 ? runningTunnelState() : null,
      probeOk: next() < 0.7,
      autoConnect: storedAutoConnect,
      vpnActive: running,
      healthOk: next() < 0.8,
      ownProbeOk: running && next() < 0.7,
    };
  };

  /** What the world answers to an effect; null for no answer at all. */
  const answer = (effect: VpnEffect): VpnEvent | null => {
    switch (effect.type) {
      case 'checkConsent':
        return { type: 'consentChecked', generation: effect.generation, accepted: next() < 0.97 };
      case 'fetchConfig':
        if (next() < 0.75)
          return { type: 'configFetched', generation: effect.generation, body: realityAnswer };
        return {
          type: 'configFailed',
          generation: effect.generation,
          error:
            next() < 0.5
              ? failure(HttpFailureKind.connectionError)
              : failure(HttpFailureKind.receiveTimeout),
        };
      case 'settleBeforeRetry':
        return { type: 'retryDue', generation: effect.generation };
      case 'initEngine':
        return { type: 'engineInitialized', ok: next() < 0.95 };
      case 'requestPermission':
        return {
          type: 'permissionAnswered',
          generation: effect.generation,
          granted: next() < 0.97,
        };
      case 'stopEngine':
        return {
          type: 'engineStopped',
          generation: effect.generation,
          purpose: effect.purpose,
          answered: !effect.onlyIfActive || next() < 0.5,
          heard: effect.heard,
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
          ok: next() < 0.6,
        };
      case 'inspect':
        return {
          type: 'inspected',
          generation: effect.generation,
          purpose: effect.purpose,
          facts: facts(),
        };
      case 'handoverSnapshot':
        return { type: 'handoverSnapshot', generation: effect.generation, snapshot: null };
      case 'checkLiveness':
        return {
          type: 'livenessChecked',
          generation: effect.generation,
          purpose: effect.purpose,
          alive: next() < 0.9,
        };
      case 'checkSubscription':
        return {
          type: 'subscriptionChecked',
          verdict: pick(['active', 'active', 'inactive', 'unknown'] as const),
        };
      case 'readAutoConnect':
        return {
          type: 'autoConnectRead',
          generation: effect.generation,
          autoConnect: storedAutoConnect,
          serverId: null,
          mode: 'smart',
          verdict: 'active',
        };
      case 'fetchServers':
        return {
          type: 'serversFetched',
          generation: effect.generation,
          candidates: ['a', 'b', 'c'],
        };
      default:
        return null;
    }
  };

  const check = (label: string): void => {
    const status = statusOf(state);
    const fail = (what: string): void => {
      // The first few tell how they came about; the rest are counted.
      if (violations.length < 3) {
        violations.push(`${what} (after ${label})\n    ${recent.join('\n    ')}`);
      } else if (violations.length < 20) violations.push(`${what} (after ${label})`);
      else violations.push('');
    };
    if (status === 'connected' && lastCommand !== 'start' && lastCommand !== 'adopted') {
      fail('connected without a start');
    }
    for (const broken of [endlessWait(state, later.length > 0), keptButNotRecovered(state)]) {
      if (broken !== null) fail(broken);
    }
  };

  /** The last events, to show how a violation came about. */
  const recent: string[] = [];
  const apply = (event: VpnEvent, label: string): void => {
    const result = transition(state, event, now);
    recent.push(
      `${label}${'generation' in event ? `#${event.generation}` : ''} → ${result.state.phase.kind}/${result.state.generation}${result.state.phase.kind === 'connecting' ? `:${result.state.phase.attempt.step}:${result.state.phase.attempt.source}` : ''}`,
    );
    if (recent.length > 30) recent.shift();
    state = result.state;
    phases[state.phase.kind] = (phases[state.phase.kind] ?? 0) + 1;
    for (const change of undeclaredChanges(result.changes)) {
      violations.push(`undeclared ${change.from} → ${change.to} by ${change.via}`);
    }
    if (result.changes.some((change) => change.via === 'adopt' || change.via === 'followNative')) {
      lastCommand = 'adopted';
    }
    for (const effect of result.effects) {
      if (effect.type === 'storeAutoConnect') storedAutoConnect = effect.value;
      if (effect.type === 'arm') armed.set(effect.name, { seq: effect.seq, at: now + effect.ms });
      else if (effect.type === 'cancel') armed.delete(effect.name);
      else if (effect.type === 'startEngine') {
        if (userStopped) {
          violations.push(
            `started after the user's stop (after ${label})\n    ${recent.join('\n    ')}`,
          );
        }
        lastCommand = 'start';
      } else if (effect.type === 'stopEngine') lastCommand = 'stop';
      if (
        sessionEnded &&
        (effect.type === 'fetchConfig' ||
          effect.type === 'checkSubscription' ||
          effect.type === 'fetchServers')
      ) {
        violations.push(`asked the backend after the session ended (after ${label})`);
      }
      const reply = answer(effect);
      // Every call is bounded in the app (the bridge's and the client's time-outs): an answer
      // always comes, sometimes late.
      const delay = next() < 0.05 ? 30_000 : Math.floor(next() * 3_000);
      if (reply !== null) later.push({ at: now + delay, event: reply });
      // A started service mostly confirms its tunnel a little later, as the real one does.
      if (reply?.type === 'engineStarted' && next() < 0.9) {
        const confirmed: VpnEvent = { type: 'native', state: 'CONNECTED', stopReason: '' };
        later.push({ at: now + delay + 500, event: confirmed });
      }
    }
    check(label);
  };

  // How often each intent comes, against how often it would by an even draw: taps and the
  // service's words are common, the end of a session rare.
  const intents: [number, () => [VpnEvent, string]][] = [
    [
      3,
      () => {
        userStopped = sessionEnded;
        return [
          {
            type: 'connect',
            source: 'manual',
            mode: 'smart',
            serverId: 'fi-1',
            keepAutoServerSelection: false,
          },
          'connect',
        ];
      },
    ],
    [
      1,
      () => {
        userStopped = sessionEnded;
        return [{ type: 'smartConnect', mode: 'smart' }, 'smart connect'];
      },
    ],
    [
      1,
      () => {
        userStopped = true;
        return [{ type: 'disconnect' }, 'disconnect'];
      },
    ],
    [
      3,
      () => [
        {
          type: 'native',
          state: pick(['CONNECTED', 'CONNECTING', 'RECONNECTING', 'DISCONNECTED']),
          stopReason: pick(['', 'network_lost', 'user_stop', 'handover_give_up']),
        },
        'native',
      ],
    ],
    [1, () => [{ type: next() < 0.5 ? 'foreground' : 'background' }, 'lifecycle']],
    [
      0.1,
      () => {
        sessionEnded = true;
        userStopped = true;
        return [{ type: 'sessionEnded' }, 'session ended'];
      },
    ],
    [
      0.5,
      () => {
        sessionEnded = false;
        return [{ type: 'signedIn' }, 'signed in'];
      },
    ],
    [0.5, () => [{ type: 'autoConnect' }, 'auto-connect']],
  ];
  const totalWeight = intents.reduce((sum, [weight]) => sum + weight, 0);
  const intent = (): [VpnEvent, string] => {
    let roll = next() * totalWeight;
    for (const [weight, make] of intents) {
      roll -= weight;
      if (roll < 0) return make();
    }
    return (intents[0]?.[1] ?? (() => [{ type: 'disconnect' }, 'disconnect']))();
  };

  const began = performance.now();
  apply({ type: 'created' }, 'created');
  for (let i = 0; i < events; i++) {
    const roll = next();
    if (roll < 0.45 && later.length > 0) {
      // An answer arrives.
      later.sort((a, b) => a.at - b.at);
      const item = later.shift();
      if (item === undefined) continue;
      now = Math.max(now, item.at);
      apply(item.event, item.event.type);
    } else if (roll < 0.75 && armed.size > 0) {
      // Time passes up to the next timer.
      const [name, timer] = [...armed.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (name === undefined || timer === undefined) continue;
      armed.delete(name);
      now = Math.max(now, timer.at);
      apply({ type: 'timer', name, seq: timer.seq }, `timer ${name}`);
    } else {
      const [event, label] = intent();
      apply(event, label);
    }
  }
  return { events, elapsedMs: performance.now() - began, violations, phases };
}
