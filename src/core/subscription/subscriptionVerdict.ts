import type { SubscriptionStatus } from './subscriptionStatus';

/**
 * What one read of the subscription says of the access: active, inactive, or no news (an
 * answer that does not say either way, or no answer). Only a plain "no" ends a tunnel.
 */
export type SubscriptionVerdict = 'active' | 'inactive' | 'unknown';

/** The verdict of a status answer and the record read from it. */
export function subscriptionVerdictOf(
  body: unknown,
  status: SubscriptionStatus,
): SubscriptionVerdict {
  const said =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Readonly<Record<string, unknown>>)['is_active']
      : undefined;
  if (typeof said !== 'boolean') return 'unknown';
  return status.isActive ? 'active' : 'inactive';
}
