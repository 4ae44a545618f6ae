import { isJsonObject } from '../platform/json';
import { boundedText } from './jsonFields';

/** One plan the backend sells. */
export interface PlanOffer {
  readonly id: string;
  readonly name: string;
  readonly durationDays: number;
  /** Price of the whole plan in roubles. */
  readonly priceRub: number;
  readonly monthlyRub: number;
  /** 0 to 100. */
  readonly discountPercent: number;
  /** The backend recommends it ("best_value"); only the JSON value true counts. */
  readonly bestValue: boolean;
}

/** What "/account/plans" offers: plans in server order, ids unique. */
export interface PlanOffers {
  readonly paymentsEnabled: boolean;
  readonly plans: readonly PlanOffer[];
}

/** What the app shows where buying is not allowed: nothing on sale. */
export const noPlanOffers: PlanOffers = Object.freeze({
  paymentsEnabled: false,
  plans: Object.freeze([]),
});

// Safe integers only: a price beyond 2^53 is no price the app could show exactly.
function offerInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
    ? value + 0 // turns -0 into 0
    : null;
}

/** One plan, or none when a member is missing, mistyped or out of range. Never throws. */
export function tryParsePlanOffer(value: unknown): PlanOffer | null {
  if (!isJsonObject(value)) return null;
  const id = boundedText(value['id'], 1, 64);
  const name = boundedText(value['name'], 1, 64);
  const durationDays = offerInteger(value['duration_days']);
  const priceRub = offerInteger(value['price_rub']);
  const monthlyRub = offerInteger(value['monthly_rub']);
  const discountPercent = offerInteger(value['discount_percent']);
  if (
    id === null ||
    name === null ||
    durationDays === null ||
    priceRub === null ||
    monthlyRub === null ||
    discountPercent === null ||
    discountPercent > 100
  ) {
    return null;
  }
  const bestValue = value['best_value'] === true;
  return Object.freeze({
    id,
    name,
    durationDays,
    priceRub,
    monthlyRub,
    discountPercent,
    bestValue,
  });
}

/**
 * The plans answer, or none when it is not an object. Bad plans are skipped, and of two plans
 * with one id the first wins. Only the JSON value true enables payments. Never throws.
 */
export function tryParsePlanOffers(value: unknown): PlanOffers | null {
  if (!isJsonObject(value)) return null;
  const plans: PlanOffer[] = [];
  const seen = new Set<string>();
  const entries = value['plans'];
  if (Array.isArray(entries)) {
    for (const entry of entries as unknown[]) {
      const offer = tryParsePlanOffer(entry);
      if (offer === null || seen.has(offer.id)) continue;
      seen.add(offer.id);
      plans.push(offer);
    }
  }
  return Object.freeze({
    paymentsEnabled: value['payments_enabled'] === true,
    plans: Object.freeze(plans),
  });
}

/**
 * The plan a picker starts with, so that paying is one tap away: the first the backend marks
 * as best value, else the longest (of equal lengths the first); none without plans.
 */
export function preferredPlanId(plans: readonly PlanOffer[]): string | null {
  const marked = plans.find((plan) => plan.bestValue);
  if (marked !== undefined) return marked.id;
  let longest: PlanOffer | null = null;
  for (const plan of plans) {
    if (longest === null || plan.durationDays > longest.durationDays) longest = plan;
  }
  return longest?.id ?? null;
}
