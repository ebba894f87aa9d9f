/*
 * Checks the bodies for accepting and creating an offer, and re-exports the line item total so
 * that callers find it beside them.
 */
import { z } from 'zod';

import { PRICE_TYPES } from '../vocabulary';
import { int, isoDateTime, text, uuid } from './common';
import { lineItemSchema } from './requests';

export const acceptOfferSchema = z.object({
  offerId: uuid(),
  idempotencyKey: text(8, 200),
});
export type AcceptOfferBody = z.infer<typeof acceptOfferSchema>;

/**
 * Amounts are whole cents and may be 0. An absent validForDays becomes 7, and up to 30 line items
 * are taken.
 */
export const createOfferSchema = z.object({
  matchId: uuid(),
  priceType: z.enum(PRICE_TYPES),
  totalCents: int().nonnegative().optional(),
  calloutFeeCents: int().nonnegative().optional(),
  hourlyRateCents: int().nonnegative().optional(),
  scope: text(1, 4000),
  exclusions: text(undefined, 4000).optional(),
  proposedStart: isoDateTime().optional(),
  validForDays: int().min(1).max(30).default(7),
  lineItems: z.array(lineItemSchema).max(30).optional(),
});
export type CreateOfferBody = z.infer<typeof createOfferSchema>;

export { lineItemsTotalCents } from './lineItems';
