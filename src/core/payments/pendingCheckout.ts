import { isJsonObject } from '../../platform/json';
import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import type { PaymentBaseline } from './paymentFlowState';

/**
 * A checkout the user left for in the browser, kept while the app waits for its outcome:
 * Android may end the process while the user pays, and the next start picks the wait up again
 * instead of offering to pay a second time. Plain preferences: nothing in it is secret (no
 * checkout link, no code), only which plan, when, and what access looked like before.
 */
export const pendingCheckoutKey = 'tovrin.pending_checkout.v1';

/** A start later than this after the checkout opened no longer waits for it. */
export const pendingCheckoutMaxAgeMs = 30 * 60_000;

export interface PendingCheckout {
  readonly planId: string;
  /** When the checkout was opened, on the wall clock (it has to outlive the process). */
  readonly startedAtMs: number;
  /** What was known of the access before it; none when nothing was. */
  readonly baseline: PaymentBaseline | null;
}

export function encodePendingCheckout(pending: PendingCheckout): string {
  const { baseline } = pending;
  return JSON.stringify({
    plan_id: pending.planId,
    started_at_ms: pending.startedAtMs,
    baseline:
      baseline === null
        ? null
        : { is_active: baseline.isActive, expires_at_ms: baseline.expiresAtMs },
  });
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * A baseline read back. Anything but a well-formed one is none: with no baseline the flow can
 * report access but never confirm a payment, the safe side of a damaged copy.
 */
function readBaseline(value: unknown): PaymentBaseline | null {
  if (!isJsonObject(value) || typeof value['is_active'] !== 'boolean') return null;
  const expires = value['expires_at_ms'];
  if (expires !== null && !isTime(expires)) return null;
  return Object.freeze({ isActive: value['is_active'], expiresAtMs: expires });
}

/**
 * The stored checkout when it is still worth waiting for at `nowMs`: readable and opened at
 * most 30 minutes ago (a time in the future, a clock moved back, cannot be dated and is too
 * old). Garbage of any kind is none. Never throws.
 */
export function readPendingCheckout(input: {
  readonly text: string | null;
  readonly nowMs: number;
}): PendingCheckout | null {
  if (input.text === null) return null;
  const body = parse(input.text);
  if (!isJsonObject(body)) return null;
  const planId = body['plan_id'];
  const startedAtMs = body['started_at_ms'];
  if (typeof planId !== 'string' || planId === '' || planId.length > 64) return null;
  if (!isTime(startedAtMs)) return null;
  const age = input.nowMs - startedAtMs;
  if (!(age >= 0 && age <= pendingCheckoutMaxAgeMs)) return null;
  return Object.freeze({ planId, startedAtMs, baseline: readBaseline(body['baseline']) });
}

/**
 * The stored copy's one owner. Reads, writes and removals run one after another in the order
 * they were asked for, so a removal asked after a write is never overtaken by it. Never fails:
 * a store that cannot be read has nothing pending, one that cannot be written loses only the
 * resumption after a restart.
 */
export class PendingCheckoutStore {
  readonly #preferences: Preferences;
  readonly #clock: Clock;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(preferences: Preferences, clock: Clock) {
    this.#preferences = preferences;
    this.#clock = clock;
  }

  /** The checkout still worth waiting for; an unusable stored copy is removed. */
  load(): Promise<PendingCheckout | null> {
    return this.#enqueue(async () => {
      const text = await this.#preferences.getString(pendingCheckoutKey);
      const pending = readPendingCheckout({ text, nowMs: this.#clock.now() });
      if (pending === null && text !== null) await this.#preferences.remove(pendingCheckoutKey);
      return pending;
    }, null);
  }

  save(pending: PendingCheckout): Promise<void> {
    return this.#enqueue(
      () => this.#preferences.setString(pendingCheckoutKey, encodePendingCheckout(pending)),
      undefined,
    );
  }

  clear(): Promise<void> {
    return this.#enqueue(() => this.#preferences.remove(pendingCheckoutKey), undefined);
  }

  #enqueue<T>(step: () => Promise<T>, onFailure: T): Promise<T> {
    const run = this.#queue.then(step).catch(() => onFailure);
    this.#queue = run;
    return run;
  }
}
