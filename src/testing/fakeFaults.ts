/** The error a fake throws when told to fail without being given one. */
export class FakeFailure extends Error {
  override readonly name = 'FakeFailure';
}

interface FaultRule<Op extends string> {
  readonly op: Op | 'all';
  readonly error: Error | undefined;
  readonly key: string | undefined;
  /** Removed after its first failure: a store that fails for a moment. */
  readonly once: boolean;
}

/**
 * Base of the fakes that can be told to fail: `failOn(op)` makes every later call of that
 * operation (or of all, with 'all') throw, optionally only for one key; `heal()` ends it.
 */
export class FaultyFake<Op extends string> {
  #rules: FaultRule<Op>[] = [];

  /** Later calls of `op` throw `error` (a new FakeFailure when none is given). */
  failOn(op: Op | 'all', error?: Error, key?: string): this {
    this.#rules.push({ op, error, key, once: false });
    return this;
  }

  /** Only the next call of `op` (for `key`, when given) throws; later ones work again. */
  failOnce(op: Op | 'all', key?: string): this {
    this.#rules.push({ op, error: undefined, key, once: true });
    return this;
  }

  heal(): this {
    this.#rules = [];
    return this;
  }

  /** Throws when a rule matches; fakes call it after recording the call. */
  protected fault(op: Op, key?: string): void {
    const rule = this.#rules.find(
      (candidate) =>
        (candidate.op === 'all' || candidate.op === op) &&
        (candidate.key === undefined || candidate.key === key),
    );
    if (rule === undefined) return;
    if (rule.once) this.#rules = this.#rules.filter((candidate) => candidate !== rule);
    const subject = key === undefined ? op : `${op} ${key}`;
    throw rule.error ?? new FakeFailure(`${subject} failed (told to fail)`);
  }
}
