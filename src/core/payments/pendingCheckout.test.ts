/*
 * Checks how a checkout in progress is kept across an interruption: the encoded text and its
 * reader first, then the store that puts that text into preferences under one key. The reader is
 * tested as a function of text and current time, with tables for exact limits and generated input
 * for everything else. The store tests use fake preferences and a fake clock, so age, failing
 * storage and the order of writes are set by the test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fakeClock';
import { FakePreferences } from '../../testing/fakePreferences';
import { deferred } from '../../testing/testScope';
import {
  encodePendingCheckout,
  pendingCheckoutKey,
  pendingCheckoutMaxAgeMs,
  PendingCheckoutStore,
  readPendingCheckout,
} from './pendingCheckout';
import type { PendingCheckout } from './pendingCheckout';

/**
 * Date.UTC counts months from zero, so 2 is March, and the 3 in the baseline below is April.
 */
const startedAtMs = Date.UTC(2026, 2, 1, 12, 0);
const checkout: PendingCheckout = {
  planId: 'quarter',
  startedAtMs,
  baseline: { isActive: true, expiresAtMs: Date.UTC(2026, 3, 1) },
};
/**
 * The given fields are spread last and so override the valid defaults: each row damages one thing,
 * and text({}) is a good copy that merely lacks a baseline.
 */
const text = (fields: Record<string, unknown>) =>
  JSON.stringify({ plan_id: 'quarter', started_at_ms: startedAtMs, ...fields });

describe('readPendingCheckout', () => {
  it('reads back what was stored while it is at most 30 minutes old', () => {
    const stored = encodePendingCheckout(checkout);
    // Both ends of the range are pinned: ages of 0 and 1,800,000 ms are accepted, 1,800,001 and -1
    // are not.
    const rows: [string, number, PendingCheckout | null][] = [
      ['at once', startedAtMs, checkout],
      ['30 minutes later', startedAtMs + pendingCheckoutMaxAgeMs, checkout],
      ['a millisecond more', startedAtMs + pendingCheckoutMaxAgeMs + 1, null],
      ['from the future: the clock went back', startedAtMs - 1, null],
    ];
    for (const [name, nowMs, want] of rows) {
      expect(readPendingCheckout({ text: stored, nowMs }), name).toEqual(want);
    }
  });

  it('gives nothing for a damaged copy, and no baseline for a damaged baseline', () => {
    // Damage to the plan or the time costs the whole copy, while a damaged baseline costs only
    // itself. With a null baseline decidePaymentCheck can still answer accessActive, but never
    // confirmed. A null end is a valid value, as the last row shows.
    const rows: [string, string | null, PendingCheckout | null][] = [
      ['nothing stored', null, null],
      ['not JSON', '{"plan_id":', null],
      ['a list', '[]', null],
      ['no plan', JSON.stringify({ started_at_ms: startedAtMs }), null],
      ['an empty plan', text({ plan_id: '' }), null],
      ['a plan of 65 characters', text({ plan_id: 'p'.repeat(65) }), null],
      ['a time as text', text({ started_at_ms: String(startedAtMs) }), null],
      ['a fractional time', text({ started_at_ms: startedAtMs + 0.5 }), null],
      ['no baseline', text({}), { ...checkout, baseline: null }],
      [
        'a baseline without its flag',
        text({ baseline: { expires_at_ms: 1 } }),
        { ...checkout, baseline: null },
      ],
      [
        'a baseline with a mistyped end',
        text({ baseline: { is_active: true, expires_at_ms: '2026-04-01' } }),
        { ...checkout, baseline: null },
      ],
      [
        'an inactive baseline without an end',
        text({ baseline: { is_active: false, expires_at_ms: null } }),
        { ...checkout, baseline: { isActive: false, expiresAtMs: null } },
      ],
    ];
    for (const [name, stored, want] of rows) {
      // Read at age 0, so no row can come back null merely for being too old.
      expect(readPendingCheckout({ text: stored, nowMs: startedAtMs }), name).toEqual(want);
    }
  });

  it('never throws, and whatever it reads is usable and young enough', () => {
    // The records carry the right keys with often wrong values, which gets past JSON parsing to
    // the field checks that random strings seldom reach.
    const anyText = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record({
          plan_id: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
          started_at_ms: fc.oneof(fc.integer(), fc.double(), fc.string()),
          baseline: fc.anything(),
        })
        .map((record) => JSON.stringify(record)),
    );
    fc.assert(
      fc.property(anyText, fc.integer({ min: 0, max: 2 ** 45 }), (stored, nowMs) => {
        const read = readPendingCheckout({ text: stored, nowMs });
        // Null is a valid answer to any input here; the limits below bind only what was accepted.
        if (read === null) return;
        expect(read.planId.length).toBeGreaterThan(0);
        expect(nowMs - read.startedAtMs).toBeGreaterThanOrEqual(0);
        expect(nowMs - read.startedAtMs).toBeLessThanOrEqual(pendingCheckoutMaxAgeMs);
        if (read.baseline !== null) expect(typeof read.baseline.isActive).toBe('boolean');
      }),
    );
  });

  it('reads back every checkout it can store', () => {
    const anyCheckout = fc.record({
      planId: fc.string({ minLength: 1, maxLength: 64 }),
      startedAtMs: fc.integer({ min: 0, max: 2 ** 45 }),
      baseline: fc.option(
        fc.record({
          isActive: fc.boolean(),
          expiresAtMs: fc.option(fc.integer({ min: 0, max: 2 ** 45 }), { nil: null }),
        }),
        { nil: null },
      ),
    });
    fc.assert(
      fc.property(anyCheckout, (stored) => {
        // The oldest age still accepted, so the round trip holds at the limit too.
        const nowMs = stored.startedAtMs + pendingCheckoutMaxAgeMs;
        expect(readPendingCheckout({ text: encodePendingCheckout(stored), nowMs })).toEqual(stored);
      }),
    );
  });
});

describe('PendingCheckoutStore', () => {
  it('removes a copy it cannot use, and never fails', async () => {
    // One millisecond past the limit, so load must both answer null and remove the stored copy.
    const clock = new FakeClock(startedAtMs + pendingCheckoutMaxAgeMs + 1);
    const old = new FakePreferences({ [pendingCheckoutKey]: encodePendingCheckout(checkout) });
    await expect(new PendingCheckoutStore(old, clock).load()).resolves.toBeNull();
    expect(old.value(pendingCheckoutKey)).toBeUndefined();

    const broken = new FakePreferences().failOn('all');
    const store = new PendingCheckoutStore(broken, clock);
    await expect(store.load()).resolves.toBeNull();
    await expect(store.save(checkout)).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });

  it('runs its writes in the order asked: a removal after a slow write is not overtaken', async () => {
    const preferences = new FakePreferences();
    const written = deferred<void>();
    // Bound before the method is replaced: the wrapper below would otherwise call itself without
    // end.
    const setString = preferences.setString.bind(preferences);
    preferences.setString = async (key, value) => {
      await written.promise;
      return setString(key, value);
    };
    const store = new PendingCheckoutStore(preferences, new FakeClock(startedAtMs));
    const saving = store.save(checkout);
    // Asked for while the write is still held back. Awaiting the save first would hang, since its
    // promise is released only on the next line.
    const clearing = store.clear();
    written.resolve();
    await Promise.all([saving, clearing]);
    expect(preferences.value(pendingCheckoutKey)).toBeUndefined();
    // Without queueing, the removal would be recorded first and the late write would leave the
    // cleared checkout in storage.
    expect(preferences.calls).toEqual([
      `setString:${pendingCheckoutKey}`,
      `remove:${pendingCheckoutKey}`,
    ]);
  });
});
