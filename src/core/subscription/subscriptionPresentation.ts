import type { SubscriptionStatus } from './subscriptionStatus';

/** Which expiry warning, if any, the screens show for a status. */
export const SubscriptionExpiryState = {
  none: 'none',
  twoDaysLeft: 'twoDaysLeft',
  lessThanOneDay: 'lessThanOneDay',
  expired: 'expired',
} as const;
export type SubscriptionExpiryState =
  (typeof SubscriptionExpiryState)[keyof typeof SubscriptionExpiryState];

const oneDayMs = 86_400_000;

type MaybeStatus = SubscriptionStatus | null | undefined;

/**
 * Compares the expiry with the device clock. A stale or unknown status warns of nothing: the
 * app does not know the current period well enough.
 */
export function subscriptionExpiryState(
  status: MaybeStatus,
  now: Date | number,
): SubscriptionExpiryState {
  if (status === null || status === undefined || status.isUnknown || status.isStale) {
    return SubscriptionExpiryState.none;
  }
  if (status.expiresAtMs === null) return SubscriptionExpiryState.none;
  const left = status.expiresAtMs - (typeof now === 'number' ? now : now.getTime());
  if (status.isActive) {
    if (left > 0 && left <= oneDayMs) return SubscriptionExpiryState.lessThanOneDay;
    if (left > 0 && left <= 2 * oneDayMs) return SubscriptionExpiryState.twoDaysLeft;
    return SubscriptionExpiryState.none;
  }
  // An account that may still take the trial never had a period that could have ended.
  return !status.trialAvailable && left <= 0
    ? SubscriptionExpiryState.expired
    : SubscriptionExpiryState.none;
}

/** The date in the device's time zone as dd.mm.yyyy. */
export function formatDdMmYyyy(dateTime: Date | number): string {
  const date = typeof dateTime === 'number' ? new Date(dateTime) : dateTime;
  const day = String(date.getDate()).padStart(2, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${day}.${month}.${date.getFullYear()}`;
}

/** The short form for the account card; null when nothing is known. */
export function subscriptionStatusLine(status: MaybeStatus): string | null {
  if (status === null || status === undefined || status.isUnknown) return null;
  if (!status.isActive) return 'Не активна';
  if (status.expiresAtMs === null) return 'Активна';
  return `Активна до ${formatDdMmYyyy(status.expiresAtMs)}`;
}

/** The full sentence for the paywall note; null when nothing is known. */
export function subscriptionStatusSentence(status: MaybeStatus): string | null {
  if (status === null || status === undefined || status.isUnknown) return null;
  if (!status.isActive) return 'Подписка не активна';
  if (status.expiresAtMs === null) return 'Подписка активна';
  return `Подписка активна до ${formatDdMmYyyy(status.expiresAtMs)}`;
}
