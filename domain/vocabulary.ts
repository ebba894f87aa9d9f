// Closed lists of wire values and fixed numbers of the marketplace.
// Order matters: screens offer each list's values in the order written here.

// ---- Time and availability ----

export const TIME_MODES = Object.freeze([
  'NOW',
  'TODAY',
  'TOMORROW',
  'SCHEDULED',
  'FLEXIBLE',
] as const);
export type TimeMode = (typeof TIME_MODES)[number];

// Marketplace rule; the app never reads it.
export const AVAILABILITY_CONSTRAINED_MODES = Object.freeze([
  'NOW',
  'TODAY',
  'TOMORROW',
  'SCHEDULED',
] as const);
export type AvailabilityConstrainedMode = (typeof AVAILABILITY_CONSTRAINED_MODES)[number];

// Marketplace rule; the app never reads it.
export const URGENT_MODES = Object.freeze(['NOW', 'TODAY'] as const);
export type UrgentMode = (typeof URGENT_MODES)[number];

export const LIVE_STATUSES = Object.freeze([
  'AVAILABLE_NOW',
  'AVAILABLE_TODAY',
  'AVAILABLE_TOMORROW',
  'UNAVAILABLE',
] as const);
export type LiveStatus = (typeof LIVE_STATUSES)[number];

export type DayWindow = readonly [start: string, end: string];

// Bookable windows of one calendar day; labels go by position.
export const DAY_WINDOWS = Object.freeze([
  Object.freeze(['08:00', '12:00'] as const),
  Object.freeze(['12:00', '16:00'] as const),
  Object.freeze(['16:00', '20:00'] as const),
] as const) satisfies readonly DayWindow[];

// "FLEXIBLE" is the last resort: it has no next mode, so the radar offers no switch.
export const NEXT_MODE_ON_EMPTY: Readonly<Partial<Record<TimeMode, TimeMode>>> = Object.freeze({
  NOW: 'TODAY',
  TODAY: 'TOMORROW',
  TOMORROW: 'SCHEDULED',
  SCHEDULED: 'FLEXIBLE',
});

// null: the status does not lapse.
export const LIVE_STATUS_TTL_MINUTES: Readonly<Record<LiveStatus, number | null>> = Object.freeze({
  AVAILABLE_NOW: 60,
  AVAILABLE_TODAY: null,
  AVAILABLE_TOMORROW: null,
  UNAVAILABLE: null,
});

// ---- Price and pay ----

export const PRICE_TYPES = Object.freeze(['FIXED', 'HOURLY', 'CALLOUT_PLUS', 'QUOTE'] as const);
export type PriceType = (typeof PRICE_TYPES)[number];

export const PAY_TYPES = Object.freeze(['HOURLY', 'QUOTE'] as const);
export type PayType = (typeof PAY_TYPES)[number];

// Price types of an immediate booking; the app never reads it.
export const INSTANT_DISPATCH_PRICE_TYPES = Object.freeze(['FIXED', 'CALLOUT_PLUS'] as const);
export type InstantDispatchPriceType = (typeof INSTANT_DISPATCH_PRICE_TYPES)[number];

export const MAX_HEADCOUNT = 20;

// § 19 UStG small businesses charge no VAT; screens use the key text directly.
export const KLEINUNTERNEHMER_NOTICE_KEY = 'offers.noVatKleinunternehmer';

// ---- Requests, matches, offers and jobs ----

export const REQUEST_STATUSES = Object.freeze([
  'DRAFT',
  'SENT',
  'IN_CONVERSATION',
  'OFFER_RECEIVED',
  'ACCEPTED',
  'WITHDRAWN',
  'EXPIRED',
  'ARCHIVED',
] as const);
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export const MATCH_STATUSES = Object.freeze([
  'DELIVERED',
  'VIEWED',
  'DECLINED',
  'OFFERED',
  'WON',
  'LOST',
  'EXPIRED',
] as const);
export type MatchStatus = (typeof MATCH_STATUSES)[number];

export const DECLINE_REASONS = Object.freeze([
  'NO_CAPACITY',
  'OUT_OF_AREA',
  'WRONG_CATEGORY',
  'TOO_SMALL',
  'TOO_LARGE',
  'TIMING_IMPOSSIBLE',
  'OTHER',
] as const);
export type DeclineReason = (typeof DECLINE_REASONS)[number];

export const OFFER_STATUSES = Object.freeze([
  'DRAFT',
  'SENT',
  'SUPERSEDED',
  'ACCEPTED',
  'CLOSED',
  'WITHDRAWN',
  'EXPIRED',
] as const);
export type OfferStatus = (typeof OFFER_STATUSES)[number];

export const ACCEPTABLE_OFFER_STATUSES = Object.freeze(['SENT'] as const);
export type AcceptableOfferStatus = (typeof ACCEPTABLE_OFFER_STATUSES)[number];

export const JOB_STATUSES = Object.freeze([
  'APPOINTMENT_PROPOSED',
  'APPOINTMENT_CONFIRMED',
  'IN_PROGRESS',
  'COMPLETION_REPORTED',
  'COMPLETED',
  'CANCELLED',
  'DISPUTED',
] as const);
export type JobStatus = (typeof JOB_STATUSES)[number];

export const RATEABLE_JOB_STATUSES = Object.freeze(['COMPLETED'] as const);
export type RateableJobStatus = (typeof RATEABLE_JOB_STATUSES)[number];

// How much of the customer a business may see.
export const DISCLOSURE_LEVELS = Object.freeze([
  'ANONYMOUS',
  'CHAT_BOUND',
  'FULL_CONTACT',
  'REVOKED',
] as const);
export type DisclosureLevel = (typeof DISCLOSURE_LEVELS)[number];

export const MATCH_REASONS = Object.freeze([
  'CLOSEST',
  'AVAILABLE_NOW',
  'AVAILABLE_IN_WINDOW',
  'HIGHLY_RATED',
  'SPECIALISES_IN_CATEGORY',
  'RESPONDS_QUICKLY',
] as const);
export type MatchReason = (typeof MATCH_REASONS)[number];

// Marketplace rule; the job screen's cancellation notice uses the same line.
export const FREE_CANCELLATION_HOURS = 24;

// Marketplace rule; the app never reads it.
export const DISCLOSURE_BY_MATCH_STATUS: Readonly<Record<MatchStatus, DisclosureLevel>> =
  Object.freeze({
    DELIVERED: 'ANONYMOUS',
    VIEWED: 'CHAT_BOUND',
    OFFERED: 'CHAT_BOUND',
    WON: 'FULL_CONTACT',
    DECLINED: 'REVOKED',
    LOST: 'REVOKED',
    EXPIRED: 'REVOKED',
  });

export type MatchFactor =
  'proximity' | 'availability' | 'quality' | 'serviceFit' | 'responseReliability';

// Weights of the server's ranking (sum 1); the app never reads them.
export const DEFAULT_MATCH_WEIGHTS: Readonly<Record<MatchFactor, number>> = Object.freeze({
  proximity: 0.3,
  availability: 0.25,
  quality: 0.2,
  serviceFit: 0.15,
  responseReliability: 0.1,
});

// References arrive ready-made; kept so nothing contradicts the server.
export const REFERENCE_PREFIX: Readonly<{ request: 'R'; job: 'A' }> = Object.freeze({
  request: 'R',
  job: 'A',
});

// ---- Providers, documents and teams ----

export const VERIFICATION_STATES = Object.freeze([
  'INCOMPLETE',
  'IN_REVIEW',
  'VERIFIED',
  'REJECTED',
  'EXPIRED',
] as const);
export type VerificationState = (typeof VERIFICATION_STATES)[number];

// Marketplace rule; the app never reads it.
export const LISTABLE_VERIFICATION_STATES = Object.freeze(['VERIFIED'] as const);
export type ListableVerificationState = (typeof LISTABLE_VERIFICATION_STATES)[number];

export const DOCUMENT_KINDS = Object.freeze([
  'PHOTO_ID',
  'TRADE_REGISTRATION',
  'HANDWERKSKARTE',
  'LIABILITY_INSURANCE',
  'COMMERCIAL_REGISTER',
  'TAX_EXEMPTION_48B',
  'BANK_DETAILS',
  'CV',
] as const);
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

export const PROVIDER_TYPES = Object.freeze(['SOLE_TRADER', 'BUSINESS'] as const);
export type ProviderType = (typeof PROVIDER_TYPES)[number];

export const LEGAL_FORMS = Object.freeze([
  'EINZELUNTERNEHMEN',
  'GBR',
  'GMBH',
  'UG',
  'AG',
  'OHG',
  'KG',
  'GMBH_CO_KG',
] as const);
export type LegalForm = (typeof LEGAL_FORMS)[number];

export const LEGAL_FORMS_REQUIRING_COMMERCIAL_REGISTER = Object.freeze([
  'GMBH',
  'UG',
  'AG',
  'OHG',
  'KG',
  'GMBH_CO_KG',
] as const);
export type LegalFormRequiringCommercialRegister =
  (typeof LEGAL_FORMS_REQUIRING_COMMERCIAL_REGISTER)[number];

export const SOLE_TRADER_LEGAL_FORMS = Object.freeze(['EINZELUNTERNEHMEN'] as const);
export type SoleTraderLegalForm = (typeof SOLE_TRADER_LEGAL_FORMS)[number];

export const TRADE_CLASSES = Object.freeze(['ANLAGE_A', 'ANLAGE_B1', 'ANLAGE_B2'] as const);
export type TradeClass = (typeof TRADE_CLASSES)[number];

export const TEAM_ROLES = Object.freeze(['ADMIN', 'MEMBER'] as const);
export type TeamRole = (typeof TEAM_ROLES)[number];

// Screen codes reserved for businesses; the app never reads it.
export const BUSINESS_ONLY_SCREENS = Object.freeze(['D-12'] as const);
export type BusinessOnlyScreen = (typeof BUSINESS_ONLY_SCREENS)[number];

export const MAX_PROVIDER_PHOTOS = 8;

// An invitation's expiry arrives with it; the app never reads this.
export const INVITE_VALID_DAYS = 7;

// Marketplace rule; the app never reads it.
export const DOCUMENT_EXPIRY_WARNING_DAYS = 30;

// ---- Ratings ----

// Also the field names of the scores in a rating.
export const RATING_DIMENSIONS = Object.freeze([
  'quality',
  'punctuality',
  'communication',
  'price',
  'professionalism',
] as const);
export type RatingDimension = (typeof RATING_DIMENSIONS)[number];

export const RATING_MIN = 1;
export const RATING_MAX = 5;

// ---- Timeline events, notifications and push ----

export const EVENT_KINDS = Object.freeze([
  'REQUEST_SENT',
  'REQUEST_WITHDRAWN',
  'RECIPIENTS_ADDED',
  'REQUEST_VIEWED',
  'MATCH_DECLINED',
  'OFFER_SENT',
  'OFFER_CHANGED',
  'OFFER_ACCEPTED',
  'OFFER_EXPIRED',
  'JOB_CREATED',
  'APPOINTMENT_PROPOSED',
  'APPOINTMENT_CONFIRMED',
  'COMPLETION_REPORTED',
  'JOB_COMPLETED',
  'JOB_CANCELLED',
  'JOB_RATED',
] as const);
export type EventKind = (typeof EVENT_KINDS)[number];

export const EVENT_ACTORS = Object.freeze(['CUSTOMER', 'PROVIDER', 'SYSTEM'] as const);
export type EventActor = (typeof EVENT_ACTORS)[number];

export const NOTIFICATION_KINDS = Object.freeze([
  'REQUEST_RECEIVED',
  'OFFER_RECEIVED',
  'OFFER_CHANGED',
  'OFFER_EXPIRING',
  'OFFER_EXPIRED',
  'OFFER_ACCEPTED',
  'REQUEST_CLOSED',
  'REQUEST_WITHDRAWN',
  'DISPATCH_CONFIRMED',
  'MESSAGE_RECEIVED',
  'APPOINTMENT_PROPOSED',
  'APPOINTMENT_CONFIRMED',
  'COMPLETION_REPORTED',
  'JOB_COMPLETED',
  'JOB_CANCELLED',
  'RATING_RECEIVED',
  'VERIFICATION_APPROVED',
  'VERIFICATION_REJECTED',
  'DOCUMENT_EXPIRING',
  'DOCUMENT_EXPIRED',
  'SUPPORT_CASE_UPDATED',
  'TEAM_MEMBER_JOINED',
  'TEAM_ROLE_CHANGED',
  'TEAM_REMOVED',
] as const);
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export const PUSH_PLATFORMS = Object.freeze(['ios', 'android'] as const);
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

// ---- Support ----

export const SUPPORT_SUBJECTS = Object.freeze([
  'REQUEST',
  'JOB',
  'PROVIDER',
  'ACCOUNT',
  'OTHER',
] as const);
export type SupportSubject = (typeof SUPPORT_SUBJECTS)[number];

export const SUPPORT_STATUSES = Object.freeze([
  'OPEN',
  'IN_PROGRESS',
  'RESOLVED',
  'CLOSED',
] as const);
export type SupportStatus = (typeof SUPPORT_STATUSES)[number];

// ---- Languages and appearance ----

export const LOCALES = Object.freeze(['de', 'en', 'tr', 'ar'] as const);
export type Locale = (typeof LOCALES)[number];

export const DEFAULT_LOCALE: Locale = 'de';

// Each language by its own name, whatever the interface language.
export const LOCALE_NAMES: Readonly<Record<Locale, string>> = Object.freeze({
  de: 'Deutsch',
  en: 'English',
  tr: 'Türkçe',
  ar: 'العربية',
});

export const RTL_LOCALES = Object.freeze(['ar'] as const);
export type RtlLocale = (typeof RTL_LOCALES)[number];

// The binding language of an offer; screens state the rule in texts.
export const LEGALLY_AUTHORITATIVE_LOCALE: Locale = 'de';

export const THEME_PREFERENCES = Object.freeze(['system', 'light', 'dark'] as const);
export type ThemePreference = (typeof THEME_PREFERENCES)[number];

// ---- Rules ----

// Wire values are compared exactly: "ar" is right to left, "AR" is not a language.
export function isRtl(locale: string): boolean {
  return (RTL_LOCALES as readonly string[]).includes(locale);
}

export function legalFormAllowsSoleTrader(legalForm: string): boolean {
  return (SOLE_TRADER_LEGAL_FORMS as readonly string[]).includes(legalForm);
}
