export * from './vocabulary';
export * from './catalogue';
export * from './documents';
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
export * from './records';
