/*
 * Builds provider profiles, saved entries and request summaries for tests. Each builder lays the
 * caller's overrides over a complete default record and parses the result, so an override the
 * schema rejects throws in the test that passed it. Saved entries and requests draw on one
 * counter, so their numbers depend on how many records were built before.
 */
import { type ProviderProfile, type RequestSummary, type SavedProvider } from '../../domain';
import {
  providerProfileSchema,
  requestSummarySchema,
  savedProviderSchema,
} from '../../domain/records';

// Records that pass the real schemas, so a fixture can never drift from the wire.

export const PROVIDER_ID = '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b';
export const OTHER_PROVIDER_ID = '7c6b5a49-3827-4165-9a0b-1c2d3e4f5a6b';

/**
 * Overrides replace whole fields: passing services drops the default plumbing entry instead of
 * adding to it.
 */
export function profileRecord(overrides: Partial<ProviderProfile> = {}): ProviderProfile {
  return providerProfileSchema.parse({
    id: PROVIDER_ID,
    name: 'Kaya Sanitär GmbH',
    tradingName: 'Kaya Bad & Heizung',
    providerType: 'BUSINESS',
    plan: 'PRO',
    description: 'Bathrooms and heating since 2009.',
    tradeClass: 'ANLAGE_B1',
    verified: false,
    kleinunternehmer: false,
    ratingAvg: 4.66,
    ratingCount: 12,
    jobsCompleted: 31,
    services: [{ slug: 'plumbing', calloutFeeCents: 4900, hourlyRateCents: null }],
    serviceAreaKm: 15,
    availableNow: false,
    logoUrl: null,
    photos: [],
    ...overrides,
  });
}

let counter = 0;
/**
 * Pads to twelve digits in a version 4 layout: 7 gives 00000000-0000-4000-8000-000000000007.
 */
function uuidFor(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function savedRecord(overrides: Partial<SavedProvider> = {}): SavedProvider {
  counter += 1;
  return savedProviderSchema.parse({
    providerId: uuidFor(counter),
    name: `Betrieb ${counter}`,
    tradingName: null,
    providerType: 'SOLE_TRADER',
    ratingAvg: null,
    ratingCount: 0,
    availableNow: false,
    savedAt: '2025-03-01T09:00:00.000Z',
    ...overrides,
  });
}

/**
 * The offset of 1000 separates these ids from the saved entries' ones while the counter stays
 * below it. A request built first ends in 1001 and is called R-2001.
 */
export function requestRecord(overrides: Partial<RequestSummary> = {}): RequestSummary {
  counter += 1;
  return requestSummarySchema.parse({
    id: uuidFor(1000 + counter),
    reference: `R-${2000 + counter}`,
    status: 'SENT',
    timeMode: 'TODAY',
    categorySlug: 'plumbing',
    createdAt: '2025-03-04T10:15:00.000Z',
    offerCount: 0,
    recipientCount: 2,
    jobReference: null,
    jobId: null,
    filledCount: 0,
    headcount: 1,
    archivedAt: null,
    ...overrides,
  });
}
