/*
 * Defines what is sent to open a request or dispatch one provider, and the answers that come back.
 * Bodies carry length and range limits, while answers mostly check types and leave status and
 * times as plain strings. Line items feed the offer summary, which in turn feeds the request
 * detail. These constants are built when the module loads, so a schema has to stand above those
 * that use it.
 */
import { z } from 'zod';

import { MAX_HEADCOUNT, PAY_TYPES, PRICE_TYPES, TIME_MODES } from '../vocabulary';
import { addressInputSchema, photoSchema, pointSchema } from './discovery';
import { int, isoDateTime, text, trimmed, uuid } from './common';

/**
 * Between 1 and 10 providers are addressed at once. An absent payType becomes QUOTE and an absent
 * headcount becomes 1, but null is refused for both.
 */
export const createRequestSchema = z.object({
  categorySlug: text(1, 80),
  timeMode: z.enum(TIME_MODES),
  description: text(1, 4000),
  point: pointSchema,
  address: addressInputSchema.optional(),
  district: text(undefined, 120).optional(),
  postcode: text(undefined, 10).optional(),
  windowStart: isoDateTime().optional(),
  windowEnd: isoDateTime().optional(),
  budgetCents: int().nonnegative().optional(),
  payType: z.enum(PAY_TYPES).default('QUOTE'),
  hourlyRateCents: int().positive().optional(),
  headcount: int().min(1).max(MAX_HEADCOUNT).default(1),
  providerIds: z.array(uuid()).min(1).max(10),
  idempotencyKey: text(8, 200),
});
export type CreateRequestBody = z.infer<typeof createRequestSchema>;

export const requestResponseSchema = z.object({
  id: uuid(),
  reference: z.string(),
  status: z.string(),
  timeMode: z.enum(TIME_MODES),
  recipientCount: int(),
  createdAt: z.string(),
});
export type RequestResponse = z.infer<typeof requestResponseSchema>;

export const requestSummarySchema = z.object({
  id: uuid(),
  reference: z.string(),
  status: z.string(),
  timeMode: z.enum(TIME_MODES),
  categorySlug: z.string(),
  createdAt: z.string(),
  offerCount: int(),
  recipientCount: int(),
  jobReference: z.string().nullable(),
  jobId: uuid().nullable(),
  filledCount: int(),
  headcount: int(),
  archivedAt: z.string().nullable(),
});
export type RequestSummary = z.infer<typeof requestSummarySchema>;

// Lines arriving in answers are held to the same bounds as the lines the
// composer sends, and are kept trimmed.
export const lineItemSchema = z.object({
  description: trimmed(1, 200),
  quantity: z.number().positive().max(10000),
  unit: trimmed(undefined, 20).nullable(),
  unitPriceCents: int().nonnegative(),
  isMaterial: z.boolean(),
});
/**
 * The total function picks quantity and unitPriceCents from this type, so renaming either one
 * affects it too.
 */
export type LineItem = z.infer<typeof lineItemSchema>;

/**
 * Each offer's lines go through the line item rules, so one line of quantity 0 fails the whole
 * request that contains the offer.
 */
export const offerSummarySchema = z.object({
  id: uuid(),
  providerId: uuid(),
  providerName: z.string(),
  version: int(),
  priceType: z.enum(PRICE_TYPES),
  totalCents: int().nullable(),
  calloutFeeCents: int().nullable(),
  hourlyRateCents: int().nullable(),
  scope: z.string(),
  exclusions: z.string().nullable(),
  proposedStart: z.string().nullable(),
  validUntil: z.string(),
  status: z.string(),
  kleinunternehmer: z.boolean(),
  ratingAvg: z.number().nullable(),
  ratingCount: int(),
  lineItems: z.array(lineItemSchema),
  jobId: uuid().nullable(),
});
export type OfferSummary = z.infer<typeof offerSummarySchema>;

/**
 * Takes over every summary field, so a field made required in the summary is required here as
 * well. Code that accepts a summary can also be given a detail.
 */
export const requestDetailSchema = requestSummarySchema.extend({
  description: z.string(),
  district: z.string().nullable(),
  windowStart: z.string().nullable(),
  windowEnd: z.string().nullable(),
  payType: z.enum(PAY_TYPES),
  hourlyRateCents: int().nullable(),
  photos: z.array(photoSchema),
  offers: z.array(offerSummarySchema),
  recipientProviderIds: z.array(uuid()),
  searchPoint: pointSchema,
});
export type RequestDetail = z.infer<typeof requestDetailSchema>;

/**
 * Names a single provider instead of a list, and has no time mode, pay type or headcount.
 */
export const dispatchSchema = z.object({
  providerId: uuid(),
  categorySlug: text(1, 80),
  description: text(1, 4000),
  point: pointSchema,
  address: addressInputSchema.optional(),
  district: text(undefined, 120).optional(),
  idempotencyKey: text(8, 200),
});
export type DispatchBody = z.infer<typeof dispatchSchema>;

/**
 * Already carries a job id, whereas the answer to a created request has only the request's own id.
 */
export const dispatchResponseSchema = z.object({
  jobId: uuid(),
  reference: z.string(),
  requestReference: z.string(),
  priceType: z.enum(PRICE_TYPES),
  calloutFeeCents: int().nullable(),
  totalCents: int().nullable(),
});
export type DispatchResponse = z.infer<typeof dispatchResponseSchema>;
