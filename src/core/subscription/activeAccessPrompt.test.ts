/*
 * Checks which prompt an active subscription gives as its end approaches, at one fixed instant so
 * that the day boundary can be tested to the second. Each row names only the inputs in which it
 * differs from a calm base case, and the rest are filled in from that base.
 */
import { describe, expect, it } from 'vitest';
import { activeAccessPrompt } from './activeAccessPrompt';
import type { ActiveAccessInputs, ActiveAccessPrompt } from './activeAccessPrompt';
import { SubscriptionStatus } from './subscriptionStatus';

const hour = 3_600_000;
const day = 24 * hour;
const now = Date.UTC(2026, 0, 15, 12);

/**
 * The end is set on the device's time line, and a positive offset means the server's clock is
 * ahead, which shortens the time left by that much.
 */
function active(leftMs: number, clockOffsetMs = 0): SubscriptionStatus {
  return new SubscriptionStatus({
    isActive: true,
    status: 'active',
    expiresAtMs: now + leftMs,
    plan: 'month',
    daysLeft: 0,
    trialAvailable: false,
    isStale: false,
    clockOffsetMs,
  });
}

const calm: ActiveAccessInputs = { status: active(10 * day), now, externalCheckoutAllowed: true };

describe('activeAccessPrompt', () => {
  // The boundary belongs to the amber side: exactly 24 h left already prompts, one second more
  // does not. The inactive row has an end one hour ahead, so it is the missing access, not the
  // date, that keeps it calm.
  it('turns amber under a day left, with renewal where this build may sell', () => {
    const rows: [string, Partial<ActiveAccessInputs>, ActiveAccessPrompt][] = [
      ['10 days left', {}, 'calm'],
      ['48 h exactly', { status: active(2 * day) }, 'calm'],
      ['24 h and 1 s', { status: active(day + 1000) }, 'calm'],
      ['24 h exactly', { status: active(day) }, 'renewNow'],
      ['1 s left', { status: active(1000) }, 'renewNow'],
      [
        'under a day on a store build',
        { status: active(12 * hour), externalCheckoutAllowed: false },
        'endingSoon',
      ],
      ['10 days on a store build', { externalCheckoutAllowed: false }, 'calm'],
      // By the device 30 h are left, by the server's clock (a day ahead) 6 h.
      ['device clock a day behind', { status: active(30 * hour, day) }, 'renewNow'],
      ['stale: its end may have moved', { status: active(12 * hour).markStale() }, 'calm'],
      ['the end has passed: the bar asks for a new status', { status: active(0) }, 'calm'],
      [
        'inactive',
        {
          status: SubscriptionStatus.fromJson({
            is_active: false,
            status: 'expired',
            plan: 'month',
            expires_at: new Date(now + hour).toISOString(),
          }),
        },
        'calm',
      ],
    ];
    for (const [name, differs, want] of rows) {
      // The row's fields are spread last so that they win over the calm ones.
      expect(activeAccessPrompt({ ...calm, ...differs }), name).toBe(want);
    }
  });
});
