/**
 * Holds the terms of the two plans and the subscription statuses, with the calculations that rest
 * on them. Amounts are whole cents and rates are basis points, so 1900 means 19 %. The PRO terms
 * supply the default VAT rate and trial length, which callers can override per call. The lists and
 * plan objects are frozen because they are shared by everything that imports them.
 */
export const PLAN_CODES = Object.freeze(['LIGHT', 'PRO'] as const);
export type PlanCode = (typeof PLAN_CODES)[number];

export interface PlanTerms {
  readonly code: PlanCode;
  readonly priceGrossCents: number;
  readonly currency: 'EUR';
  readonly vatRateBasisPoints: number;
  readonly trialDays: number;
  readonly graceDays: number;
}

/**
 * Each plan is frozen on its own, since freezing the outer object would leave the inner fields
 * writable.
 */
export const PLANS: Readonly<Record<PlanCode, PlanTerms>> = Object.freeze({
  PRO: Object.freeze({
    code: 'PRO',
    priceGrossCents: 4950,
    currency: 'EUR',
    vatRateBasisPoints: 1900,
    trialDays: 7,
    graceDays: 14,
  }),
  LIGHT: Object.freeze({
    code: 'LIGHT',
    priceGrossCents: 990,
    currency: 'EUR',
    vatRateBasisPoints: 1900,
    trialDays: 7,
    graceDays: 14,
  }),
});

export const PLAN: PlanTerms = PLANS.PRO;

export const SUBSCRIPTION_STATUSES = Object.freeze([
  'TRIALING',
  'ACTIVE',
  'PAST_DUE',
  'CANCELLED',
  'LAPSED',
] as const);
export type SubscriptionStatus = (typeof SUBSCRIPTION_STATUSES)[number];

/**
 * Being in this list is necessary but not sufficient: TRIALING and CANCELLED also need a period
 * end that is still ahead.
 */
export const LISTABLE_SUBSCRIPTION_STATUSES = Object.freeze([
  'TRIALING',
  'ACTIVE',
  'PAST_DUE',
  'CANCELLED',
] as const);
export type ListableSubscriptionStatus = (typeof LISTABLE_SUBSCRIPTION_STATUSES)[number];

export interface PriceBreakdown {
  grossCents: number;
  netCents: number;
  vatCents: number;
  vatRateBasisPoints: number;
}

// Net is rounded and VAT is the remainder, so the two always add up to gross.
export function breakdownFromGross(
  grossCents: number,
  vatRateBasisPoints: number = PLAN.vatRateBasisPoints,
): PriceBreakdown {
  // At 1900 the divisor is 1.19, so 990 gives about 831.93, a net of 832 and a VAT of 158.
  const netCents = Math.round(grossCents / (1 + vatRateBasisPoints / 10_000));
  return { grossCents, netCents, vatCents: grossCents - netCents, vatRateBasisPoints };
}

// Fixed German form ("49,50 €") whatever the interface language; screens show
// plan prices with the client's whole-euro formatter instead.
export function formatPlanEuro(cents: number): string {
  // NaN and infinities read as 0,00 €. The sign is taken after rounding, so -0.4 cents shows no
  // minus.
  const whole = Number.isFinite(cents) ? Math.round(cents) : 0;
  const abs = Math.abs(whole);
  const euros = Math.floor(abs / 100);
  const rest = String(abs % 100).padStart(2, '0');
  return `${whole < 0 ? '-' : ''}${euros},${rest} €`;
}

export { formatPlanEuro as formatEuro };

const DAY_MS = 86_400_000;

// Whole 24-hour days, not calendar days: across a clock change the local time shifts.
export function trialEndsAt(start: Date | number, days: number = PLAN.trialDays): Date {
  // Copying start into a new Date accepts milliseconds too and leaves the caller's object
  // unchanged.
  return new Date(new Date(start).getTime() + days * DAY_MS);
}

/**
 * An unknown status or a missing period end gives false, and so does an invalid date, because
 * comparisons with NaN are false.
 */
export function subscriptionAllowsListing(
  status: string,
  currentPeriodEnd: Date | number | null | undefined,
  at: Date | number = Date.now(),
): boolean {
  switch (status) {
    case 'ACTIVE':
    case 'PAST_DUE':
      return true;
    case 'TRIALING':
    case 'CANCELLED':
      return (
        currentPeriodEnd != null && new Date(currentPeriodEnd).getTime() > new Date(at).getTime()
      );
    default:
      return false;
  }
}
