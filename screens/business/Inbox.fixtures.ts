/*
 * Builds inbox entries and request details for tests, passing both through the domain schemas so
 * that a fixture the app could not read fails at once.
 */
import { type InboxItem, type ProviderRequestDetail } from '../../domain';
import { inboxItemSchema, providerRequestSchema } from '../../domain/records';

export const BUSINESS_ID = '3c2b1a09-8f7e-4d6c-9b5a-4e3d2c1b0a98';
/**
 * Two distinct ids, so a test can hold two entries and tell them apart by key and test id.
 */
export const MATCH_ID = '7a6b5c4d-3e2f-4a1b-8c9d-0e1f2a3b4c5d';
export const OTHER_MATCH_ID = '8b7c6d5e-4f3a-4b2c-9d0e-1f2a3b4c5d6e';

const HOUR_MS = 3_600_000;

/** A match as the inbox lists it, created `hoursAgo` before now; parsed, so it is a real answer. */
export function inboxItem(overrides: Partial<InboxItem> = {}, hoursAgo = 2): InboxItem {
  // Overrides are spread last, so an explicit `createdAt` wins over `hoursAgo`.
  return inboxItemSchema.parse({
    matchId: MATCH_ID,
    status: 'DELIVERED',
    disclosureLevel: 'ANONYMOUS',
    distanceM: 2400,
    reference: 'R-4711',
    categorySlug: 'plumbing',
    timeMode: 'TODAY',
    description: 'The kitchen tap drips all night.',
    district: 'Mitte',
    windowStart: null,
    windowEnd: null,
    payType: 'QUOTE',
    hourlyRateCents: null,
    headcount: 1,
    createdAt: new Date(Date.now() - hoursAgo * HOUR_MS).toISOString(),
    photoCount: 0,
    ...overrides,
  });
}

export function requestDetail(
  overrides: Partial<ProviderRequestDetail> = {},
): ProviderRequestDetail {
  // Starts from a default inbox entry and adds an empty photo list, which overrides may replace.
  return providerRequestSchema.parse({ ...inboxItem(), photos: [], ...overrides });
}
