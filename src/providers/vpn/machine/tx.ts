import type { DiagnosticEventCode } from '../../../core/diagnostics/diagnosticEventCode';
import { nextDraw } from '../../../platform/random';
import type { AnyEvent, InternalEvent, VpnEffect } from './events';
import type { Phase, PhaseKind, TimerName, VpnMachineState } from './model';

/** Everything of the state but the phase: only a row of the table changes that. */
export type StatePatch = Partial<Omit<VpnMachineState, 'phase'>>;

/** A phase change, and the row of the table that made it. */
export interface PhaseChange {
  readonly from: PhaseKind;
  readonly to: PhaseKind;
  readonly row: string;
}

export interface TransitionResult {
  readonly state: VpnMachineState;
  readonly effects: readonly VpnEffect[];
  readonly changes: readonly PhaseChange[];
  /** The rows taken, in order, by their ids. */
  readonly rows: readonly string[];
}

/**
 * One transition in the making: the next state is built from the current one, and the effects
 * are collected in order. Nothing outside is touched; `result()` hands both over. The phase
 * can be entered only by the action of the row being taken, and only as that row's target.
 */
export class Tx {
  #state: VpnMachineState;
  readonly #effects: VpnEffect[] = [];
  readonly #changes: PhaseChange[] = [];
  readonly #rows: string[] = [];
  readonly #raised: AnyEvent[] = [];
  /** The row whose action runs, with the phase it may enter. */
  #row: { readonly id: string; readonly target: PhaseKind } | null = null;
  /** The moment of the event on the monotonic clock. */
  readonly at: number;
  readonly event: AnyEvent;

  constructor(state: VpnMachineState, event: AnyEvent, at: number) {
    this.#state = state;
    this.event = event;
    this.at = at;
  }

  get s(): VpnMachineState {
    return this.#state;
  }

  set(patch: StatePatch): void {
    if ('phase' in patch) throw new Error('The phase changes only by a row of the table');
    this.#state = { ...this.#state, ...patch };
  }

  /** The action of the row being taken enters its target (with the phase's own data). */
  enter(phase: Phase): void {
    const row = this.#row;
    if (row === null || row.target !== phase.kind) {
      throw new Error(`${phase.kind} is not the target of the row being taken`);
    }
    const from = this.#state.phase.kind;
    if (from !== phase.kind) this.#changes.push({ from, to: phase.kind, row: row.id });
    this.#state = { ...this.#state, phase };
  }

  /** Raises an event of the machine's own, handled by the table once this row is done. */
  raise(event: InternalEvent | Extract<AnyEvent, { type: 'autoConnect' }>): void {
    this.#raised.push(event);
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

  /**
   * A draw in [0, 1) from the machine's own generator, whose state moves on with the state:
   * the same state draws the same number, so the transition stays a function of its input.
   */
  draw(): number {
    const drawState = this.#state.drawState;
    if (drawState === null) return 0;
    const next = nextDraw(drawState);
    this.#state = { ...this.#state, drawState: next.state };
    return next.draw;
  }

  /** Whether an answer belongs to the current generation. */
  current(generation: number): boolean {
    return generation === this.#state.generation;
  }

  // ---- For the table's runner only ----

  /** Runs `action` as the row `id`, which may enter `target`. */
  takeRow(id: string, target: PhaseKind, action: () => void): void {
    this.#rows.push(id);
    this.#row = { id, target };
    try {
      action();
    } finally {
      this.#row = null;
    }
  }

  /** The next raised event, if any. */
  nextRaised(): AnyEvent | undefined {
    return this.#raised.shift();
  }

  result(): TransitionResult {
    return {
      state: this.#state,
      effects: this.#effects,
      changes: this.#changes,
      rows: this.#rows,
    };
  }

  #forget(name: TimerName): void {
    const timers = { ...this.#state.timers };
    delete timers[name];
    this.#state = { ...this.#state, timers };
  }

  #arm(name: TimerName, ms: number): void {
    const seq = this.#state.timerSeq + 1;
    const dueAt = this.at + Math.max(0, ms);
    this.#state = {
      ...this.#state,
      timerSeq: seq,
      timers: { ...this.#state.timers, [name]: { seq, dueAt } },
    };
    this.effect({ type: 'arm', name, ms: Math.max(0, ms), seq });
  }
}
