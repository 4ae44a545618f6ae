import type { SubscriptionStatus } from '../subscription/subscriptionStatus';
import type { WebPaymentError } from './webPaymentError';

/** Where the one payment in progress stands. */
export const PaymentPhase = {
  idle: 'idle',
  opening: 'opening',
  awaitingReturn: 'awaitingReturn',
  processing: 'processing',
  confirmed: 'confirmed',
  notConfirmedYet: 'notConfirmedYet',
  failed: 'failed',
} as const;
export type PaymentPhase = (typeof PaymentPhase)[keyof typeof PaymentPhase];

export interface PaymentFlowState {
  readonly phase: PaymentPhase;
  /** Set only in `failed`. */
  readonly error: WebPaymentError | null;
  /** Status checks already made in this polling run. */
  readonly attempt: number;
  /** Checks planned in this run. */
  readonly totalAttempts: number;
}

export function paymentFlowState(
  phase: PaymentPhase,
  fields: { error?: WebPaymentError; attempt?: number; totalAttempts?: number } = {},
): PaymentFlowState {
  return Object.freeze({
    phase,
    error: phase === PaymentPhase.failed ? (fields.error ?? null) : null,
    attempt: fields.attempt ?? 0,
    totalAttempts: fields.totalAttempts ?? 0,
  });
}

export const idlePaymentFlowState: PaymentFlowState = paymentFlowState(PaymentPhase.idle);

/** The phases in which the server has not yet had its say about a payment just made. */
export function isPaymentPending(phase: PaymentPhase): boolean {
  return phase === PaymentPhase.awaitingReturn || phase === PaymentPhase.processing;
}

/**
 * Whether the status read after the return shows the payment: it is fresh and active, and
 * either access was off (or could not be read) before the checkout, or an active period now
 * ends later than it did. Unknown or stale statuses after the return prove nothing.
 */
export function paymentConfirmed(
  current: SubscriptionStatus | null | undefined,
  baseline: SubscriptionStatus | null | undefined,
): boolean {
  if (current === null || current === undefined) return false;
  if (current.isUnknown || current.isStale || !current.isActive) return false;
  // Nothing known before the checkout: access that is on now is what the user paid for.
  if (baseline === null || baseline === undefined || baseline.isUnknown) return true;
  if (!baseline.isActive) return true;
  return (
    current.expiresAtMs !== null &&
    baseline.expiresAtMs !== null &&
    current.expiresAtMs > baseline.expiresAtMs
  );
}
