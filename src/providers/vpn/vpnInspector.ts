import type { VpnInterpreter } from './interpreter';
import type { VpnMachineState } from './machine/model';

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

  /** How often each row of the machine's table was taken, by its id. */
  get rowsTaken(): ReadonlyMap<string, number> {
    return this.#interpreter.rowsTaken;
  }

  /** Events the machine has handled so far. */
  get eventsHandled(): number {
    return this.#interpreter.eventsHandled;
  }

  /** Work the controller started by itself that has not ended. */
  get pendingTasks(): number {
    return this.#interpreter.pendingTasks;
  }

  /** Timers the controller has armed. */
  get armedTimers(): number {
    return this.#interpreter.armedTimers;
  }
}
