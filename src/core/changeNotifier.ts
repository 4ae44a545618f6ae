export type Listener = () => void;

/**
 * Base of the long-lived observable controllers. Listeners run synchronously in the order they
 * were added; one that throws does not stop the others.
 */
export class ChangeNotifier {
  #listeners = new Set<Listener>();
  #disposed = false;
  #version = 0;

  /** Grows by one on every notification; lets views tell a changed state from an old one. */
  get version(): number {
    return this.#version;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  /** Returns the function that removes exactly this listener. */
  addListener(listener: Listener): () => void {
    if (this.#disposed) return () => {};
    // A wrapper makes the same function added twice two separate subscriptions.
    const entry: Listener = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  protected notifyListeners(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

let reportListenerError: (error: unknown) => void = () => {};

/** The entry point routes listener failures into the debug log. */
export function setListenerErrorReporter(report: (error: unknown) => void): void {
  reportListenerError = report;
}
