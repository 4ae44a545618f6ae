import type { EventSubscription } from './nativeChannels';

type Listener<T> = (value: T) => void;

/**
 * Listeners of one platform event. Each `add` is its own subscription (the same function added
 * twice is called twice), and one listener that throws does not keep the others from hearing
 * the event: its error is rethrown from a microtask, for the app's uncaught-error hook.
 */
export class ListenerSet<T> {
  readonly #listeners = new Set<Listener<T>>();

  add(listener: Listener<T>): EventSubscription {
    const entry: Listener<T> = (value) => listener(value);
    this.#listeners.add(entry);
    return { cancel: () => void this.#listeners.delete(entry) };
  }

  notify(value: T): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  clear(): void {
    this.#listeners.clear();
  }

  get size(): number {
    return this.#listeners.size;
  }
}
