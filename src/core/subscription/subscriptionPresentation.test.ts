/*
 * Checks how a status is turned into an expiry warning, a count of days left, a date and the two
 * status texts. Most statuses are parsed from server-shaped JSON and placed relative to a fixed
 * instant, so the parser's derived fields take part in the results. Dates are written in the
 * device's zone, so the tests that format them set the TZ environment variable first, and a hook
 * puts it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  formatDdMmYyyy,
  subscriptionDaysLeft,
  subscriptionExpiryState,
  SubscriptionExpiryState,
  subscriptionStatusLine,
  subscriptionStatusSentence,
} from './subscriptionPresentation';
import { SubscriptionStatus, unknownSubscriptionStatus } from './subscriptionStatus';

/**
 * Read once at load, before a test changes it, so the hook below has the original value to
 * restore.
 */
const savedTz = process.env['TZ'];

// The zone is state of the whole process; left changed, it would shift the local dates of whatever
// test runs next.
afterEach(() => {
  // An unset variable has to be deleted: assigning undefined to a process.env member stores the
  // text "undefined".
  if (savedTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTz;
});

const now = Date.UTC(2026, 2, 1, 12);
const hour = 3_600_000;

/**
 * Going through fromJson derives trialAvailable from is_active and plan, which decides below
 * whether an ended period counts as expired.
 */
function status(json: Record<string, unknown>): SubscriptionStatus {
  return SubscriptionStatus.fromJson(json);
}

/**
 * A negative ms puts the end in the past. The members of extra are spread last, so an expires_at
 * among them would win.
 */
function expiringIn(ms: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { expires_at: new Date(now + ms).toISOString(), ...extra };
}

describe('subscriptionExpiryState', () => {
  it('warns by the time left and the kind of status', () => {
    const active = { is_active: true, status: 'active', plan: 'month' };
    const ended = { is_active: false, status: 'expired', plan: 'month' };
    // The rows sit on both sides of each limit: 24 h and 48 h still belong to the nearer warning,
    // while one second more moves to the next state. At 0 ms left an active status warns of
    // nothing, but an inactive one with a plan is already expired.
    const rows: [string, SubscriptionStatus | null, SubscriptionExpiryState][] = [
      ['no status', null, SubscriptionExpiryState.none],
      ['unknown record', unknownSubscriptionStatus, SubscriptionExpiryState.none],
      [
        'stale copy of an expiring status',
        status(expiringIn(hour, active)).markStale(),
        SubscriptionExpiryState.none,
      ],
      ['active without expiry', status(active), SubscriptionExpiryState.none],
      [
        'active, 1 s left',
        status(expiringIn(1000, active)),
        SubscriptionExpiryState.lessThanOneDay,
      ],
      [
        'active, 24 h exactly',
        status(expiringIn(24 * hour, active)),
        SubscriptionExpiryState.lessThanOneDay,
      ],
      [
        'active, 24 h + 1 s',
        status(expiringIn(24 * hour + 1000, active)),
        SubscriptionExpiryState.twoDaysLeft,
      ],
      [
        'active, 48 h exactly',
        status(expiringIn(48 * hour, active)),
        SubscriptionExpiryState.twoDaysLeft,
      ],
      [
        'active, 48 h + 1 s',
        status(expiringIn(48 * hour + 1000, active)),
        SubscriptionExpiryState.none,
      ],
      ['active, expiring now', status(expiringIn(0, active)), SubscriptionExpiryState.none],
      ['active, expiry past', status(expiringIn(-hour, active)), SubscriptionExpiryState.none],
      [
        'inactive with plan, expiry now',
        status(expiringIn(0, ended)),
        SubscriptionExpiryState.expired,
      ],
      [
        'inactive with plan, expiry past',
        status(expiringIn(-10 * 24 * hour, ended)),
        SubscriptionExpiryState.expired,
      ],
      [
        'inactive with plan, expiry ahead',
        status(expiringIn(hour, ended)),
        SubscriptionExpiryState.none,
      ],
      [
        'inactive without plan, expiry past',
        status(expiringIn(-hour, { is_active: false, status: 'inactive' })),
        SubscriptionExpiryState.none,
      ],
      ['inactive with plan, no expiry', status(ended), SubscriptionExpiryState.none],
    ];
    for (const [name, given, want] of rows) {
      expect(subscriptionExpiryState(given, now), name).toBe(want);
      // The same instant as a Date must give the same answer, since callers may pass either form.
      expect(subscriptionExpiryState(given, new Date(now)), `${name} (Date)`).toBe(want);
    }
  });
});

describe('time left by the server clock', () => {
  const active = { is_active: true, status: 'active', plan: 'month' };
  const ended = { is_active: false, status: 'expired', plan: 'month' };
  const day = 24 * hour;
  // The offset is the server's clock minus the device's: positive when the device is behind,
  // negative when it is ahead.
  const offBy = (json: Record<string, unknown>, offsetMs: number) =>
    status(json).withClockOffset(offsetMs);

  it('warns and counts days from the end date against the corrected device clock', () => {
    // Time left is the end minus the corrected clock. For "device ahead" that is -1 day - (-2
    // days) = 1 day exactly, which is still lessThanOneDay and counts as 1. Begun days are rounded
    // up, so 25 h counts as 2.
    const rows: [string, SubscriptionStatus, SubscriptionExpiryState, number][] = [
      ['25 h left', status(expiringIn(25 * hour, active)), 'twoDaysLeft', 2],
      ['23 h left', status(expiringIn(23 * hour, active)), 'lessThanOneDay', 1],
      ['10 days left', status(expiringIn(10 * day, active)), 'none', 10],
      // The device is 3 days behind: by the server the period has 1 hour left, not 3 days.
      ['device behind', offBy(expiringIn(3 * day + hour, active), 3 * day), 'lessThanOneDay', 1],
      // The device is 2 days ahead: by the server the ended-looking period still runs.
      ['device ahead', offBy(expiringIn(-day, active), -2 * day), 'lessThanOneDay', 1],
      // Ended by the server although the slow device clock has not got there.
      ['ended, device behind', offBy(expiringIn(day, ended), 2 * day), 'expired', 0],
      ['no end date: the server count', status({ ...active, days_left: 4 }), 'none', 4],
      ['ended', status(expiringIn(-hour, ended)), 'expired', 0],
    ];
    for (const [name, subject, state, days] of rows) {
      expect(subscriptionExpiryState(subject, now), name).toBe(state);
      expect(subscriptionDaysLeft(subject, now), name).toBe(days);
    }
  });
});

describe('formatDdMmYyyy', () => {
  it('writes the local calendar date with leading zeros', () => {
    // Fixes the zone, as the formatter reads local date parts. Months are zero-based in Date.UTC,
    // so 2 is March and 10 is November.
    process.env['TZ'] = 'UTC';
    expect(formatDdMmYyyy(new Date(Date.UTC(2026, 2, 5, 10)))).toBe('05.03.2026');
    expect(formatDdMmYyyy(Date.UTC(2026, 10, 25))).toBe('25.11.2026');
  });

  it('moves to the next day and year where the device clock already has', () => {
    // Half an hour before midnight UTC: 02:30 on 1 January in Moscow (UTC+3), but 18:30 on 31
    // December in New York (UTC-5).
    const instant = Date.UTC(2025, 11, 31, 23, 30);
    const rows: [string, string][] = [
      ['UTC', '31.12.2025'],
      ['Europe/Moscow', '01.01.2026'],
      ['America/New_York', '31.12.2025'],
    ];
    for (const [zone, want] of rows) {
      process.env['TZ'] = zone;
      expect(formatDdMmYyyy(instant), zone).toBe(want);
    }
    // The loop ends on New York, so Moscow is set again. getTimezoneOffset counts minutes from
    // local time to UTC, hence -180 for a zone three hours ahead.
    process.env['TZ'] = 'Europe/Moscow';
    // Proves the zone change reached the date functions.
    expect(new Date(instant).getTimezoneOffset()).toBe(-180);
  });
});

describe('status texts', () => {
  it('give the short line and the full sentence for each kind of status', () => {
    // In this zone 23:30 UTC on 31 December is already 1 January, so the expiry row would fail if
    // the texts used the UTC date.
    process.env['TZ'] = 'Europe/Moscow';
    // Columns are name, status, short line and full sentence. Staleness silences the expiry
    // warning but not these texts, so the stale row keeps its date; an unknown status gives null
    // for both, even when is_active is true.
    const rows: [string, SubscriptionStatus | null, string | null, string | null][] = [
      ['no status', null, null, null],
      ['unknown record', unknownSubscriptionStatus, null, null],
      ['unknown word from the server', status({ is_active: true, status: 'unknown' }), null, null],
      [
        'inactive',
        status({ is_active: false, status: 'expired', expires_at: '2026-01-01T00:00:00Z' }),
        'Не активна',
        'Подписка не активна',
      ],
      [
        'active without expiry',
        status({ is_active: true, status: 'active' }),
        'Активна',
        'Подписка активна',
      ],
      [
        'active with expiry, shown in local time',
        status({ is_active: true, status: 'active', expires_at: '2025-12-31T23:30:00Z' }),
        'Активна до 01.01.2026',
        'Подписка активна до 01.01.2026',
      ],
      [
        'stale active',
        status({
          is_active: true,
          status: 'active',
          expires_at: '2026-03-05T10:00:00Z',
        }).markStale(),
        'Активна до 05.03.2026',
        'Подписка активна до 05.03.2026',
      ],
    ];
    for (const [name, given, line, sentence] of rows) {
      expect(subscriptionStatusLine(given), name).toBe(line);
      expect(subscriptionStatusSentence(given), name).toBe(sentence);
    }
  });
});
