/*
 * Checks the data for finding providers: points and addresses, a search and its matches, geocoding
 * results, the home screen and provider profiles. Each type is inferred from its schema, so the
 * runtime check and the compile-time shape change together. Small schemas are nested in larger
 * ones, and a bad value deep inside fails the whole parse. A nullable field must still be present
 * as a key, while an optional one may be absent but not null. The point, photo and address schemas
 * are also used by the request records.
 */
import { z } from 'zod';

import { MATCH_REASONS, PAY_TYPES, PROVIDER_TYPES, TIME_MODES, TRADE_CLASSES } from '../vocabulary';
import { absoluteUrl, int, isoDate, plan, text, trimmed, uuid } from './common';

/**
 * Both ends of each range are inclusive: lon 180 with lat -90 passes, lon 180.01 fails.
 */
export const pointSchema = z.object({
  lon: z.number().min(-180).max(180),
  lat: z.number().min(-90).max(90),
});
export type Point = z.infer<typeof pointSchema>;

export const photoSchema = z.object({
  id: uuid(),
  url: absoluteUrl(),
  sortOrder: int(),
  width: int().nullable(),
  height: int().nullable(),
});
export type Photo = z.infer<typeof photoSchema>;

/**
 * Lengths are measured after trimming, so a postcode of " 508 " counts as 3 and fails the minimum
 * of 4. The minimum of 0 lets a blank house number through.
 */
export const addressInputSchema = z.object({
  street: trimmed(1, 200),
  houseNumber: trimmed(0, 20),
  postcode: trimmed(4, 10),
  city: trimmed(1, 120),
});
export type AddressInput = z.infer<typeof addressInputSchema>;

export const searchSchema = z.object({
  categorySlug: text(1, 80),
  timeMode: z.enum(TIME_MODES),
  lon: z.number().min(-180).max(180),
  lat: z.number().min(-90).max(90),
  startRadiusKm: int().positive().optional(),
  radiusKm: int().min(1).max(50).optional(),
  payType: z.enum(PAY_TYPES).default('QUOTE'),
  date: isoDate().optional(),
});
/**
 * Inferred from the parsed side: payType is always set here, although the input may leave it out
 * and get QUOTE.
 */
export type SearchQuery = z.infer<typeof searchSchema>;

export const matchSchema = z.object({
  providerId: uuid(),
  name: z.string(),
  distanceM: int(),
  bearing: z.number(),
  ratingAvg: z.number().nullable(),
  ratingCount: int(),
  verified: z.boolean(),
  reasons: z.array(z.enum(MATCH_REASONS)),
  calloutFeeCents: int().nullable(),
  hourlyRateCents: int().nullable(),
  logoUrl: absoluteUrl().nullable(),
});
export type SearchMatch = z.infer<typeof matchSchema>;

/**
 * The radius is a plain number here, without the whole-number 1 to 50 rule that a search's
 * radiusKm has.
 */
export const searchResponseSchema = z.object({
  matches: z.array(matchSchema),
  radiusKm: z.number(),
  expanded: z.boolean(),
});
export type SearchResponse = z.infer<typeof searchResponseSchema>;

export const geocodeResultSchema = z.object({
  label: z.string(),
  lon: z.number(),
  lat: z.number(),
  district: z.string().nullable(),
  postcode: z.string().nullable(),
  city: z.string().nullable(),
  street: z.string().nullable(),
  houseNumber: z.string().nullable(),
});
export type GeocodeResult = z.infer<typeof geocodeResultSchema>;

export const reverseGeocodeSchema = z.object({
  district: z.string().nullable(),
  postcode: z.string().nullable(),
  city: z.string().nullable(),
  label: z.string(),
});
export type ReverseGeocode = z.infer<typeof reverseGeocodeSchema>;

/**
 * Unlike a search match, an entry here may have a null distance.
 */
export const nearProviderSchema = z.object({
  providerId: uuid(),
  name: z.string(),
  categorySlug: z.string(),
  distanceM: int().nullable(),
  ratingAvg: z.number().nullable(),
  logoUrl: absoluteUrl().nullable(),
});
export type NearProvider = z.infer<typeof nearProviderSchema>;

export const homeSchema = z.object({
  availableNow: int(),
  near: z.array(nearProviderSchema),
  popular: z.array(z.string()),
});
export type HomeResponse = z.infer<typeof homeSchema>;

export const providerServiceSchema = z.object({
  slug: z.string(),
  calloutFeeCents: int().nullable(),
  hourlyRateCents: int().nullable(),
});
export type ProviderService = z.infer<typeof providerServiceSchema>;

export const providerProfileSchema = z.object({
  id: uuid(),
  name: z.string(),
  tradingName: z.string().nullable(),
  providerType: z.enum(PROVIDER_TYPES),
  plan: plan(),
  description: z.string().nullable(),
  tradeClass: z.enum(TRADE_CLASSES),
  verified: z.boolean(),
  kleinunternehmer: z.boolean(),
  ratingAvg: z.number().nullable(),
  ratingCount: int(),
  jobsCompleted: int(),
  services: z.array(providerServiceSchema),
  serviceAreaKm: int().nullable(),
  availableNow: z.boolean(),
  logoUrl: absoluteUrl().nullable(),
  photos: z.array(photoSchema),
});
export type ProviderProfile = z.infer<typeof providerProfileSchema>;

/**
 * The time of saving is any string; its format is not checked, so parse it with care.
 */
export const savedProviderSchema = z.object({
  providerId: uuid(),
  name: z.string(),
  tradingName: z.string().nullable(),
  providerType: z.enum(PROVIDER_TYPES),
  ratingAvg: z.number().nullable(),
  ratingCount: int(),
  availableNow: z.boolean(),
  savedAt: z.string(),
});
export type SavedProvider = z.infer<typeof savedProviderSchema>;
