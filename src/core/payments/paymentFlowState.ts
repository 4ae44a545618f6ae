import type { SubscriptionStatus } from '../subscription/subscriptionStatus';
import type { WebPaymentError } from './webPaymentError';

/** Where the one payment in progress stands. */
export const PaymentPhase = {
  idle: 'idle',
  opening: 'opening',
  awaitingReturn: 'awaitingReturn',
  processing: 'processing',
  confirmed: 'confirmed',
  /**
   * Access is on, but nothing known from before the checkout shows that this payment made it
   * so: the flow says how long access lasts and claims no payment.
   */
  accessActive: 'accessActive',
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
  /** Set only in `accessActive`: the status that showed access on. */
  readonly activeStatus: SubscriptionStatus | null;
}

export function paymentFlowState(
  phase: PaymentPhase,
  fields: {
    error?: WebPaymentError;
    attempt?: number;
    totalAttempts?: number;
    activeStatus?: SubscriptionStatus;
  } = {},
): PaymentFlowState {
  return Object.freeze({
    phase,
    error: phase === PaymentPhase.failed ? (fields.error ?? null) : null,
    attempt: fields.attempt ?? 0,
    totalAttempts: fields.totalAttempts ?? 0,
    activeStatus: phase === PaymentPhase.accessActive ? (fields.activeStatus ?? null) : null,
  });
}

export const idlePaymentFlowState: PaymentFlowState = paymentFlowState(PaymentPhase.idle);

/** The phases in which the server has not yet had its say about a payment just made. */
export function isPaymentPending(phase: PaymentPhase): boolean {
  return phase === PaymentPhase.awaitingReturn || phase === PaymentPhase.processing;
}

/** The phases whose outcome a screen clears when it is shown again. */
export function isPaymentFinished(phase: PaymentPhase): boolean {
  return (
    phase === PaymentPhase.failed ||
    phase === PaymentPhase.confirmed ||
    phase === PaymentPhase.accessActive
  );
}

/** What the app knew of the access just before the checkout: all a payment is measured against. */
export interface PaymentBaseline {
  readonly isActive: boolean;
  /** Epoch milliseconds of the end of the access period, when the status had one. */
  readonly expiresAtMs: number | null;
}

/** The baseline a status gives; none for no status or the unknown one. Stale statuses count. */
export function paymentBaseline(status: SubscriptionStatus | null): PaymentBaseline | null {
  if (status === null || status.isUnknown) return null;
  return Object.freeze({ isActive: status.isActive, expiresAtMs: status.expiresAtMs });
}

/** What one look at the status says of the payment. */
export const PaymentCheck = {
  /** The status proves the payment: access came on, or its end moved later. */
  confirmed: 'confirmed',
  /** Access is on, but nothing to measure it against: say so, claim nothing. */
  accessActive: 'accessActive',
  /** Not yet, or the status says nothing (unknown, stale, none). */
  notYet: 'notYet',
} as const;
export type PaymentCheck = (typeof PaymentCheck)[keyof typeof PaymentCheck];

function isFreshActive(status: SubscriptionStatus | null): status is SubscriptionStatus {
  return status !== null && !status.isUnknown && !status.isStale && status.isActive;
}

/**
 * Whether the status read after the return proves the payment. Money is confirmed only on
 * evidence: a fresh active status after access was known to be off, or an end date later than
 * the one known before the checkout. With nothing known before, nothing is proven.
 */
export function paymentConfirmed(
  current: SubscriptionStatus | null,
  baseline: PaymentBaseline | null,
): boolean {
  if (!isFreshActive(current) || baseline === null) return false;
  if (!baseline.isActive) return true;
  return (
    current.expiresAtMs !== null &&
    baseline.expiresAtMs !== null &&
    current.expiresAtMs > baseline.expiresAtMs
  );
}

/**
 * What one look at the status says: a proven payment; access that is on where nothing can
 * measure it (nothing known before, or end dates that cannot be compared), which is reported
 * as it is; or not yet.
 */
export function decidePaymentCheck(input: {
  readonly current: SubscriptionStatus | null;
  readonly baseline: PaymentBaseline | null;
}): PaymentCheck {
  const { current, baseline } = input;
  if (paymentConfirmed(current, baseline)) return PaymentCheck.confirmed;
  if (!isFreshActive(current)) return PaymentCheck.notYet;
  const measurable =
    baseline !== null && current.expiresAtMs !== null && baseline.expiresAtMs !== null;
  return measurable ? PaymentCheck.notYet : PaymentCheck.accessActive;
}
