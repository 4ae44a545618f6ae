/*
 * Checks how a server answer becomes a status record and how that record behaves afterwards.
 * Parsing is covered by tables of good and malformed answers, then by a property test over
 * generated JSON. The remaining tests show that marking a record stale leaves the earlier one as
 * it was, that its expiry cannot be altered through the Date it hands out, and that the shared
 * unknown record differs from a parsed empty answer.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  SubscriptionStatus,
  SubscriptionStatusFormatError,
  unknownSubscriptionStatus,
} from './subscriptionStatus';
import type { SubscriptionStatusFields } from './subscriptionStatus';

/**
 * Copies the data fields into a plain object, without the getters expiresAt and isUnknown, so
 * toEqual compares data alone. The return type makes the type checker reject this function if a
 * required field is added to the interface but not copied here.
 */
function fieldsOf(status: SubscriptionStatus): SubscriptionStatusFields {
  // The status word is renamed because a const named `status` would clash with the parameter.
  const {
    isActive,
    status: word,
    expiresAtMs,
    plan,
    daysLeft,
    trialAvailable,
    isStale,
    clockOffsetMs,
  } = status;
  return {
    isActive,
    status: word,
    expiresAtMs,
    plan,
    daysLeft,
    trialAvailable,
    isStale,
    clockOffsetMs,
  };
}

describe('SubscriptionStatus.fromJson', () => {
  it('reads each member, with its default when missing or null', () => {
    // The trial is offered only when the account is inactive and has no plan, so the empty answer
    // offers it and the ended plan does not. days_left is taken as sent, not worked out from
    // expires_at, and an unreadable date becomes null instead of an error.
    const rows: [string, unknown, SubscriptionStatusFields][] = [
      [
        'empty object: nothing known, trial offered',
        {},
        {
          isActive: false,
          status: 'unknown',
          expiresAtMs: null,
          plan: null,
          daysLeft: 0,
          trialAvailable: true,
          isStale: false,
          clockOffsetMs: 0,
        },
      ],
      [
        'every member null',
        { is_active: null, plan: null, status: null, expires_at: null, days_left: null },
        {
          isActive: false,
          status: 'unknown',
          expiresAtMs: null,
          plan: null,
          daysLeft: 0,
          trialAvailable: true,
          isStale: false,
          clockOffsetMs: 0,
        },
      ],
      [
        'active paid plan',
        {
          is_active: true,
          plan: 'month',
          status: 'active',
          expires_at: '2026-03-05T10:00:00Z',
          days_left: 12,
        },
        {
          isActive: true,
          status: 'active',
          expiresAtMs: Date.UTC(2026, 2, 5, 10),
          plan: 'month',
          daysLeft: 12,
          trialAvailable: false,
          isStale: false,
          clockOffsetMs: 0,
        },
      ],
      [
        'ended plan: no trial, expiry kept',
        { is_active: false, plan: 'trial', status: 'expired', expires_at: '2026-01-01T00:00:00Z' },
        {
          isActive: false,
          status: 'expired',
          expiresAtMs: Date.UTC(2026, 0, 1),
          plan: 'trial',
          daysLeft: 0,
          trialAvailable: false,
          isStale: false,
          clockOffsetMs: 0,
        },
      ],
      [
        'expiry that is no date',
        { is_active: true, expires_at: 'soon', status: 'active' },
        {
          isActive: true,
          status: 'active',
          expiresAtMs: null,
          plan: null,
          daysLeft: 0,
          trialAvailable: false,
          isStale: false,
          clockOffsetMs: 0,
        },
      ],
    ];
    for (const [name, json, want] of rows) {
      expect(fieldsOf(SubscriptionStatus.fromJson(json)), name).toEqual(want);
    }
  });

  it('fails with its format error on a member of the wrong JSON type', () => {
    // The last column is the key the error must carry: the offending member, or "(answer)" when
    // the whole value is not a JSON object.
    const rows: [string, unknown, string][] = [
      ['is_active as text', { is_active: 'true' }, 'is_active'],
      ['is_active as number', { is_active: 1 }, 'is_active'],
      ['plan as number', { plan: 3 }, 'plan'],
      ['status as object', { status: {} }, 'status'],
      ['expires_at as epoch number', { expires_at: 1767225600000 }, 'expires_at'],
      ['days_left as text', { days_left: '3' }, 'days_left'],
      ['days_left as fraction', { days_left: 2.5 }, 'days_left'],
      ['answer is a list', [], '(answer)'],
      ['answer is null', null, '(answer)'],
    ];
    for (const [name, json, key] of rows) {
      // Kept outside the try so that a parse which throws nothing leaves undefined here and fails
      // the checks below.
      let thrown: unknown;
      try {
        SubscriptionStatus.fromJson(json);
      } catch (error) {
        thrown = error;
      }
      expect(thrown, name).toBeInstanceOf(SubscriptionStatusFormatError);
      expect(thrown, name).toBeInstanceOf(TypeError);
      expect((thrown as SubscriptionStatusFormatError).key, name).toBe(key);
    }
  });

  it('never throws anything but its format error, on any JSON value', () => {
    // Mixes arbitrary JSON with values of the accepted types, so that some generated answers get
    // through the parser and reach the checks on the record.
    const memberValue = fc.oneof(
      fc.jsonValue(),
      fc.boolean(),
      fc.integer(),
      fc.constant(null),
      fc.string(),
      fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
    );
    // With no required keys, any member may be missing, which exercises the defaults along with
    // the type checks.
    const answer = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          is_active: memberValue,
          plan: memberValue,
          status: memberValue,
          expires_at: memberValue,
          days_left: memberValue,
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(answer, (json) => {
        let status: SubscriptionStatus;
        try {
          status = SubscriptionStatus.fromJson(json);
        } catch (error) {
          // A rejected answer is a valid outcome as long as the error is the parser's own; there
          // is then no record to check, so the run ends here.
          expect(error).toBeInstanceOf(SubscriptionStatusFormatError);
          return;
        }
        expect(status.trialAvailable).toBe(!status.isActive && status.plan === null);
        expect(status.isStale).toBe(false);
        // Negative whole numbers pass as well; subscriptionDaysLeft is where the count is raised
        // to at least 0.
        expect(Number.isInteger(status.daysLeft)).toBe(true);
        // NaN must not get in: it would pass the null checks and then make each comparison of time
        // left false.
        expect(status.expiresAtMs === null || Number.isFinite(status.expiresAtMs)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe('SubscriptionStatus records', () => {
  it('still shows what it showed once it is stale, and says it is stale', () => {
    // The non-zero offset shows that markStale carries over the clock correction too, not just the
    // parsed members.
    const status = SubscriptionStatus.fromJson({
      is_active: true,
      plan: 'year',
      status: 'active',
      expires_at: '2026-06-01T00:00:00Z',
      days_left: 40,
    }).withClockOffset(90_000);
    expect(fieldsOf(status.markStale())).toEqual({
      isActive: true,
      status: 'active',
      expiresAtMs: Date.UTC(2026, 5, 1),
      plan: 'year',
      daysLeft: 40,
      trialAvailable: false,
      isStale: true,
      clockOffsetMs: 90_000,
    });
    expect(status.isStale, 'the record shown before stays fresh').toBe(false);
  });

  it('cannot be changed through its expiry date', () => {
    const status = SubscriptionStatus.fromJson({ expires_at: '2026-06-01T00:00:00Z' });
    // Each read of expiresAt builds a new Date from the stored milliseconds, so this changes a
    // throwaway copy. If the expiry were null, the next line would compare undefined and fail.
    status.expiresAt?.setTime(0);
    expect(status.expiresAt?.getTime()).toBe(Date.UTC(2026, 5, 1));
  });

  it('the unknown record offers no trial and is unknown', () => {
    // An empty answer also has the status "unknown" but offers the trial; here trialAvailable is
    // set to false by hand, so nothing is offered before the server has spoken.
    expect(fieldsOf(unknownSubscriptionStatus)).toEqual({
      isActive: false,
      status: 'unknown',
      expiresAtMs: null,
      plan: null,
      daysLeft: 0,
      trialAvailable: false,
      isStale: false,
      clockOffsetMs: 0,
    });
    expect(unknownSubscriptionStatus.isUnknown).toBe(true);
    // isUnknown looks at the status word alone: this record counts as known although is_active is
    // missing and defaults to false.
    expect(SubscriptionStatus.fromJson({ status: 'active' }).isUnknown).toBe(false);
  });
});
