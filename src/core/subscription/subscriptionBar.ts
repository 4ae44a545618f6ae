import { formatAmount } from '../format/amount';
import { subscriptionView, SubscriptionView } from '../homeStatus/homeIssue';
import {
  formatDdMmYyyy,
  SubscriptionExpiryState,
  subscriptionDaysLeft,
  subscriptionExpiryState,
  timeLeftMs,
} from './subscriptionPresentation';
import type { SubscriptionStatus } from './subscriptionStatus';

/** Which tile or button the home subscription bar shows. */
export const SubscriptionBarKind = {
  placeholder: 'placeholder',
  paymentProcessing: 'paymentProcessing',
  trialOffer: 'trialOffer',
  renewOffer: 'renewOffer',
  inactiveStatus: 'inactiveStatus',
  active: 'active',
} as const;
export type SubscriptionBarKind = (typeof SubscriptionBarKind)[keyof typeof SubscriptionBarKind];

/**
 * The bar for a status (null while none has loaded), whether a payment awaits the server's
 * word, and whether this build may sell. The trial is offered even where buying is not.
 */
export function subscriptionBarKind(
  status: SubscriptionStatus | null,
  paymentPending: boolean,
  externalCheckoutAllowed: boolean,
): SubscriptionBarKind {
  switch (subscriptionView(status)) {
    case SubscriptionView.unknown:
      return SubscriptionBarKind.placeholder;
    case SubscriptionView.active:
      return SubscriptionBarKind.active;
    case SubscriptionView.inactive:
      if (paymentPending) return SubscriptionBarKind.paymentProcessing;
      if (status?.trialAvailable === true) return SubscriptionBarKind.trialOffer;
      return externalCheckoutAllowed
        ? SubscriptionBarKind.renewOffer
        : SubscriptionBarKind.inactiveStatus;
  }
}

/** The value line of the active tile; its colour is `activeAccessPrompt`'s. */
export function activeBarValue(status: SubscriptionStatus, now: number): string {
  const expiry = subscriptionExpiryState(status, now);
  if (expiry === SubscriptionExpiryState.twoDaysLeft) return 'Осталось 2 дня';
  if (expiry === SubscriptionExpiryState.lessThanOneDay) return 'Осталось меньше суток';
  if (status.expiresAtMs === null) {
    const days = subscriptionDaysLeft(status, now);
    return days < 1 ? 'Доступ активен' : `Ещё ${formatAmount(days, 'days')}`;
  }
  return `до ${formatDdMmYyyy(status.expiresAtMs)}`;
}

const hourMs = 3_600_000;
const redrawHorizonMs = 30 * 24 * hourMs;
// Past the threshold, not on it, so the redraw sees the new text.
const redrawMarginMs = 50;

/**
 * Milliseconds until the bar's text next changes (the 48 h and 24 h marks, then the expiry
 * itself, by the corrected clock), or null when nothing is to be redrawn: no status, not active, unknown, stale, no
 * end date, already past it, or more than 30 days away.
 */
export function expiryRedrawDelayMs(status: SubscriptionStatus | null, now: number): number | null {
  if (status === null || !status.isActive || status.isUnknown || status.isStale) return null;
  const left = timeLeftMs(status, now);
  if (left === null) return null;
  if (left <= 0 || left > redrawHorizonMs) return null;
  const untilMark =
    left > 48 * hourMs ? left - 48 * hourMs : left > 24 * hourMs ? left - 24 * hourMs : left;
  return untilMark + redrawMarginMs;
}
