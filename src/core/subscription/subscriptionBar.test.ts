/*
 * Checks the home subscription bar in three parts: which kind it shows, how the active tile words
 * the time left, and how long until that wording must be redrawn. The last two share the 48 h and
 * 24 h marks, so a mark moved in one has to move in the other. Everything is measured from one
 * fixed instant.
 */
import { describe, expect, it } from 'vitest';
import { activeBarValue, expiryRedrawDelayMs, subscriptionBarKind } from './subscriptionBar';
import type { SubscriptionBarKind } from './subscriptionBar';
import { SubscriptionStatus, unknownSubscriptionStatus } from './subscriptionStatus';

const hour = 3_600_000;
const day = 24 * hour;
const now = Date.UTC(2026, 0, 15, 12);

/**
 * A null leftMs means no end date; only then does the tile's wording fall back on daysLeft. With
 * no clock offset, the time left is exactly leftMs.
 */
function active(leftMs: number | null, daysLeft = 0): SubscriptionStatus {
  return new SubscriptionStatus({
    isActive: true,
    status: 'active',
    expiresAtMs: leftMs === null ? null : now + leftMs,
    plan: 'month',
    daysLeft,
    trialAvailable: false,
    isStale: false,
    clockOffsetMs: 0,
  });
}

/**
 * Neither answer mentions a trial, yet the rows below expect an offer for the first and none for
 * the second: the status derives it from the other fields.
 */
const neverHad = SubscriptionStatus.fromJson({ is_active: false, status: 'inactive' });
const lapsed = SubscriptionStatus.fromJson({ is_active: false, status: 'expired', plan: 'month' });

describe('subscription bar', () => {
  // The order of the checks matters: an unknown status wins over a pending payment, and so does
  // active access. For an inactive status the payment comes first, then the trial, and only then
  // whether the build may sell.
  it('chooses its kind from the status, the payment and the build', () => {
    const rows: [string, SubscriptionStatus | null, boolean, boolean, SubscriptionBarKind][] = [
      ['nothing loaded', null, false, true, 'placeholder'],
      ['unknown, even while paying', unknownSubscriptionStatus, true, true, 'placeholder'],
      ['active', active(10 * day), false, true, 'active'],
      ['active while a payment is checked', active(10 * day), true, true, 'active'],
      ['inactive while a payment is checked', lapsed, true, true, 'paymentProcessing'],
      ['trial available', neverHad, false, true, 'trialOffer'],
      ['trial available on a store build', neverHad, false, false, 'trialOffer'],
      ['lapsed, can buy', lapsed, false, true, 'renewOffer'],
      ['lapsed, store build', lapsed, false, false, 'inactiveStatus'],
    ];
    for (const [name, status, paying, allowed, want] of rows) {
      expect(subscriptionBarKind(status, paying, allowed), name).toBe(want);
    }
  });

  // Each mark belongs to the shorter wording, so exactly 24 h left already reads as less than a
  // day. A stale status skips both warnings and shows its end date, here one day after the 15th.
  it('words the active tile by the time left', () => {
    const rows: [string, SubscriptionStatus, string][] = [
      ['3 days left', active(3 * day), 'до 18.01.2026'],
      ['48 h exactly', active(2 * day), 'Осталось 2 дня'],
      ['24 h and 1 s', active(day + 1000), 'Осталось 2 дня'],
      ['24 h exactly', active(day), 'Осталось меньше суток'],
      ['1 s left', active(1000), 'Осталось меньше суток'],
      ['no end, no days', active(null), 'Доступ активен'],
      ['no end, 12 days', active(null, 12), 'Ещё 12\u00a0дн.'],
      ['stale: the date, not the warning', active(day).markStale(), 'до 16.01.2026'],
    ];
    for (const [name, status, want] of rows) {
      expect(activeBarValue(status, now), name).toBe(want);
    }
  });

  // The delay is the distance to the next mark below the time left, plus a 50 ms margin that lands
  // the redraw past the mark. Three days is 72 h, so 24 h remain to the 48 h mark. Standing
  // exactly on a mark aims at the following one. The 30-day limit is inclusive: 30 days less 48 h
  // gives 28 days, while one second more schedules nothing.
  it('redraws when the text next changes, and not beyond 30 days', () => {
    const rows: [string, SubscriptionStatus | null, number | null][] = [
      ['3 days: at the 48 h mark', active(3 * day), day + 50],
      ['48 h and 1 s: 1 s later', active(2 * day + 1000), 1050],
      ['48 h exactly: at the 24 h mark', active(2 * day), day + 50],
      ['24 h and 1 s: 1 s later', active(day + 1000), 1050],
      ['24 h exactly: at the expiry', active(day), day + 50],
      ['30 days exactly', active(30 * day), 28 * day + 50],
      ['30 days and 1 s', active(30 * day + 1000), null],
      ['45 days', active(45 * day), null],
      ['already ended', active(0), null],
      ['no end', active(null), null],
      ['stale', active(3 * day).markStale(), null],
      ['inactive', lapsed, null],
      ['unknown', unknownSubscriptionStatus, null],
      ['nothing loaded', null, null],
    ];
    for (const [name, status, want] of rows) {
      expect(expiryRedrawDelayMs(status, now), name).toBe(want);
    }
  });
});
