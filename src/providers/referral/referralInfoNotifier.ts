import { isRetryableTransportFailure } from '../../platform/http/httpFailure';
import { ChangeNotifier } from '../../core/changeNotifier';
import { jitteredDelayMs } from '../../core/retryDelay';
import type { Clock } from '../../platform/clock';
import { secureSeededRandom } from '../../platform/random';
import type { RandomSource } from '../../platform/random';

export type ReferralInfo = Readonly<Record<string, unknown>>;

/** What was last shown: the card's data or the error card. */
export type ReferralShown =
  | { readonly kind: 'data'; readonly info: ReferralInfo }
  | { readonly kind: 'error'; readonly error: unknown };

/**
 * The holder's value. While a build runs, `previous` is what was shown before it (null on the
 * first build), so that the card stays until the new result arrives.
 */
export type ReferralInfoValue =
  { readonly kind: 'loading'; readonly previous: ReferralShown | null } | ReferralShown;

export interface ReferralInfoOptions {
  readonly fetch: () => Promise<ReferralInfo>;
  readonly clock: Clock;
  /** Draws the retry's wait within its band; the platform's source (a fixed seed in tests). */
  readonly random?: RandomSource;
}

/** The step of the one retry; the wait is drawn between it and twice it. */
export const referralRetryDelayMs = 700;

/**
 * The account's referral code, link and counters. A transport failure is tried once more after
 * 700 to 1400 ms; results of an older build never overwrite the value; a refresh never shows
 * loading and never fails.
 */
export class ReferralInfoNotifier extends ChangeNotifier {
  #value: ReferralInfoValue = { kind: 'loading', previous: null };
  #lastGoodInfo: ReferralInfo | null = null;
  #generation = 0;
  readonly #fetch: () => Promise<ReferralInfo>;
  readonly #clock: Clock;
  readonly #random: RandomSource;

  constructor(options: ReferralInfoOptions) {
    super();
    this.#fetch = options.fetch;
    this.#clock = options.clock;
    this.#random = options.random ?? secureSeededRandom();
  }

  get value(): ReferralInfoValue {
    return this.#value;
  }

  get generation(): number {
    return this.#generation;
  }

  get lastGoodInfo(): ReferralInfo | null {
    return this.#lastGoodInfo;
  }

  /** Loads afresh for the current account; the previous card stays shown until it settles. */
  async build(): Promise<void> {
    const token = ++this.#generation;
    this.#lastGoodInfo = null;
    const current = this.#value;
    this.#set({
      kind: 'loading',
      previous: current.kind === 'loading' ? current.previous : current,
    });
    await this.#load(token, (error) => this.#set({ kind: 'error', error }));
  }

  /** Fetches again without showing loading; a failure keeps what is shown. */
  async refresh(): Promise<void> {
    await this.#load(this.#generation, (error) => {
      const last = this.#lastGoodInfo;
      if (last !== null && isRetryableTransportFailure(error))
        this.#set({ kind: 'data', info: last });
    });
  }

  /** Fetches and shows the answer, unless a newer load started meanwhile. */
  async #load(token: number, onFailure: (error: unknown) => void): Promise<void> {
    try {
      const info = await this.#fetchWithRetry();
      if (token !== this.#generation) return;
      this.#lastGoodInfo = info;
      this.#set({ kind: 'data', info });
    } catch (error) {
      if (token === this.#generation) onFailure(error);
    }
  }

  async #fetchWithRetry(): Promise<ReferralInfo> {
    try {
      return await this.#fetch();
    } catch (error) {
      if (!isRetryableTransportFailure(error)) throw error;
    }
    const wait = jitteredDelayMs(referralRetryDelayMs, this.#random.next());
    await new Promise<void>((resolve) => this.#clock.setTimeout(resolve, wait));
    return this.#fetch();
  }

  #set(value: ReferralInfoValue): void {
    if (this.isDisposed) return;
    this.#value = value;
    this.notifyListeners();
  }
}
