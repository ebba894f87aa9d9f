import { z } from 'zod';

import { ALL_CATEGORIES, isConsistent, lineItemsTotalCents, RATING_DIMENSIONS } from '../domain';
import {
  acceptInviteSchema,
  addRecipientsSchema,
  calendarQuerySchema,
  cancelJobSchema,
  createInviteSchema,
  createOfferSchema,
  createProviderSchema,
  createRequestSchema,
  createSupportCaseSchema,
  dispatchSchema,
  proposeAppointmentSchema,
  pushTokenSchema,
  registerSchema,
  removePushTokenSchema,
  replyToRatingSchema,
  searchSchema,
  sendChatMessageSchema,
} from '../domain/records';

// The shared schemas fix the shapes; these add the limits this server keeps on top of them.

// Blanks, invisible format characters (zero-width spaces, marks of direction), characters that
// draw nothing (fillers, joiners, variation selectors, a blank braille cell), marks without a
// letter to sit on, control characters, lone halves of a surrogate pair and the stand-in for an
// embedded object say nothing; a mark on a letter comes with that letter.
const NOTHING = /^[\s\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\p{M}\p{Cc}\p{Cs}\ufffc]*$/u;

/** A required text holds something once blanks and format characters are taken away. */
export const hasText = (text: string): boolean => !NOTHING.test(text);

const filled = (max: number) => (text: string) => hasText(text) && text.length <= max;

type AddressInput = { street: string; postcode: string; city: string } | undefined;
const realAddress = (a: AddressInput) =>
  a === undefined || (hasText(a.street) && hasText(a.postcode) && hasText(a.city));

export const recipientsBody = addRecipientsSchema.refine(
  (b) => b.providerIds.length >= 1 && b.providerIds.length <= 10,
);
export const cancelBody = cancelJobSchema.refine((b) => filled(1000)(b.reason));
export const replyBody = replyToRatingSchema.refine((b) => filled(2000)(b.text));
export const chatBody = sendChatMessageSchema.refine((b) => filled(4000)(b.body));
export const removePushBody = removePushTokenSchema.refine((b) => filled(300)(b.token));
export const inviteBody = createInviteSchema.refine(
  (b) => b.email === undefined || z.string().trim().email().safeParse(b.email).success,
);
export const acceptInviteBody = acceptInviteSchema.refine((b) => filled(64)(b.code));
export const registerBody = registerSchema.refine((b) => filled(120)(b.displayName));
export const supportBody = createSupportCaseSchema.refine((b) => hasText(b.message));
export const pushTokenBody = pushTokenSchema.refine((b) => filled(300)(b.token));

// The rating body has no shared schema: the app builds it from score rows of 1 to 5.
const score = z.number().int().min(1).max(5);
export const rateBody = z.object({
  overall: score,
  ...(Object.fromEntries(RATING_DIMENSIONS.map((d) => [d, score.optional()])) as Record<
    (typeof RATING_DIMENSIONS)[number],
    z.ZodOptional<typeof score>
  >),
  comment: z.string().trim().max(4000).optional(),
});

const CATALOGUE = new Set(ALL_CATEGORIES.map((c) => c.slug));
export const isTrade = (slug: string): boolean => CATALOGUE.has(slug);

/**
 * Ten million euros: a ceiling for any one amount and for an offer's total, far below the
 * largest integer a client reads exactly.
 */
export const MAX_AMOUNT_CENTS = 1_000_000_000;
const amount = (cents: number | undefined) =>
  cents === undefined || (Number.isSafeInteger(cents) && cents >= 0 && cents <= MAX_AMOUNT_CENTS);

/** A day of the calendar, not one that Date would roll over into the next month. */
export function isRealDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

// Building a format is costly and what it holds is slow to be given back: one serves every call.
const GERMAN_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' });

/** A YYYY-MM-DD day moved by whole days of the calendar. */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** The calendar day in Germany, moved by whole days of the calendar. */
export function germanDay(offsetDays = 0, now = Date.now()): string {
  return addDays(GERMAN_DAY.format(now), offsetDays);
}

// From yesterday, so that a phone a few hours behind Germany can still save its own today.
export const isCalendarDay = (day: string): boolean =>
  isRealDay(day) && day >= germanDay(-1) && day <= germanDay(365);

const YEAR_MS = 365 * 86_400_000;

/** An instant still to come, and within the year that a request's window may reach. */
function ahead(instant: string | undefined, now = Date.now()): boolean {
  if (instant === undefined) return true;
  const t = Date.parse(instant);
  return t > now && t <= now + YEAR_MS;
}

/** A wished-for window lies ahead, within a year, and ends after it starts. */
function realWindow(start: string | undefined, end: string | undefined): boolean {
  const now = Date.now();
  if (!ahead(start, now) || !ahead(end, now)) return false;
  return start === undefined || end === undefined || Date.parse(end) > Date.parse(start);
}

export const searchQuery = searchSchema.refine(
  (q) => isTrade(q.categorySlug) && (q.date === undefined || isRealDay(q.date)),
);
export const requestBody = createRequestSchema.refine(
  (b) =>
    isTrade(b.categorySlug) &&
    hasText(b.description) &&
    realAddress(b.address) &&
    amount(b.budgetCents) &&
    amount(b.hourlyRateCents) &&
    realWindow(b.windowStart, b.windowEnd),
);
export const dispatchBody = dispatchSchema.refine(
  (b) => isTrade(b.categorySlug) && hasText(b.description) && realAddress(b.address),
);
export const providerBody = createProviderSchema.refine(
  (b) =>
    hasText(b.name) && amount(b.calloutFeeCents) && amount(b.hourlyRateCents) && isConsistent(b),
);
export const calendarQuery = calendarQuerySchema.refine(
  (q) => (q.from === undefined || isRealDay(q.from)) && (q.to === undefined || isRealDay(q.to)),
);
export const appointmentBody = proposeAppointmentSchema.refine((b) => ahead(b.start));

export const offerBody = createOfferSchema.refine((b) => {
  const lines = b.lineItems ?? [];
  if (!hasText(b.scope) || !lines.every((l) => hasText(l.description))) return false;
  if (!lines.every((l) => amount(l.unitPriceCents))) return false;
  if (!amount(b.totalCents) || !amount(b.calloutFeeCents) || !amount(b.hourlyRateCents))
    return false;
  if (!ahead(b.proposedStart)) return false;
  if (lines.length === 0) return true;
  // An itemised offer stands for the sum of its lines, not for a figure typed beside them.
  const ofLines = lineItemsTotalCents(lines);
  return amount(ofLines) && (b.totalCents === undefined || b.totalCents === ofLines);
});
