import { parseIsoDateTime } from '../../models/isoDateTime';
import { frozenRecord } from '../../models/frozenRecord';
import { isJsonObject } from '../../platform/json';

/**
 * A status answer with a member of the wrong JSON type. Its own class so that callers (and
 * tests) can tell it from a TypeError thrown by a fault in the code.
 */
export class SubscriptionStatusFormatError extends TypeError {
  override readonly name = 'SubscriptionStatusFormatError';

  /** Names the member only: the answer itself is never part of a message. */
  constructor(readonly key: string) {
    super(`Subscription status: "${key}" has the wrong type`);
  }
}

export interface SubscriptionStatusFields {
  readonly isActive: boolean;
  /** The server's status word; "unknown" when the app knows nothing. */
  readonly status: string;
  /** Epoch milliseconds of the end of the current or last access period. */
  readonly expiresAtMs: number | null;
  /** Absent for an account that never had a plan. */
  readonly plan: string | null;
  /** Whole days left as the server counts them. */
  readonly daysLeft: number;
  /** Set at parse time only, so the unknown record does not offer a trial. */
  readonly trialAvailable: boolean;
  /** A retained value shown after a refresh failed. */
  readonly isStale: boolean;
  /**
   * How far the server's clock was ahead of the device's when the answer came (negative:
   * behind); 0 when they agreed within a few minutes or the server did not say.
   */
  readonly clockOffsetMs: number;
}

/** The app's view of the backend's decision whether the account may use the VPN. */
export class SubscriptionStatus
  extends frozenRecord<SubscriptionStatusFields>()
  implements SubscriptionStatusFields
{
  /**
   * Reads a status answer. Missing and null members take their defaults and an "expires_at"
   * that is no date-time is absent; a member of the wrong JSON type, or an answer that is not
   * a JSON object, throws SubscriptionStatusFormatError.
   */
  static fromJson(json: unknown): SubscriptionStatus {
    if (!isJsonObject(json)) throw new SubscriptionStatusFormatError('(answer)');
    const map = json;
    const isActive = member(map, 'is_active', isBoolean) ?? false;
    const plan = member(map, 'plan', isString);
    const status = member(map, 'status', isString) ?? 'unknown';
    const expiresText = member(map, 'expires_at', isString);
    // Whole numbers only: a fraction is not what the server counts.
    const daysLeft = member(map, 'days_left', isInteger) ?? 0;
    return new SubscriptionStatus({
      isActive,
      status,
      expiresAtMs: expiresText === null ? null : parseIsoDateTime(expiresText),
      plan,
      daysLeft,
      trialAvailable: !isActive && plan === null,
      isStale: false,
      clockOffsetMs: 0,
    });
  }

  /** The end of the access period as a fresh Date (the record itself cannot change). */
  get expiresAt(): Date | null {
    return this.expiresAtMs === null ? null : new Date(this.expiresAtMs);
  }

  get isUnknown(): boolean {
    return this.status === 'unknown';
  }

  /** The same data marked stale: what is shown while a refresh could not get a new one. */
  markStale(): SubscriptionStatus {
    return new SubscriptionStatus({ ...this, isStale: true });
  }

  /** The same data read against a server clock this far ahead of the device's. */
  withClockOffset(clockOffsetMs: number): SubscriptionStatus {
    return clockOffsetMs === this.clockOffsetMs
      ? this
      : new SubscriptionStatus({ ...this, clockOffsetMs });
  }
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

function isInteger(value: unknown): value is number {
  return Number.isInteger(value);
}

/** The member when it has the accepted type; null when missing or null. */
function member<T>(
  map: Readonly<Record<string, unknown>>,
  key: string,
  accepts: (value: unknown) => value is T,
): T | null {
  if (!Object.hasOwn(map, key)) return null;
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (!accepts(value)) throw new SubscriptionStatusFormatError(key);
  return value;
}

/** What the app shows while it knows nothing about the subscription. */
export const unknownSubscriptionStatus = new SubscriptionStatus({
  isActive: false,
  status: 'unknown',
  expiresAtMs: null,
  plan: null,
  daysLeft: 0,
  trialAvailable: false,
  isStale: false,
  clockOffsetMs: 0,
});
