/*
 * Describes jobs that came out of an accepted offer, from the short answer through the full detail
 * to the provider's own list entry. The detail nests the provider, offer, rating and customer
 * schemas, so a change to one of those changes what a detail accepts. Status and times are plain
 * strings: an unknown status still parses, and code that reads it must cope with that.
 */
import { z } from 'zod';

import { PRICE_TYPES } from '../vocabulary';
import { int, party, uuid } from './common';

/**
 * The total may be null, because a price type such as QUOTE can come without a fixed sum.
 */
export const jobResponseSchema = z.object({
  id: uuid(),
  reference: z.string(),
  status: z.string(),
  acceptedOfferId: uuid(),
  priceType: z.enum(PRICE_TYPES),
  totalCents: int().nullable(),
});
export type JobResponse = z.infer<typeof jobResponseSchema>;

export const jobRatingSchema = z.object({
  id: uuid(),
  overall: int(),
  quality: int().nullable(),
  punctuality: int().nullable(),
  communication: int().nullable(),
  price: int().nullable(),
  professionalism: int().nullable(),
  comment: z.string().nullable(),
  providerReply: z.string().nullable(),
});
export type JobRating = z.infer<typeof jobRatingSchema>;

export const jobProviderSchema = z.object({
  id: uuid(),
  name: z.string(),
});
export type JobProvider = z.infer<typeof jobProviderSchema>;

export const jobOfferSchema = z.object({
  priceType: z.enum(PRICE_TYPES),
  totalCents: int().nullable(),
  calloutFeeCents: int().nullable(),
  hourlyRateCents: int().nullable(),
  scope: z.string(),
  exclusions: z.string().nullable(),
});
export type JobOffer = z.infer<typeof jobOfferSchema>;

export const jobCustomerSchema = z.object({
  name: z.string(),
  phone: z.string().nullable(),
  address: z.string(),
});
export type JobCustomer = z.infer<typeof jobCustomerSchema>;

/**
 * Rating and customer are null as whole records when there is nothing to give, but their keys must
 * be present. The appointment and cancellation fields are checked one by one, so a parsed job does
 * not prove that, say, cancelledAt and cancelledBy are set together.
 */
export const jobDetailSchema = z.object({
  id: uuid(),
  reference: z.string(),
  status: z.string(),
  party: party(),
  requestId: uuid(),
  requestReference: z.string(),
  categorySlug: z.string(),
  appointmentStart: z.string().nullable(),
  appointmentEnd: z.string().nullable(),
  appointmentProposedBy: party().nullable(),
  appointmentConfirmedBy: party().nullable(),
  completedAt: z.string().nullable(),
  cancelledAt: z.string().nullable(),
  cancelledBy: party().nullable(),
  cancellationReason: z.string().nullable(),
  provider: jobProviderSchema,
  offer: jobOfferSchema,
  rating: jobRatingSchema.nullable(),
  customer: jobCustomerSchema.nullable(),
});
export type JobDetail = z.infer<typeof jobDetailSchema>;

/** Built by the job screen; unscored dimensions and a blank comment are left out. */
export type RateJobBody = {
  /**
   * The one score that is required. This type exists at compile time only, so no range or
   * whole-number check runs on these values here.
   */
  overall: number;
  quality?: number;
  punctuality?: number;
  communication?: number;
  price?: number;
  professionalism?: number;
  comment?: string;
};

export const providerJobSchema = z.object({
  jobId: uuid(),
  reference: z.string(),
  status: z.string(),
  requestReference: z.string(),
  categorySlug: z.string(),
  appointmentStart: z.string().nullable(),
  customerName: z.string(),
  customerPhone: z.string().nullable(),
  address: z.string(),
});
export type ProviderJob = z.infer<typeof providerJobSchema>;
