/**
 * One operation at a time. The same operation (same key) asked for again while it runs shares
 * its result; any other is refused with `busy` and never started, so a caller is never told
 * that its own operation succeeded because another one did.
 */
export class SingleFlight<R> {
  readonly #busy: R;
  #running: { readonly key: string; readonly result: Promise<R> } | null = null;

  constructor(busy: R) {
    this.#busy = busy;
  }

  get isRunning(): boolean {
    return this.#running !== null;
  }

  run(key: string, operation: () => Promise<R>): Promise<R> {
    const running = this.#running;
    if (running !== null) {
      return running.key === key ? running.result : Promise.resolve(this.#busy);
    }
    const result = operation().finally(() => {
      if (this.#running?.result === result) this.#running = null;
    });
    this.#running = { key, result };
    return result;
  }
}
