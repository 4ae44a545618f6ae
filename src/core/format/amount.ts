/** What a number on screen counts: roubles, days, a discount or a plain count. */
export const AmountUnit = {
  rub: 'rub',
  days: 'days',
  discount: 'discount',
  count: 'count',
} as const;
export type AmountUnit = (typeof AmountUnit)[keyof typeof AmountUnit];

/** Before "₽", "дн." and "%": the unit never wraps away from its number. */
const noBreakSpace = '\u00a0';
/** Between groups of three digits ("2 690"): thin, and not a place to wrap either. */
const groupSpace = '\u202f';
/** A real minus sign, as wide as the plus. */
const minus = '\u2212';

/** A whole number's digits in groups of three; BigInt keeps 1e21 and beyond out of exponents. */
function groupedDigits(whole: number): string {
  const digits = BigInt(Math.abs(whole)).toString();
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, groupSpace);
}

/**
 * A number with its unit in Russian typography: "2 690 ₽", "90 дн.", "−11 %", "1 200". Fractions
 * are rounded to whole numbers, a negative amount gets a real minus; a discount is written as
 * what comes off the price, so a negative one reads as a mark-up ("+5 %"). A value that is not
 * a finite number is shown as "—". Never throws.
 */
export function formatAmount(value: number, unit: AmountUnit): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  // Math.round leaves -0 and rounds -0.4 to -0; both are shown as 0.
  const whole = Math.round(value) || 0;
  const digits = groupedDigits(whole);
  if (unit === AmountUnit.discount) {
    const sign = whole > 0 ? minus : whole < 0 ? '+' : '';
    return `${sign}${digits}${noBreakSpace}%`;
  }
  const signed = whole < 0 ? `${minus}${digits}` : digits;
  switch (unit) {
    case AmountUnit.rub:
      return `${signed}${noBreakSpace}₽`;
    case AmountUnit.days:
      return `${signed}${noBreakSpace}дн.`;
    case AmountUnit.count:
      return signed;
  }
}
