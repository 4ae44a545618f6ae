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

function millis(now: Date | number): number {
  return typeof now === 'number' ? now : now.getTime();
}

/**
 * The device clock's `now` set right by the server's clock as the status answer showed it:
 * every count of time left reads this, so that a device clock that is days off neither
 * keeps an ended period alive nor ends a running one.
 */
export function serverNow(status: SubscriptionStatus, now: Date | number): number {
  return millis(now) + status.clockOffsetMs;
}

/** Milliseconds until the period ends (negative once it has), or null without an end. */
export function timeLeftMs(status: SubscriptionStatus, now: Date | number): number | null {
  return status.expiresAtMs === null ? null : status.expiresAtMs - serverNow(status, now);
}

/**
 * Whole days left, counting a begun day as left: from the end date when there is one, so
 * that the bar and the profile agree; the server's own count only without an end date.
 */
export function subscriptionDaysLeft(status: SubscriptionStatus, now: Date | number): number {
  const left = timeLeftMs(status, now);
  if (left === null) return Math.max(0, status.daysLeft);
  return left > 0 ? Math.ceil(left / oneDayMs) : 0;
}

/**
 * Compares the expiry with the (corrected) device clock. A stale or unknown status warns of
 * nothing: the app does not know the current period well enough.
 */
export function subscriptionExpiryState(
  status: MaybeStatus,
  now: Date | number,
): SubscriptionExpiryState {
  if (status === null || status === undefined || status.isUnknown || status.isStale) {
    return SubscriptionExpiryState.none;
  }
  const left = timeLeftMs(status, now);
  if (left === null) return SubscriptionExpiryState.none;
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
