export * from './vocabulary';
export * from './catalogue';
export * from './documents';
export { readInviteCode } from './inviteCode';
export { centsOf, readTypedNumber, westernDigits, type NumberReading } from './typedNumber';
// The plans' two-decimal price text goes out only as formatPlanEuro, so that
// formatEuro always means the client's money formatter.
export {
  PLAN_CODES,
  PLANS,
  PLAN,
  SUBSCRIPTION_STATUSES,
  LISTABLE_SUBSCRIPTION_STATUSES,
  breakdownFromGross,
  formatPlanEuro,
  trialEndsAt,
  subscriptionAllowsListing,
} from './plans';
export type {
  PlanCode,
  PlanTerms,
  SubscriptionStatus,
  ListableSubscriptionStatus,
  PriceBreakdown,
} from './plans';
// The wire records carry zod, which the start of the app does not need: their types come from
// here, their validators from './records' itself, loaded when the first answer is read.
export type * from './records/accounts';
export type * from './records/discovery';
export type * from './records/requests';
export type { AcceptOfferBody, CreateOfferBody } from './records/offers';
export type * from './records/jobs';
export type * from './records/business';
export type * from './records/messaging';
export type * from './records/support';
export type * from './records/results';
export { lineItemsTotalCents } from './records/lineItems';
