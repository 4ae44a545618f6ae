/*
 * Keeps one lifecycle state and two listener sets that a test moves by hand. A state change goes
 * through `setState`, which stores the new value and then tells the state listeners;
 * `goBackground` and `goForeground` are sequences of such calls. Back presses have their own set
 * and leave the state alone. The `exitApp` call can be made to fail through the inherited fault
 * check.
 */
import type { EventSubscription } from '../platform/nativeChannels';
import { AppLifecycleState } from '../platform/lifecycle';
import type { AppLifecycle } from '../platform/lifecycle';
import { FaultyFake } from './fakeFaults';

export type LifecycleOp = 'exitApp';

/** App lifecycle driven by the test. Listeners hear only real changes, as on the phone. */
export class FakeLifecycle extends FaultyFake<LifecycleOp> implements AppLifecycle {
  #state: AppLifecycleState;
  readonly #stateListeners = new Set<(state: AppLifecycleState) => void>();
  readonly #backListeners = new Set<() => void>();
  exitCount = 0;

  constructor(initial: AppLifecycleState = AppLifecycleState.resumed) {
    super();
    this.#state = initial;
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  get stateListenerCount(): number {
    return this.#stateListeners.size;
  }

  get backListenerCount(): number {
    return this.#backListeners.size;
  }

  setState(next: AppLifecycleState): void {
    // Setting the current state again is silent: `goForeground` on a new fake, which starts
    // resumed, reaches no listener.
    if (next === this.#state) return;
    this.#state = next;
    // The state is stored before the loop, so a listener that reads `state` sees the new value.
    // Looping over a copy lets listeners subscribe or cancel during delivery without changing who
    // hears this change.
    for (const listener of [...this.#stateListeners]) listener(next);
  }

  /** The app goes to the background: inactive, then paused. */
  goBackground(): void {
    this.setState(AppLifecycleState.inactive);
    this.setState(AppLifecycleState.paused);
  }

  goForeground(): void {
    this.setState(AppLifecycleState.resumed);
  }

  /** Presses the system back button; answers how many listeners heard it. */
  pressBack(): number {
    const listeners = [...this.#backListeners];
    for (const listener of listeners) listener();
    return listeners.length;
  }

  onStateChange(listener: (state: AppLifecycleState) => void): EventSubscription {
    // A new wrapper per registration keeps the Set from merging two registrations of the same
    // function, so each is heard and `cancel` removes just its own.
    const entry = (state: AppLifecycleState): void => listener(state);
    this.#stateListeners.add(entry);
    return { cancel: () => void this.#stateListeners.delete(entry) };
  }

  onBackButton(listener: () => void): EventSubscription {
    const entry = (): void => listener();
    this.#backListeners.add(entry);
    return { cancel: () => void this.#backListeners.delete(entry) };
  }

  async exitApp(): Promise<void> {
    // Counted before the fault check, so a failed exit still shows up here.
    this.exitCount++;
    this.fault('exitApp');
    return Promise.resolve();
  }
}
