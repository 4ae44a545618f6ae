import { ChangeNotifier } from '../../core/changeNotifier';
import { defineProvider } from '../../core/scope';
import { subscriptionStatusProvider } from './subscriptionStatusProvider';

interface TrialGranter {
  startTrial(): Promise<boolean>;
}

/**
 * The free trial's request, one at a time for the whole app: home's bar and the profile offer
 * the same trial, and a tap on one while the other's request runs joins that request.
 */
export class TrialStart extends ChangeNotifier {
  readonly #granter: () => TrialGranter;
  #running: Promise<boolean> | null = null;

  constructor(granter: () => TrialGranter) {
    super();
    this.#granter = granter;
  }

  /** A trial request runs; every trial button is busy meanwhile. */
  get starting(): boolean {
    return this.#running !== null;
  }

  /** True when the subscription is active afterwards. Never fails. */
  start(): Promise<boolean> {
    if (this.#running === null) {
      // A promise's reaction runs later, so the slot is always filled before it is cleared.
      this.#running = this.#request().finally(() => {
        this.#running = null;
        this.notifyListeners();
      });
      this.notifyListeners();
    }
    return this.#running;
  }

  async #request(): Promise<boolean> {
    try {
      return await this.#granter().startTrial();
    } catch {
      // The holder answers false rather than failing; anything else is a failure all the same.
      return false;
    }
  }
}

/** The trial request every screen that offers the trial shares. */
export const trialStartProvider = defineProvider<TrialStart>(
  'trialStart',
  (scope) => new TrialStart(() => scope.read(subscriptionStatusProvider)),
  (trial) => trial.dispose(),
);
