import type { VpnInterpreter } from './interpreter';
import type { VpnMachineState } from './machine/model';
import type { PhaseChange } from './machine/tx';

/**
 * What tests and the developer tools may read of the controller beyond its snapshot: the
 * machine's whole state and how it got there. Nothing here changes anything.
 */
export class VpnInspector {
  readonly #interpreter: VpnInterpreter;

  constructor(interpreter: VpnInterpreter) {
    this.#interpreter = interpreter;
  }

  get state(): VpnMachineState {
    return this.#interpreter.state;
  }

  /** "/vpn/connect" requests still out, by the generation that sent them. */
  configRequestsInFlight(): ReadonlyMap<number, number> {
    return this.#interpreter.configRequestsInFlight();
  }

  /** Phase changes outside the transition table; empty unless the machine is wrong. */
  get undeclaredChanges(): readonly PhaseChange[] {
    return this.#interpreter.undeclaredChanges;
  }

  get eventsHandled(): number {
    return this.#interpreter.eventsHandled;
  }

  /** Armed timers and work started by the controller that has not ended. */
  get pendingTasks(): number {
    return this.#interpreter.pendingTasks;
  }
}
