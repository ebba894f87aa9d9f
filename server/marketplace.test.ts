/** @jest-environment node */
import { api } from '../client/api';
import { sweep } from './sweep';
import {
  BERLIN_MITTE,
  key,
  PDF_FILE,
  refusal,
  signUp,
  upload,
  marketplace,
} from './testing/harness';

/**
 * The tests below share this one marketplace and its server state, so a test that changes a seeded
 * record has to put it back. API calls act for whoever signed up or called `use()` last.
 */
const env = marketplace('Mara Markt');

describe('search', () => {
  const KOELN = { lon: 6.9603, lat: 50.9375 };

  // Both rows begin at 1 km and differ in the field that carries it: `startRadiusKm` may grow,
  // `radiusKm` may not.
  it.each([
    ['a start radius that finds too few is widened', { startRadiusKm: 1 }, true],
    ['a settled radius is kept as it is', { radiusKm: 1 }, false],
  ])('%s', async (_name, radius, expanded) => {
    const result = await api.search({
      categorySlug: 'plumbing',
      timeMode: 'FLEXIBLE',
      ...KOELN,
      payType: 'QUOTE',
      ...radius,
    });
    expect(result.expanded).toBe(expanded);
    // Since both rows begin at 1, the comparison gives the same boolean as `expanded`: true once
    // the radius has grown, false while it is still 1.
    expect(result.radiusKm > 1).toBe(expanded);
    // The radius is in kilometres and the distances in metres, so a radius of 3 admits matches up
    // to 3000 m.
    for (const m of result.matches) expect(m.distanceM).toBeLessThanOrEqual(result.radiusKm * 1000);
  });

  it('finds for "now" only providers who are live, nearest marked as closest', async () => {
    const result = await api.search({
      categorySlug: 'plumbing',
      timeMode: 'NOW',
      ...BERLIN_MITTE,
      startRadiusKm: 3,
      payType: 'QUOTE',
    });
    // Without this check an empty result would pass, as the loop below would have nothing to test.
    expect(result.matches.length).toBeGreaterThan(0);
    for (const m of result.matches) {
      expect(env.server.state.businesses.get(m.providerId)!.liveStatus).toBe('AVAILABLE_NOW');
      expect(m.reasons).toContain('AVAILABLE_NOW');
    }
    // Sorting works on a copy because `sort` reorders in place. The nearest match is worked out
    // from the distances, so the test does not depend on the order of the results.
    const nearest = [...result.matches].sort((a, b) => a.distanceM - b.distanceM)[0]!;
    expect(nearest.reasons).toContain('CLOSEST');
  });

  it('stops finding a business whose hour of being live has lapsed', async () => {
    const b = env.server.state.businesses.get(env.businessId)!;
    const saved = b.liveExpiresAt;
    // Moving the expiry one millisecond into the past saves waiting for it. `liveStatus` is not
    // touched here, so the lapsed time alone has to take the business out of the search.
    b.liveExpiresAt = Date.now() - 1;
    try {
      const result = await api.search({
        categorySlug: 'plumbing',
        timeMode: 'NOW',
        ...BERLIN_MITTE,
        radiusKm: 50,
        payType: 'QUOTE',
      });
      expect(result.matches.map((m) => m.providerId)).not.toContain(env.businessId);
      expect((await api.provider(env.businessId)).availableNow).toBe(false);
    } finally {
      // Restored even when an expectation fails, because later tests use the same business.
      b.liveExpiresAt = saved;
    }
  });
});

describe('time-driven changes', () => {
  it('warns of an offer ending within a day, then expires it so it can no longer be accepted', async () => {
    await env.customer.use();
    const created = await api.createRequest({
      categorySlug: 'electrical',
      timeMode: 'FLEXIBLE',
      description: 'Lampe anschließen',
      point: BERLIN_MITTE,
      payType: 'QUOTE',
      headcount: 1,
      providerIds: [env.businessId],
      idempotencyKey: key(),
    });
    await env.provider.use();
    // The match id is read from the provider's inbox, so `use()` has to come first. The reference
    // ties the entry to the request just created.
    const matchId = (await api.inbox()).find((i) => i.reference === created.reference)!.matchId;
    await api.sendOffer({
      matchId,
      priceType: 'FIXED',
      totalCents: 8000,
      scope: 'Lampe',
      validForDays: 1,
    });

    // The offer is valid for one day, so a sweep at the present time already finds it close to its
    // end.
    sweep(env.server.context);
    await env.customer.use();
    expect((await api.notifications()).map((n) => n.kind)).toContain('OFFER_EXPIRING');

    // Only the sweep is told that two days have passed; the process clock stays where it is. The
    // refused acceptance further down therefore rests on the EXPIRED status written by this sweep.
    sweep(env.server.context, Date.now() + 2 * 86_400_000);
    const detail = await api.requestDetail(created.id);
    expect(detail.offers[0]!.status).toBe('EXPIRED');
    expect((await api.timeline(created.id)).map((e) => e.kind)).toContain('OFFER_EXPIRED');
    expect(await refusal(api.acceptOffer(detail.offers[0]!.id, key()))).toEqual({
      status: 409,
      code: 'offer_not_acceptable',
    });
  });

  it('reminds a business of a document that runs out and marks it expired afterwards', async () => {
    // Cutting the ISO string to ten characters leaves the UTC date, such as 2030-05-17, without a
    // time.
    const soon = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
    const res = await upload(
      env.server,
      `/provider/${env.businessId}/documents`,
      'POST',
      env.provider.session.accessToken,
      {
        data: PDF_FILE,
        name: 'versicherung.pdf',
        type: 'application/pdf',
      },
      { kind: 'LIABILITY_INSURANCE', validUntil: soon },
    );
    expect(res.status).toBe(201);
    sweep(env.server.context);
    await env.provider.use();
    const reminder = (await api.notifications()).find((n) => n.kind === 'DOCUMENT_EXPIRING');
    expect(reminder?.payload).toMatchObject({
      documentKind: 'LIABILITY_INSURANCE',
      validUntil: soon,
      providerId: env.businessId,
    });

    // Eleven days is one more than the document's ten, so the sweep runs on the day after
    // `validUntil`.
    sweep(env.server.context, Date.now() + 11 * 86_400_000);
    const docs = (await api.providerDocuments(env.businessId)).documents.filter(
      (d) => d.validUntil === soon,
    );
    // Comparing the whole list also proves that exactly one document carries this date.
    expect(docs.map((d) => d.state)).toEqual(['EXPIRED']);
    expect((await api.notifications()).map((n) => n.kind)).toContain('DOCUMENT_EXPIRED');
  });

  it('rejects a document whose review fails and reports it to the business', async () => {
    // A fresh owner keeps the rejection away from the shared business. Signing up also makes the
    // API act for this user, so the provider, the documents and the notification are all theirs.
    const owner = await signUp('Rolf Review');
    const { providerId } = await api.createProvider({
      plan: 'LIGHT',
      providerType: 'SOLE_TRADER',
      name: 'Rolf hilft',
      legalForm: 'EINZELUNTERNEHMEN',
      tradeClass: 'ANLAGE_B2',
      kleinunternehmer: true,
      offersConstructionServices: false,
      point: BERLIN_MITTE,
      radiusKm: 10,
      categorySlugs: ['dog-walking'],
    });
    const res = await upload(
      env.server,
      `/provider/${providerId}/documents`,
      'POST',
      owner.session.accessToken,
      {
        data: PDF_FILE,
        name: 'ausweis-unleserlich.pdf',
        type: 'application/pdf',
      },
      { kind: 'PHOTO_ID' },
    );
    expect(res.body).toMatchObject({ verificationState: 'IN_REVIEW' });
    // The upload is answered while the review is still open, and the result arrives later. A
    // review taking longer than these 100 ms would fail the expectations below.
    await new Promise((r) => setTimeout(r, 100));
    const docs = await api.providerDocuments(providerId);
    expect(docs.verificationState).toBe('REJECTED');
    expect(docs.documents[0]!.rejectionReason).not.toBeNull();
    expect((await api.notifications()).map((n) => n.kind)).toContain('VERIFICATION_REJECTED');
  });
});
