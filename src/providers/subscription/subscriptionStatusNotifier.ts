import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';
import {
  SubscriptionStatus,
  unknownSubscriptionStatus,
} from '../../core/subscription/subscriptionStatus';

/** The backend calls this holder makes; the app's ApiClient is one. */
export interface SubscriptionApi {
  getSubscriptionStatus(): Promise<Readonly<Record<string, unknown>>>;
  startTrial(): Promise<Readonly<Record<string, unknown>>>;
  recordAvailabilityFailure(error: unknown): void;
}

export interface CancellableTimer {
  cancel(): void;
}

/** Runs `callback` once after `delayMs` unless cancelled first. */
export type TimerFactory = (delayMs: number, callback: () => void) => CancellableTimer;

export const oneShotTimer: TimerFactory = (delayMs, callback) => {
  const handle = setTimeout(callback, delayMs);
  return { cancel: () => clearTimeout(handle) };
};

export const defaultRetryDelaysMs: readonly number[] = [2_000, 5_000, 10_000, 20_000];

/** What the notifier needs of the holder that owns it. */
export interface SubscriptionStatusRef {
  /** The API client, read from its holder each time it is needed. */
  readApi(): SubscriptionApi;
  /** Replaces the holder's value with data, without passing through loading. */
  setData(status: SubscriptionStatus): void;
  onDispose(callback: () => void): void;
  /** False once the holder was disposed: nothing is scheduled after that. */
  isMounted(): boolean;
}

export interface SubscriptionStatusNotifierOptions {
  readonly retryDelaysMs?: readonly number[];
  readonly timerFactory?: TimerFactory;
}

/**
 * Transport failures (no answer, not a certificate rejection or a cancellation) and 5xx answers
 * are worth repeating; everything else is an answer the next try would give again.
 */
export function isRetryableSubscriptionError(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  if (error.response === undefined) {
    return (
      error.kind !== HttpFailureKind.badCertificate &&
      error.kind !== HttpFailureKind.badResponse &&
      error.kind !== HttpFailureKind.cancelled
    );
  }
  return error.response.status >= 500;
}

/** A trial request whose failure does not say the server refused it. */
function leavesTrialOpen(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  if (error.status === 409) return true;
  return error.response === undefined && isRetryableSubscriptionError(error);
}

/**
 * The owner of the subscription status. It never shows an error: a failed build yields the
 * unknown record, a failed refresh keeps the last good one marked stale, and both then retry
 * silently ("recovery") on `retryDelaysMs`, recording an availability failure only when the
 * schedule runs out or a failure is not worth repeating.
 *
 * Two counters keep overlapping work apart: `generation` (bumped by every build) voids
 * everything an earlier build's generation had in flight, and `recoveryEpoch` (bumped by every
 * cancel of recovery) voids a retry that was scheduled before the cancel.
 */
export class SubscriptionStatusNotifier {
  readonly retryDelaysMs: readonly number[];
  readonly timerFactory: TimerFactory;
  readonly #ref: SubscriptionStatusRef;
  #lastGoodStatus: SubscriptionStatus | null = null;
  #generation = 0;
  #recoveryEpoch = 0;
  #recoveryTimer: CancellableTimer | null = null;
  // Boxed, so that "no error yet" differs from a thrown undefined.
  #lastRecoveryError: { readonly error: unknown } | null = null;
  #disposeHookRegistered = false;

  constructor(ref: SubscriptionStatusRef, options: SubscriptionStatusNotifierOptions = {}) {
    this.#ref = ref;
    this.retryDelaysMs = options.retryDelaysMs ?? defaultRetryDelaysMs;
    this.timerFactory = options.timerFactory ?? oneShotTimer;
  }

  get generation(): number {
    return this.#generation;
  }

  get recoveryEpoch(): number {
    return this.#recoveryEpoch;
  }

  get lastGoodStatus(): SubscriptionStatus | null {
    return this.#lastGoodStatus;
  }

  /** True while a retry is waiting for its timer. */
  get isRecovering(): boolean {
    return this.#recoveryTimer !== null;
  }

  /** A fresh start for the current account; never fails. */
  async build(): Promise<SubscriptionStatus> {
    const token = ++this.#generation;
    this.#cancelRecovery();
    if (!this.#disposeHookRegistered) {
      this.#disposeHookRegistered = true;
      this.#ref.onDispose(() => this.#cancelRecovery());
    }
    this.#lastGoodStatus = null;
    try {
      const status = await this.#fetchOnce();
      if (token === this.#generation) this.#lastGoodStatus = status;
      // The holder drops an outdated build's result itself.
      return status;
    } catch (error) {
      if (token === this.#generation) this.#startRecovery(token, error);
      return unknownSubscriptionStatus;
    }
  }

  /** Fetches again now and replaces the value in place; never fails. */
  async refresh(): Promise<void> {
    const token = this.#generation;
    this.#cancelRecovery();
    try {
      const status = await this.#fetchOnce();
      if (token !== this.#generation) return;
      this.#lastGoodStatus = status;
      this.#ref.setData(status);
    } catch (error) {
      if (token !== this.#generation) return;
      this.#ref.setData(this.#lastGoodStatus?.markStale() ?? unknownSubscriptionStatus);
      this.#startRecovery(token, error);
    }
  }

  /**
   * Asks for the free trial: true when the subscription is active afterwards. When the answer
   * leaves open whether the server granted it (no answer, or "already used"), the status is
   * read again and shown as the server holds it.
   */
  async startTrial(): Promise<boolean> {
    const token = this.#generation;
    let status: SubscriptionStatus;
    try {
      status = SubscriptionStatus.fromJson(await this.#ref.readApi().startTrial());
    } catch (error) {
      // Otherwise the trial button tells the user; the status shown stays as it was.
      if (!leavesTrialOpen(error)) return false;
      try {
        status = await this.#fetchOnce();
      } catch {
        return false;
      }
    }
    if (token !== this.#generation) return false;
    this.#cancelRecovery();
    this.#lastGoodStatus = status;
    this.#ref.setData(status);
    return status.isActive;
  }

  async #fetchOnce(): Promise<SubscriptionStatus> {
    return SubscriptionStatus.fromJson(await this.#ref.readApi().getSubscriptionStatus());
  }

  #startRecovery(token: number, error: unknown): void {
    this.#cancelRecovery();
    if (!this.#ref.isMounted()) return;
    if (isRetryableSubscriptionError(error)) {
      this.#lastRecoveryError = { error };
      this.#scheduleRecovery(token, this.#recoveryEpoch, 0);
    } else {
      this.#recordAvailabilityFailure(error);
    }
  }

  #scheduleRecovery(token: number, epoch: number, attempt: number): void {
    if (token !== this.#generation || epoch !== this.#recoveryEpoch || !this.#ref.isMounted())
      return;
    const delay = this.retryDelaysMs[attempt];
    if (delay !== undefined) {
      this.#recoveryTimer = this.timerFactory(delay, () => {
        if (this.#isCurrent(token, epoch)) this.#recoveryTimer = null;
        void this.#retryRecovery(token, epoch, attempt);
      });
      return;
    }
    const taken = this.#lastRecoveryError;
    this.#cancelRecovery();
    if (taken !== null) this.#recordAvailabilityFailure(taken.error);
  }

  async #retryRecovery(token: number, epoch: number, attempt: number): Promise<void> {
    if (!this.#isCurrent(token, epoch)) return;
    try {
      const status = await this.#fetchOnce();
      if (!this.#isCurrent(token, epoch)) return;
      this.#lastGoodStatus = status;
      this.#ref.setData(status);
      this.#cancelRecovery();
    } catch (error) {
      if (!this.#isCurrent(token, epoch)) return;
      if (!isRetryableSubscriptionError(error)) {
        this.#cancelRecovery();
        this.#recordAvailabilityFailure(error);
      } else {
        this.#lastRecoveryError = { error };
        this.#scheduleRecovery(token, epoch, attempt + 1);
      }
    }
  }

  #cancelRecovery(): void {
    this.#recoveryEpoch++;
    this.#recoveryTimer?.cancel();
    this.#recoveryTimer = null;
    this.#lastRecoveryError = null;
  }

  #isCurrent(token: number, epoch: number): boolean {
    return token === this.#generation && epoch === this.#recoveryEpoch;
  }

  #recordAvailabilityFailure(error: unknown): void {
    try {
      this.#ref.readApi().recordAvailabilityFailure(error);
    } catch {
      // Recording is a side channel; the status shown does not depend on it.
    }
  }
}
