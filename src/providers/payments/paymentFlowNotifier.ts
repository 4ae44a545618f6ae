import { ChangeNotifier } from '../../core/changeNotifier';
import type { WebLoginChannel } from '../../core/config/distribution';
import {
  idlePaymentFlowState,
  paymentConfirmed,
  PaymentPhase,
  paymentFlowState,
} from '../../core/payments/paymentFlowState';
import type { PaymentFlowState } from '../../core/payments/paymentFlowState';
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
  /** Told when a payment is confirmed, so that records naming the plan reload. */
  readonly onConfirmed?: () => void;
}

/**
 * One web payment at a time: ask the backend for a checkout link, open it in the external
 * browser, and once the user is back in the app poll the subscription status until it shows
 * the payment. `pollGeneration` is bumped by every start and stop of polling, every payment and
 * every reset; work that started under an older generation applies nothing when it ends.
 */
export class PaymentFlowNotifier extends ChangeNotifier {
  readonly #options: PaymentFlowOptions;
  readonly #pollDelaysMs: readonly number[];
  #state: PaymentFlowState = idlePaymentFlowState;
  #baselineStatus: SubscriptionStatus | null = null;
  #pollTimer: TimerHandle | null = null;
  #pollGeneration = 0;
  #lifecycleSubscription: EventSubscription | null = null;
  // The app left the foreground while the browser was being opened: a return may already
  // have come before the launcher answered.
  #leftWhileOpening = false;

  constructor(options: PaymentFlowOptions) {
    super();
    this.#options = options;
    this.#pollDelaysMs = options.pollDelaysMs ?? defaultPaymentPollDelaysMs;
    this.#observeLifecycle();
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
    this.#baselineStatus = this.#options.subscription.current();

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
    if (
      token === this.#pollGeneration &&
      this.#state.phase === PaymentPhase.notConfirmedYet &&
      this.#isConfirmed()
    ) {
      this.#confirm();
    }
  }

  reset(): void {
    this.#stopPolling();
    this.#setState(idlePaymentFlowState);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.#stopPolling();
    this.#lifecycleSubscription?.cancel();
    this.#lifecycleSubscription = null;
    super.dispose();
  }

  #observeLifecycle(): void {
    this.#lifecycleSubscription?.cancel();
    this.#lifecycleSubscription = this.#options.lifecycle.onStateChange((state) => {
      if (state === AppLifecycleState.resumed) this.handleAppResumed();
      else if (this.#state.phase === PaymentPhase.opening) this.#leftWhileOpening = true;
    });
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
    if (this.#isConfirmed()) {
      this.#confirm();
      return;
    }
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

  #confirm(): void {
    this.#setState(paymentFlowState(PaymentPhase.confirmed));
    try {
      this.#options.onConfirmed?.();
    } catch {
      // A reload of other records does not undo the confirmation.
    }
  }

  #isConfirmed(): boolean {
    return paymentConfirmed(this.#options.subscription.current(), this.#baselineStatus);
  }

  #stopPolling(): void {
    this.#pollGeneration++;
    this.#options.clock.clearTimeout(this.#pollTimer);
    this.#pollTimer = null;
  }

  #setState(state: PaymentFlowState): void {
    if (this.isDisposed) return;
    this.#state = state;
    this.notifyListeners();
  }
}
