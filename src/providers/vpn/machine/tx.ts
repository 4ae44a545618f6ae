import type { DiagnosticEventCode } from '../../../core/diagnostics/diagnosticEventCode';
import type { VpnEffect, VpnEvent } from './events';
import type { Phase, PhaseKind, TimerName, VpnMachineState } from './model';

/** The named transitions; every change of the phase is made by one of them. */
export const TransitionName = {
  beginConnect: 'beginConnect',
  confirmTunnel: 'confirmTunnel',
  adopt: 'adopt',
  followNative: 'followNative',
  enterHandover: 'enterHandover',
  scheduleReconnect: 'scheduleReconnect',
  letGoOfTunnel: 'letGoOfTunnel',
  giveUp: 'giveUp',
  nextCandidate: 'nextCandidate',
} as const;
export type TransitionName = (typeof TransitionName)[keyof typeof TransitionName];

export interface PhaseChange {
  readonly from: PhaseKind;
  readonly to: PhaseKind;
  readonly via: TransitionName;
  readonly on: VpnEvent['type'];
}

export interface TransitionResult {
  readonly state: VpnMachineState;
  readonly effects: readonly VpnEffect[];
  readonly changes: readonly PhaseChange[];
}

/**
 * One transition in the making: the next state is built from the current one, and the effects
 * are collected in order. Nothing outside is touched; `result()` hands both over.
 */
export class Tx {
  #state: VpnMachineState;
  readonly #effects: VpnEffect[] = [];
  readonly #changes: PhaseChange[] = [];
  /** The moment of the event on the monotonic clock. */
  readonly at: number;
  readonly event: VpnEvent;

  constructor(state: VpnMachineState, event: VpnEvent, at: number) {
    this.#state = state;
    this.event = event;
    this.at = at;
  }

  get s(): VpnMachineState {
    return this.#state;
  }

  set(patch: Partial<VpnMachineState>): void {
    this.#state = { ...this.#state, ...patch };
  }

  /** Only named transitions call this. */
  enter(phase: Phase, via: TransitionName): void {
    const from = this.#state.phase.kind;
    if (from !== phase.kind) {
      this.#changes.push({ from, to: phase.kind, via, on: this.event.type });
    }
    this.set({ phase });
  }

  effect(effect: VpnEffect): void {
    this.#effects.push(effect);
  }

  log(line: string): void {
    this.effect({ type: 'log', line });
  }

  journal(code: DiagnosticEventCode): void {
    this.effect({ type: 'journal', code });
  }

  isArmed(name: TimerName): boolean {
    return this.#state.timers[name] !== undefined;
  }

  /** Arms `name` for `ms`; an armed timer keeps its earlier deadline. Answers whether it armed. */
  armIfIdle(name: TimerName, ms: number): boolean {
    if (this.isArmed(name)) return false;
    this.#arm(name, ms);
    return true;
  }

  /** Arms `name` for `ms` from now, replacing an earlier deadline. */
  rearm(name: TimerName, ms: number): void {
    this.cancel(name);
    this.#arm(name, ms);
  }

  cancel(name: TimerName): void {
    if (!this.isArmed(name)) return;
    this.#forget(name);
    this.effect({ type: 'cancel', name });
  }

  /** A firing is for the current arming: the timer is forgotten and the firing acts. */
  takeFiring(name: TimerName, seq: number): boolean {
    if (this.#state.timers[name]?.seq !== seq) return false;
    this.#forget(name);
    return true;
  }

  /** Everything a newer generation supersedes drops out here. */
  current(generation: number): boolean {
    return generation === this.#state.generation;
  }

  result(): TransitionResult {
    return { state: this.#state, effects: this.#effects, changes: this.#changes };
  }

  #forget(name: TimerName): void {
    const timers = { ...this.#state.timers };
    delete timers[name];
    this.set({ timers });
  }

  #arm(name: TimerName, ms: number): void {
    const seq = this.#state.timerSeq + 1;
    const dueAt = this.at + Math.max(0, ms);
    this.set({ timerSeq: seq, timers: { ...this.#state.timers, [name]: { seq, dueAt } } });
    this.effect({ type: 'arm', name, ms: Math.max(0, ms), seq });
  }
}
