import { ChangeNotifier } from '../../core/changeNotifier';
import {
  SubscriptionStatus,
  unknownSubscriptionStatus,
} from '../../core/subscription/subscriptionStatus';
import { clockOffsetFromDateHeader } from '../../core/subscription/serverClock';
import { subscriptionVerdictOf } from '../../core/subscription/subscriptionVerdict';
import type { SubscriptionVerdict } from '../../core/subscription/subscriptionVerdict';
import type { DatedJsonObject } from '../../core/api/endpoints/subscriptionEndpoints';
import { askedWaitMs, retryDelayMs } from '../../core/retryDelay';
import type { Clock, TimerHandle } from '../../platform/clock';
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';
import { secureSeededRandom } from '../../platform/random';
import type { RandomSource } from '../../platform/random';

/** The backend calls this controller makes; the app's ApiClient is one. */
export interface SubscriptionApi {
  readonly subscription: {
    /** The status answer with its "Date" header. */
    getDatedSubscriptionStatus(): Promise<DatedJsonObject>;
  };
  startTrial(): Promise<Readonly<Record<string, unknown>>>;
  recordAvailabilityFailure(error: unknown): void;
}

export const defaultRetryDelaysMs: readonly number[] = [2_000, 5_000, 10_000, 20_000];

export const SubscriptionValueKind = { loading: 'loading', data: 'data' } as const;
export type SubscriptionValueKind =
  (typeof SubscriptionValueKind)[keyof typeof SubscriptionValueKind];

/**
 * The value screens see. There is no error case: every failure becomes data. While a rebuild
 * runs, `previous` is what was shown before it (null on the first build), so that screens can
 * keep it on screen.
 */
export type SubscriptionStatusValue =
  | { readonly kind: 'loading'; readonly previous: SubscriptionStatus | null }
  | { readonly kind: 'data'; readonly status: SubscriptionStatus };

export interface SubscriptionStatusNotifierOptions {
  /** The API client, read from its holder each time it is needed. */
  readonly readApi: () => SubscriptionApi;
  /** Runs the recovery timers. */
  readonly clock: Clock;
  /** Draws each recovery wait within its band; the platform's source (a fixed seed in tests). */
  readonly random?: RandomSource;
  readonly retryDelaysMs?: readonly number[];
  /** Told when the server has granted the trial, so that records naming the plan reload. */
  readonly onTrialGranted?: () => void;
}

/**
 * Transport failures (no answer, not a certificate rejection or a cancellation), 5xx answers and
 * a 429 that says when to come back are worth repeating; everything else is an answer the next
 * try would give again.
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
  const status = error.response.status;
  return status >= 500 || (status === 429 && askedWaitMs(error) !== null);
}

/** A trial request whose failure does not say the server refused it. */
function leavesTrialOpen(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  if (error.status === 409) return true;
  return error.response === undefined && isRetryableSubscriptionError(error);
}

function shownStatus(value: SubscriptionStatusValue): SubscriptionStatus | null {
  return value.kind === SubscriptionValueKind.data ? value.status : value.previous;
}

/**
 * The subscription status for the whole process, and the one object that owns it. It builds at
 * once; `invalidate()` builds again (after sign-in, sign-out or account changes); `refresh()`
 * replaces the value in place. It never shows an error: a failed build yields the unknown
 * record, a failed refresh keeps the last good one marked stale, and both then retry silently
 * ("recovery") on `retryDelaysMs`, recording an availability failure only when the schedule
 * runs out or a failure is not worth repeating. Each recovery wait is drawn between its step and
 * twice it, and is never shorter than a "Retry-After" of the failed answer; a `refresh()` (a
 * user's tap among others) asks at once.
 *
 * Two counters keep overlapping work apart: `generation` (bumped by every build) voids
 * everything an earlier build had in flight, and `recoveryEpoch` (bumped by every cancel of
 * recovery) voids a retry that was scheduled before the cancel.
 */
export class SubscriptionStatusNotifier extends ChangeNotifier {
  readonly retryDelaysMs: readonly number[];
  readonly #readApi: () => SubscriptionApi;
  readonly #clock: Clock;
  readonly #random: RandomSource;
  readonly #onTrialGranted: () => void;
  // The server clock as the last status answer showed it, for answers that do not say.
  #clockOffsetMs = 0;
  #building: Promise<void> = Promise.resolve();
  #value: SubscriptionStatusValue = { kind: SubscriptionValueKind.loading, previous: null };
  #lastGoodStatus: SubscriptionStatus | null = null;
  #generation = 0;
  #recoveryEpoch = 0;
  #recoveryTimer: TimerHandle | null = null;
  // Boxed, so that "no error yet" differs from a thrown undefined.
  #lastRecoveryError: { readonly error: unknown } | null = null;
  // Until when (monotonic) the last status answer asked not to be asked again; null: no ask.
  #askedWaitUntil: number | null = null;
  #lastVerdict: SubscriptionVerdict = 'unknown';
  readonly #readListeners = new Set<(verdict: SubscriptionVerdict) => void>();

  constructor(options: SubscriptionStatusNotifierOptions) {
    super();
    this.#readApi = options.readApi;
    this.#clock = options.clock;
    this.#random = options.random ?? secureSeededRandom();
    this.#onTrialGranted = options.onTrialGranted ?? (() => {});
    this.retryDelaysMs = options.retryDelaysMs ?? defaultRetryDelaysMs;
    this.#startBuild();
  }

  get value(): SubscriptionStatusValue {
    return this.#value;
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

  /**
   * What is left of the wait the last status answer asked for ("Retry-After" of a 429 or 503),
   * 0 when none is: automatic checks of the status wait it out before they ask.
   */
  askedWaitLeftMs(): number {
    if (this.#askedWaitUntil === null) return 0;
    return Math.max(0, this.#askedWaitUntil - this.#clock.monotonic());
  }

  /**
   * Calls `listener` with the verdict of every answer the holder reads (a build, a refresh, a
   * retry of the recovery, a trial granted), whoever asked for it; returns what stops it.
   */
  onRead(listener: (verdict: SubscriptionVerdict) => void): () => void {
    const entry = (verdict: SubscriptionVerdict): void => listener(verdict);
    this.#readListeners.add(entry);
    return () => void this.#readListeners.delete(entry);
  }

  /** The verdict of the last answer read, once the build under way (if any) is over. */
  async verdict(): Promise<SubscriptionVerdict> {
    await this.#building;
    return this.#lastVerdict;
  }

  /** Drops the value and builds it afresh; what was shown stays as `previous` meanwhile. */
  invalidate(): void {
    if (this.isDisposed) return;
    this.#setValue({ kind: SubscriptionValueKind.loading, previous: shownStatus(this.#value) });
    this.#startBuild();
  }

  /** Fetches again now and replaces the value in place; never fails. */
  async refresh(): Promise<void> {
    const token = this.#generation;
    this.#cancelRecovery();
    try {
      const status = await this.#fetchOnce();
      if (token !== this.#generation) return;
      this.#lastGoodStatus = status;
      this.#setData(status);
    } catch (error) {
      if (token !== this.#generation) return;
      this.#setData(this.#lastGoodStatus?.markStale() ?? unknownSubscriptionStatus);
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
      const answer = SubscriptionStatus.fromJson(await this.#readApi().startTrial());
      status = answer.withClockOffset(this.#clockOffsetMs);
    } catch (error) {
      // Otherwise the trial button tells the user; the status shown stays as it was.
      if (!leavesTrialOpen(error)) return false;
      try {
        status = await this.#fetchOnce();
      } catch {
        return false;
      }
    }
    if (status.isActive) {
      this.#onTrialGranted();
      this.#read('active');
    }
    if (token !== this.#generation) {
      // A rebuild began while the trial was asked for, and what it fetched may predate the
      // grant: once it is done, read the status again and show what the server holds now.
      await this.#building;
      if (this.isDisposed) return status.isActive;
      await this.refresh();
      return status.isActive;
    }
    this.#cancelRecovery();
    this.#lastGoodStatus = status;
    this.#setData(status);
    return status.isActive;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.#readListeners.clear();
    this.#cancelRecovery();
  }

  /** A fresh start for the current account; its result is dropped if a later build began. */
  #startBuild(): void {
    const token = ++this.#generation;
    this.#cancelRecovery();
    this.#lastGoodStatus = null;
    this.#building = this.#fetchOnce().then(
      (status) => {
        if (token !== this.#generation) return;
        this.#lastGoodStatus = status;
        this.#setData(status);
      },
      (error: unknown) => {
        if (token !== this.#generation) return;
        this.#startRecovery(token, error);
        this.#setData(unknownSubscriptionStatus);
      },
    );
  }

  async #fetchOnce(): Promise<SubscriptionStatus> {
    let answer: DatedJsonObject;
    try {
      answer = await this.#readApi().subscription.getDatedSubscriptionStatus();
    } catch (error) {
      const asked = askedWaitMs(error);
      this.#askedWaitUntil = asked === null ? null : this.#clock.monotonic() + asked;
      throw error;
    }
    this.#askedWaitUntil = null;
    const status = SubscriptionStatus.fromJson(answer.body);
    this.#clockOffsetMs = clockOffsetFromDateHeader(answer.date, this.#clock.now());
    this.#read(subscriptionVerdictOf(answer.body, status));
    return status.withClockOffset(this.#clockOffsetMs);
  }

  #read(verdict: SubscriptionVerdict): void {
    this.#lastVerdict = verdict;
    for (const listener of [...this.#readListeners]) {
      try {
        listener(verdict);
      } catch {
        // A listener's failure is its own; the holder's value does not depend on it.
      }
    }
  }

  #startRecovery(token: number, error: unknown): void {
    this.#cancelRecovery();
    if (this.isDisposed) return;
    if (isRetryableSubscriptionError(error)) {
      this.#lastRecoveryError = { error };
      this.#scheduleRecovery(token, this.#recoveryEpoch, 0);
    } else {
      this.#recordAvailabilityFailure(error);
    }
  }

  #scheduleRecovery(token: number, epoch: number, attempt: number): void {
    if (!this.#isCurrent(token, epoch) || this.isDisposed) return;
    const step = this.retryDelaysMs[attempt];
    if (step !== undefined) {
      const delay = retryDelayMs({
        stepMs: step,
        draw: this.#random.next(),
        retryAfterMs: this.askedWaitLeftMs(),
      });
      this.#recoveryTimer = this.#clock.setTimeout(() => {
        if (this.#isCurrent(token, epoch)) this.#recoveryTimer = null;
        void this.#retryRecovery(token, epoch, attempt);
      }, delay);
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
      this.#setData(status);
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
    this.#clock.clearTimeout(this.#recoveryTimer);
    this.#recoveryTimer = null;
    this.#lastRecoveryError = null;
  }

  #isCurrent(token: number, epoch: number): boolean {
    return token === this.#generation && epoch === this.#recoveryEpoch;
  }

  #setData(status: SubscriptionStatus): void {
    this.#setValue({ kind: SubscriptionValueKind.data, status });
  }

  #setValue(value: SubscriptionStatusValue): void {
    if (this.isDisposed) return;
    this.#value = value;
    this.notifyListeners();
  }

  #recordAvailabilityFailure(error: unknown): void {
    try {
      this.#readApi().recordAvailabilityFailure(error);
    } catch {
      // Recording is a side channel; the status shown does not depend on it.
    }
  }
}
