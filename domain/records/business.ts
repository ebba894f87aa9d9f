/*
 * Describes what a provider's side of the app exchanges with the server: set-up, services,
 * calendar, documents, inbox and team. Request bodies carry the tight bounds and defaults, while
 * answers are mostly read more loosely, with plain strings for dates and several states. Closed
 * sets of values come from the vocabulary, so adding one there widens the schemas here too. Each
 * schema has an inferred type beside it, and larger answers are built from the smaller schemas.
 */
import { z } from 'zod';

import {
  DECLINE_REASONS,
  DOCUMENT_KINDS,
  LEGAL_FORMS,
  LIVE_STATUSES,
  PAY_TYPES,
  PROVIDER_TYPES,
  TEAM_ROLES,
  TIME_MODES,
  TRADE_CLASSES,
} from '../vocabulary';
import { bounded, int, isoDate, plan, text, timeOfDay, uuid } from './common';
import { photoSchema, pointSchema } from './discovery';

// The server's reading of a typed code: "ab 12 cd" counts as "AB12CD".
const referralCode = () =>
  bounded(
    z
      .string()
      .trim()
      .toUpperCase()
      .overwrite((code) => code.replace(/\s+/g, '')),
    2,
    24,
  );

/**
 * Defaults fill in for absent keys only; an explicit null fails. A body without plan, radius and
 * flags parses as PRO, 20 km and false for both flags. Fees are whole cents, and zero is a valid
 * amount, distinct from leaving the field out.
 */
export const createProviderSchema = z.object({
  plan: plan().default('PRO'),
  providerType: z.enum(PROVIDER_TYPES),
  name: text(1, 200),
  legalForm: z.enum(LEGAL_FORMS),
  tradeClass: z.enum(TRADE_CLASSES),
  kleinunternehmer: z.boolean().default(false),
  offersConstructionServices: z.boolean().default(false),
  point: pointSchema,
  radiusKm: int().min(1).max(100).default(20),
  categorySlugs: z.array(z.string()).min(1).max(40),
  calloutFeeCents: int().nonnegative().optional(),
  hourlyRateCents: int().nonnegative().optional(),
  referralCode: referralCode().optional(),
});
/**
 * Inferred from the parsed output, so fields with a default are required in this type even though
 * the raw body may omit them.
 */
export type CreateProviderBody = z.infer<typeof createProviderSchema>;

/**
 * The verification state is a plain string, so a value this code does not know still parses,
 * whereas an unknown role or plan makes the whole record fail.
 */
export const myProviderSchema = z.object({
  providerId: uuid(),
  name: z.string(),
  providerType: z.enum(PROVIDER_TYPES),
  plan: plan(),
  verificationState: z.string(),
  listed: z.boolean(),
  role: z.enum(TEAM_ROLES),
});
export type MyProvider = z.infer<typeof myProviderSchema>;

export const liveStatusSchema = z.object({
  status: z.enum(LIVE_STATUSES),
});
export type LiveStatusBody = z.infer<typeof liveStatusSchema>;

/**
 * Between 1 and 40 slugs must be sent, each 1 to 80 UTF-16 units long; an empty selection is
 * refused.
 */
export const setServicesSchema = z.object({
  categorySlugs: z.array(text(1, 80)).min(1).max(40),
});
export type SetServicesBody = z.infer<typeof setServicesSchema>;

/**
 * Unlike the request, the answer may hold an empty list, which a provider without services needs
 * in order to parse.
 */
export const servicesSchema = z.object({
  categorySlugs: z.array(z.string()),
});
export type ServicesResponse = z.infer<typeof servicesSchema>;

// Calendar

export const calendarQuerySchema = z.object({
  from: isoDate().optional(),
  to: isoDate().optional(),
});
export type CalendarQuery = z.infer<typeof calendarQuerySchema>;

/**
 * Times are two-digit hours and minutes from 00:00 to 23:59, so "9:30" and "24:00" both fail.
 */
export const calendarWindowSchema = z.object({
  startTime: timeOfDay(),
  endTime: timeOfDay(),
});
export type CalendarWindow = z.infer<typeof calendarWindowSchema>;

/**
 * Up to six windows a day; an empty list is valid.
 */
export const calendarDaySchema = z.object({
  windows: z.array(calendarWindowSchema).max(6),
});
export type CalendarDayBody = z.infer<typeof calendarDaySchema>;

/**
 * The times follow the same strict pattern as in a window, but the date is accepted as any string.
 */
export const calendarSlotSchema = z.object({
  id: uuid(),
  date: z.string(),
  startTime: timeOfDay(),
  endTime: timeOfDay(),
});
export type CalendarSlot = z.infer<typeof calendarSlotSchema>;

export const calendarSchema = z.object({
  from: z.string(),
  to: z.string(),
  slots: z.array(calendarSlotSchema),
});
export type CalendarResponse = z.infer<typeof calendarSchema>;

export const calendarDayResponseSchema = z.object({
  date: z.string(),
  slots: z.array(calendarSlotSchema),
});
export type CalendarDayResponse = z.infer<typeof calendarDayResponseSchema>;

// Documents

export const providerDocumentSchema = z.object({
  id: uuid(),
  kind: z.enum(DOCUMENT_KINDS),
  state: z.enum(['UPLOADED', 'IN_REVIEW', 'ACCEPTED', 'REJECTED', 'EXPIRED']),
  validUntil: z.string().nullable(),
  rejectionReason: z.string().nullable(),
  uploadedAt: z.string(),
});
export type ProviderDocument = z.infer<typeof providerDocumentSchema>;

/**
 * The overall state arrives beside the documents and is not derived from them here. Each document
 * has its own closed set of states, so one unknown document state fails the whole answer.
 */
export const providerDocumentsSchema = z.object({
  verificationState: z.string(),
  documents: z.array(providerDocumentSchema),
});
export type ProviderDocuments = z.infer<typeof providerDocumentsSchema>;

// Inbox

export const inboxItemSchema = z.object({
  matchId: uuid(),
  status: z.string(),
  disclosureLevel: z.string(),
  distanceM: int().nullable(),
  reference: z.string(),
  categorySlug: z.string(),
  timeMode: z.enum(TIME_MODES),
  description: z.string(),
  district: z.string().nullable(),
  windowStart: z.string().nullable(),
  windowEnd: z.string().nullable(),
  payType: z.enum(PAY_TYPES),
  hourlyRateCents: int().nullable(),
  headcount: int(),
  createdAt: z.string(),
  photoCount: int(),
});
export type InboxItem = z.infer<typeof inboxItemSchema>;

/**
 * Extends the inbox item, so any field added or tightened there applies to the detail as well;
 * only the photos themselves are new, next to the count.
 */
export const providerRequestSchema = inboxItemSchema.extend({
  photos: z.array(photoSchema),
});
export type ProviderRequestDetail = z.infer<typeof providerRequestSchema>;

/**
 * Spelled out instead of derived from the inbox item, so a field added there does not appear here
 * by itself. It has no disclosureLevel or createdAt, and as zod objects drop unknown keys by
 * default, those would be stripped if an answer carried them.
 */
export const anonymisedRequestSchema = z.object({
  matchId: uuid(),
  reference: z.string(),
  categorySlug: z.string(),
  timeMode: z.enum(TIME_MODES),
  description: z.string(),
  district: z.string().nullable(),
  distanceM: int().nullable(),
  windowStart: z.string().nullable(),
  windowEnd: z.string().nullable(),
  payType: z.enum(PAY_TYPES),
  hourlyRateCents: int().nullable(),
  headcount: int(),
  photoCount: int(),
  status: z.string(),
});
export type AnonymisedRequest = z.infer<typeof anonymisedRequestSchema>;

/**
 * A reason is mandatory and must be one of the vocabulary's values; free text fails.
 */
export const declineSchema = z.object({
  reason: z.enum(DECLINE_REASONS),
});
export type DeclineBody = z.infer<typeof declineSchema>;

// Team

export const teamMemberSchema = z.object({
  userId: uuid(),
  displayName: z.string(),
  role: z.enum(TEAM_ROLES),
  since: z.string().nullable(),
});
export type TeamMember = z.infer<typeof teamMemberSchema>;

/**
 * The caller's own role comes separately, so it can be read without searching the members for the
 * current user.
 */
export const teamSchema = z.object({
  myRole: z.enum(TEAM_ROLES),
  members: z.array(teamMemberSchema),
});
export type TeamResponse = z.infer<typeof teamSchema>;
