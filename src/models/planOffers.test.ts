/*
 * Feeds wire-shaped plan data to the parsers and checks which offers survive, in what order, and
 * which of them a picker starts on. The fixed cases are tables run through one loop, with the
 * row's name passed to `expect` so that a failure says which case broke. `plan()` supplies an
 * entry that is valid as it stands, and a row overrides just the members it is about. The last
 * test swaps the tables for generated bodies and checks rules that must hold whatever comes in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { preferredPlanId, tryParsePlanOffer, tryParsePlanOffers } from './planOffers';

/**
 * `extra` is spread last, so it wins over the defaults. It can replace a member but not remove
 * one; a row that needs a member missing sets it to undefined, which the parser refuses in the
 * same way.
 */
const plan = (extra: Record<string, unknown> = {}) => ({
  id: 'month',
  name: 'Месяц',
  duration_days: 30,
  price_rub: 299,
  monthly_rub: 299,
  discount_percent: 0,
  ...extra,
});

describe('plan offers', () => {
  it('keeps a plan only when every member is valid', () => {
    // The rows sit on both sides of each limit: 64 characters pass and 65 fail, a discount of 100
    // passes and 101 fails. The letter я takes two bytes in UTF-8, so the kept 64-letter name also
    // shows that the limit does not count bytes.
    const rows: [string, unknown, 'kept' | 'dropped'][] = [
      ['a full plan', plan(), 'kept'],
      ['blanks around id and name are trimmed', plan({ id: ' month ', name: ' Месяц ' }), 'kept'],
      ['64-character name', plan({ name: 'я'.repeat(64) }), 'kept'],
      ['65-character name', plan({ name: 'я'.repeat(65) }), 'dropped'],
      ['name of spaces only', plan({ name: '   ' }), 'dropped'],
      ['numeric id', plan({ id: 7 }), 'dropped'],
      ['65-character id', plan({ id: 'x'.repeat(65) }), 'dropped'],
      ['discount 100', plan({ discount_percent: 100 }), 'kept'],
      ['discount 101', plan({ discount_percent: 101 }), 'dropped'],
      ['negative price', plan({ price_rub: -1 }), 'dropped'],
      ['fractional price', plan({ price_rub: 299.5 }), 'dropped'],
      ['price as text', plan({ price_rub: '299' }), 'dropped'],
      ['zero days and price', plan({ duration_days: 0, price_rub: 0 }), 'kept'],
      ['missing monthly price', { ...plan(), monthly_rub: undefined }, 'dropped'],
      ['null duration', plan({ duration_days: null }), 'dropped'],
      ['not an object', ['month'], 'dropped'],
    ];
    for (const [name, value, want] of rows) {
      expect(tryParsePlanOffer(value) === null ? 'dropped' : 'kept', name).toBe(want);
    }
    // The table tells only kept from dropped. This compares the whole result: trimmed texts, the
    // renamed members, and `bestValue` false when the entry has no mark.
    expect(tryParsePlanOffer(plan({ id: ' month ', name: ' Месяц ' }))).toEqual({
      id: 'month',
      name: 'Месяц',
      durationDays: 30,
      priceRub: 299,
      monthlyRub: 299,
      discountPercent: 0,
      bestValue: false,
    });
  });

  it('starts a picker on the plan the backend recommends, else on the longest', () => {
    // Without a mark the key is left out altogether, and any other value goes in unchanged, so the
    // text 'true' reaches the parser as text.
    const offer = (id: string, days: number, mark?: unknown) =>
      plan({ id, duration_days: days, ...(mark === undefined ? {} : { best_value: mark }) });
    // The mark is looked for before lengths are compared, so 180 marked days beat 365 unmarked
    // ones. With 90 against 90 the first stays, because only a strictly longer plan replaces it.
    const rows: [string, unknown[], string | null][] = [
      ['the marked plan, though shorter', [offer('y', 365), offer('h', 180, true)], 'h'],
      ['no mark: the longest', [offer('m', 30), offer('y', 365), offer('q', 90)], 'y'],
      ['equal lengths: the first', [offer('a', 90), offer('b', 90)], 'a'],
      ['two marks: the first', [offer('m', 30, true), offer('y', 365, true)], 'm'],
      ['a mark as text is no mark', [offer('m', 30, 'true'), offer('y', 365)], 'y'],
      ['no plans', [], null],
    ];
    for (const [name, plans, want] of rows) {
      const offers = tryParsePlanOffers({ payments_enabled: true, plans });
      // A refused answer would look like an empty list here, but every row with plans wants an id
      // and would then fail.
      expect(preferredPlanId(offers?.plans ?? []), name).toBe(want);
    }
  });

  it('reads the list in server order, skipping bad plans and repeated ids', () => {
    // The second 'year' entry is valid in itself, so only its repeated id can drop it. The name
    // 'Год' in the result shows that the first one was kept and not overwritten.
    const offers = tryParsePlanOffers({
      payments_enabled: true,
      plans: [
        plan({ id: 'year', name: 'Год' }),
        plan({ id: 'bad', price_rub: -5 }),
        plan({ id: 'month' }),
        plan({ id: 'year', name: 'Второй год' }),
        'junk',
      ],
    });
    expect(offers?.paymentsEnabled).toBe(true);
    expect(offers?.plans.map((p) => [p.id, p.name])).toEqual([
      ['year', 'Год'],
      ['month', 'Месяц'],
    ]);
  });

  it('enables payments only for the JSON value true and tolerates a missing list', () => {
    // In the third column null means that the whole answer was refused, while false means that it
    // was read and payments are off. The count is 0 for a refused answer too.
    const rows: [string, unknown, boolean | null, number][] = [
      ['true', { payments_enabled: true, plans: [plan()] }, true, 1],
      ['the text "true"', { payments_enabled: 'true', plans: [plan()] }, false, 1],
      ['null', { payments_enabled: null }, false, 0],
      ['missing, plans an object', { plans: { a: plan() } }, false, 0],
      ['empty object', {}, false, 0],
      ['an array answer', [plan()], null, 0],
      ['null answer', null, null, 0],
    ];
    for (const [name, body, enabled, count] of rows) {
      const offers = tryParsePlanOffers(body);
      expect(offers?.paymentsEnabled ?? null, name).toBe(enabled);
      expect(offers?.plans.length ?? 0, name).toBe(count);
    }
  });

  it('never throws, and every plan it keeps is within its bounds', () => {
    // Integers from -5 to 200 fall on both sides of the limits 0 and 100, and doubles add
    // fractions, NaN and infinities.
    const member = fc.oneof(
      fc.string(),
      fc.integer({ min: -5, max: 200 }),
      fc.double(),
      fc.constant(null),
      fc.boolean(),
    );
    const entry = fc.oneof(
      fc.record({
        id: member,
        name: member,
        duration_days: member,
        price_rub: member,
        monthly_rub: member,
        discount_percent: member,
      }),
      fc.anything(),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.record({ payments_enabled: fc.anything(), plans: fc.array(entry) }),
          fc.anything(),
        ),
        (body) => {
          // No assertion is needed for "never throws": an exception from the parser fails the
          // property by itself.
          const offers = tryParsePlanOffers(body);
          for (const offer of offers?.plans ?? []) {
            expect(offer.id.length).toBeGreaterThan(0);
            expect(offer.discountPercent).toBeLessThanOrEqual(100);
            expect(offer.priceRub).toBeGreaterThanOrEqual(0);
          }
          const ids = (offers?.plans ?? []).map((p) => p.id);
          expect(new Set(ids).size).toBe(ids.length);
        },
      ),
    );
  });
});
