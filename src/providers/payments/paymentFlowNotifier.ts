import { ChangeNotifier } from '../../core/changeNotifier';
import type { WebLoginChannel } from '../../core/config/distribution';
import {
  decidePaymentCheck,
  idlePaymentFlowState,
  isPaymentPending,
  paymentBaseline,
  PaymentCheck,
  PaymentPhase,
  paymentFlowState,
} from '../../core/payments/paymentFlowState';
import type { PaymentBaseline, PaymentFlowState } from '../../core/payments/paymentFlowState';
import type { PendingCheckoutStore } from '../../core/payments/pendingCheckout';
import { classifyCheckoutFailure, WebPaymentError } from '../../core/payments/webPaymentError';
import type { SubscriptionStatus } from '../../core/subscription/subscriptionStatus';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { CheckoutLink } from '../../models/checkoutLink';
import type { EventSubscription } from '../../platform/nativeChannels';
import { AppLifecycleState } from '../../platform/lifecycle';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { UrlOpener } from '../../platform/urlOpener';

/** Status checks after the return from the browser: at once, then 60 s after each. */
export const defaultPaymentPollDelaysMs: readonly number[] = [0, 60_000, 60_000, 60_000, 60_000];

/** What the flow needs of the subscription status holder. */
export interface PaymentSubscriptionSource {
  /** Fetches the status again; never fails. */
  refresh(): Promise<void>;
  /** The status shown now, or null while none is loaded. */
  current(): SubscriptionStatus | null;
  /** The last status read from the server for this account, stale or not; null when none was. */
  lastKnown(): SubscriptionStatus | null;
  /** Calls `onChange` whenever the status shown changes; returns what stops it. */
  listen(onChange: () => void): () => void;
}

export interface CheckoutSource {
  createCheckout(channel: WebLoginChannel, planId: string): Promise<CheckoutLink>;
}

export interface PaymentFlowOptions {
  readonly subscription: PaymentSubscriptionSource;
  readonly checkout: CheckoutSource;
  readonly urlOpener: UrlOpener;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly externalCheckoutAllowed: boolean;
  readonly webLoginChannel: WebLoginChannel;
  readonly pollDelaysMs?: readonly number[];
  /** Keeps the checkout being waited for across an end of the process. */
  readonly pendingCheckouts: PendingCheckoutStore;
  /** Told when the flow ends with access on, so that records naming the plan reload. */
  readonly onAccessOn?: () => void;
}

/**
 * One web payment at a time: ask the backend for a checkout link, open it in the external
 * browser, and once the user is back in the app poll the subscription status until it shows
 * the payment. A payment is confirmed only against what was known of the access before the
 * checkout (`decidePaymentCheck`). Every status the holder shows while the flow waits is
 * looked at, not only the flow's own checks, so a status that recovery read confirms at once.
 *
 * The checkout being waited for is stored from just before the browser opens until the flow
 * leaves waiting, so a start after Android ended the process picks the wait up again.
 *
 * `pollGeneration` is bumped by every start and stop of polling, every payment and every
 * reset; work that started under an older generation applies nothing when it ends.
 */
export class PaymentFlowNotifier extends ChangeNotifier {
  readonly #options: PaymentFlowOptions;
  readonly #pollDelaysMs: readonly number[];
  #state: PaymentFlowState = idlePaymentFlowState;
  #baseline: PaymentBaseline | null = null;
  #pollTimer: TimerHandle | null = null;
  #pollGeneration = 0;
  #lifecycleSubscription: EventSubscription | null = null;
  #stopListening: () => void;
  // The app left the foreground while the browser was being opened: a return may already
  // have come before the launcher answered.
  #leftWhileOpening = false;
  // A copy from an earlier process may be there until the first look says otherwise.
  #checkoutMayBeStored = true;

  constructor(options: PaymentFlowOptions) {
    super();
    this.#options = options;
    this.#pollDelaysMs = options.pollDelaysMs ?? defaultPaymentPollDelaysMs;
    this.#observeLifecycle();
    this.#stopListening = options.subscription.listen(() => this.#onStatusChanged());
    void this.#resumeStoredCheckout();
  }

  get state(): PaymentFlowState {
    return this.#state;
  }

  /** Starts paying for one plan of offers whose `paymentsEnabled` is given. */
  async startPayment(paymentsEnabled: boolean, planId: string): Promise<void> {
    if (this.#state.phase === PaymentPhase.opening || this.isDisposed) return;
    this.#stopPolling();
    if (!this.#options.externalCheckoutAllowed || !paymentsEnabled) {
      this.#setState(paymentFlowState(PaymentPhase.failed, { error: WebPaymentError.unavailable }));
      return;
    }
    const token = this.#pollGeneration;
    this.#setState(paymentFlowState(PaymentPhase.opening));

    // A reset (or disposal) while any of these steps ran wins: nothing more happens for this
    // payment, and above all no browser opens.
    await this.#options.subscription.refresh();
    if (token !== this.#pollGeneration) return;
    // What the app last knew, also when this refresh failed: a stale end date still measures.
    this.#baseline = paymentBaseline(this.#options.subscription.lastKnown());

    let link: CheckoutLink;
    try {
      link = await this.#options.checkout.createCheckout(this.#options.webLoginChannel, planId);
    } catch (error) {
      if (token === this.#pollGeneration) {
        this.#setState(
          paymentFlowState(PaymentPhase.failed, { error: classifyCheckoutFailure(error) }),
        );
      }
      return;
    }
    if (token !== this.#pollGeneration) return;

    // Stored before the browser opens: the process may not live to hear the launcher's answer.
    this.#checkoutMayBeStored = true;
    void this.#options.pendingCheckouts.save({
      planId,
      startedAtMs: this.#options.clock.now(),
      baseline: this.#baseline,
    });
    let opened: boolean;
    this.#leftWhileOpening = false;
    try {
      opened = await this.#options.urlOpener.open(link.uri);
    } catch {
      opened = false;
    }
    if (token !== this.#pollGeneration) return;
    if (!opened) {
      this.#setState(paymentFlowState(PaymentPhase.failed, { error: WebPaymentError.browser }));
      return;
    }
    this.#setState(paymentFlowState(PaymentPhase.awaitingReturn));
    // The launcher may answer only once the app is back from the browser, when the return
    // has been and gone: the payment is checked now instead of waiting for a second one.
    const back = this.#options.lifecycle.state === AppLifecycleState.resumed;
    if (this.#leftWhileOpening && back) this.handleAppResumed();
  }

  /** The app came back to the foreground: a payment left in the browser is checked now. */
  handleAppResumed(): void {
    if (this.#state.phase === PaymentPhase.awaitingReturn) this.#startPolling();
  }

  /** One more check after polling gave up; it starts no new polling run. */
  async checkAgain(): Promise<void> {
    if (this.#state.phase !== PaymentPhase.notConfirmedYet) return;
    const token = this.#pollGeneration;
    await this.#options.subscription.refresh();
    if (token === this.#pollGeneration && this.#state.phase === PaymentPhase.notConfirmedYet) {
      this.#lookAtStatus();
    }
  }

  reset(): void {
    this.#stopPolling();
    this.#setState(idlePaymentFlowState);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // The stored checkout stays: an end of the process is what it is kept for.
    this.#stopPolling();
    this.#lifecycleSubscription?.cancel();
    this.#lifecycleSubscription = null;
    this.#stopListening();
    super.dispose();
  }

  #observeLifecycle(): void {
    this.#lifecycleSubscription?.cancel();
    this.#lifecycleSubscription = this.#options.lifecycle.onStateChange((state) => {
      if (state === AppLifecycleState.resumed) this.handleAppResumed();
      else if (this.#state.phase === PaymentPhase.opening) this.#leftWhileOpening = true;
    });
  }

  /** A checkout an earlier process left for in the browser is waited for again. */
  async #resumeStoredCheckout(): Promise<void> {
    const token = this.#pollGeneration;
    const pending = await this.#options.pendingCheckouts.load();
    if (this.isDisposed || token !== this.#pollGeneration) return;
    if (this.#state.phase !== PaymentPhase.idle) return;
    if (pending === null) {
      this.#checkoutMayBeStored = false;
      return;
    }
    this.#baseline = pending.baseline;
    if (this.#options.lifecycle.state === AppLifecycleState.resumed) this.#startPolling();
    else this.#setState(paymentFlowState(PaymentPhase.awaitingReturn));
  }

  /** A status the holder shows while the flow waits for the server is as good as a check. */
  #onStatusChanged(): void {
    const phase = this.#state.phase;
    if (phase === PaymentPhase.processing || phase === PaymentPhase.notConfirmedYet) {
      this.#lookAtStatus();
    }
  }

  #startPolling(): void {
    this.#stopPolling();
    const token = this.#pollGeneration;
    const delays = this.#pollDelaysMs;
    this.#setState(
      paymentFlowState(PaymentPhase.processing, { attempt: 0, totalAttempts: delays.length }),
    );
    this.#scheduleAttempt(token, 0, delays);
  }

  #scheduleAttempt(token: number, index: number, delays: readonly number[]): void {
    const delay = delays[index];
    if (delay === undefined) {
      this.#setState(
        paymentFlowState(PaymentPhase.notConfirmedYet, {
          attempt: delays.length,
          totalAttempts: delays.length,
        }),
      );
      return;
    }
    this.#pollTimer = this.#options.clock.setTimeout(() => {
      this.#pollTimer = null;
      void this.#runAttempt(token, index, delays);
    }, delay);
  }

  async #runAttempt(token: number, index: number, delays: readonly number[]): Promise<void> {
    if (token !== this.#pollGeneration) return;
    await this.#options.subscription.refresh();
    if (token !== this.#pollGeneration) return;
    if (this.#lookAtStatus() !== PaymentCheck.notYet) return;
    if (index + 1 < delays.length) {
      this.#setState(
        paymentFlowState(PaymentPhase.processing, {
          attempt: index + 1,
          totalAttempts: delays.length,
        }),
      );
    }
    this.#scheduleAttempt(token, index + 1, delays);
  }

  /** Applies what the status shown now says of the payment; ends the wait unless `notYet`. */
  #lookAtStatus(): PaymentCheck {
    const current = this.#options.subscription.current();
    const check = decidePaymentCheck({ current, baseline: this.#baseline });
    switch (check) {
      case PaymentCheck.confirmed:
        this.#endWithAccessOn(paymentFlowState(PaymentPhase.confirmed));
        break;
      case PaymentCheck.accessActive:
        if (current !== null) {
          this.#endWithAccessOn(
            paymentFlowState(PaymentPhase.accessActive, { activeStatus: current }),
          );
        }
        break;
      case PaymentCheck.notYet:
        // Nothing was known before the checkout: access seen off since then is the measure.
        if (this.#baseline === null && current !== null && !current.isStale) {
          this.#baseline = paymentBaseline(current);
        }
        break;
    }
    return check;
  }

  #endWithAccessOn(state: PaymentFlowState): void {
    this.#stopPolling();
    this.#setState(state);
    try {
      this.#options.onAccessOn?.();
    } catch {
      // A reload of other records does not undo the outcome.
    }
  }

  #stopPolling(): void {
    this.#pollGeneration++;
    this.#options.clock.clearTimeout(this.#pollTimer);
    this.#pollTimer = null;
  }

  #setState(state: PaymentFlowState): void {
    if (this.isDisposed) return;
    this.#state = state;
    // The stored checkout lives exactly as long as the wait for it.
    const waiting = state.phase === PaymentPhase.opening || isPaymentPending(state.phase);
    if (!waiting && this.#checkoutMayBeStored) {
      this.#checkoutMayBeStored = false;
      void this.#options.pendingCheckouts.clear();
    }
    this.notifyListeners();
  }
}
