import { SubscriptionExpiryState, subscriptionExpiryState } from './subscriptionPresentation';
import type { SubscriptionStatus } from './subscriptionStatus';

/**
 * What a subscription asks of the user as its end comes near. Home's bar and the profile's
 * card both draw it, so that they agree on the colour and on what can be done about it.
 */
export const ActiveAccessPrompt = {
  /** Nothing to do yet: drawn green. */
  calm: 'calm',
  /** Under a day left where this build may not sell: amber, nothing to tap. */
  endingSoon: 'endingSoon',
  /** Under a day left: amber, with renewal one tap away. */
  renewNow: 'renewNow',
} as const;
export type ActiveAccessPrompt = (typeof ActiveAccessPrompt)[keyof typeof ActiveAccessPrompt];

export interface ActiveAccessInputs {
  readonly status: SubscriptionStatus;
  /** The device clock's reading; the time left is counted by the server's clock from it. */
  readonly now: number;
  readonly externalCheckoutAllowed: boolean;
}

/**
 * Calm unless less than a day is left by the corrected clock. A stale status is calm: its end
 * date may already have moved, so it is not the moment to press for a renewal.
 */
export function activeAccessPrompt({
  status,
  now,
  externalCheckoutAllowed,
}: ActiveAccessInputs): ActiveAccessPrompt {
  if (subscriptionExpiryState(status, now) !== SubscriptionExpiryState.lessThanOneDay) {
    return ActiveAccessPrompt.calm;
  }
  return externalCheckoutAllowed ? ActiveAccessPrompt.renewNow : ActiveAccessPrompt.endingSoon;
}
