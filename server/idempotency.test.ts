/** @jest-environment node */
import { api } from '../client/api';
import type { CreateRequestBody, DispatchBody } from '../domain';
import {
  key,
  refusal,
  marketplace,
  offeredRequest,
  requestBody,
  dispatchBody as sharedDispatch,
} from './testing/harness';

const env = marketplace('Ida Schlüssel');

const dispatchBody = (overrides: Partial<DispatchBody> = {}): DispatchBody =>
  sharedDispatch(env.businessId, overrides);

/**
 * Leaves the client acting as the customer, which is why the tests can accept the offer without a
 * use() call.
 */
const offered = async () => (await offeredRequest(env)).offerId;

/**
 * The statuses are joined in the order the offers were stored, so an offer that changes status is
 * noticed even though the number of offers stays the same.
 */
const counts = () => ({
  requests: env.server.state.requests.size,
  jobs: env.server.state.jobs.size,
  offers: [...env.server.state.offers.values()].map((o) => o.status).join(),
});

describe('a key reused for something else', () => {
  it('accepting offer B with the key of offer A is refused and leaves B as sent', async () => {
    const a = await offered();
    const b = await offered();
    const used = key();
    // Ties the key to offer A. The stored call contains the operation and the rest of the body, so
    // the same key with offer B no longer matches.
    const first = await api.acceptOffer(a, used);
    const before = counts();
    expect(await refusal(api.acceptOffer(b, used))).toEqual({
      status: 409,
      code: 'idempotency_conflict',
    });
    expect(env.server.state.offers.get(b)!.status).toBe('SENT');
    expect(counts()).toEqual(before);
    // The first call, repeated, still has its answer.
    expect(await api.acceptOffer(a, used)).toEqual(first);
  });

  type Call = (k: string, offerId: string) => Promise<unknown>;
  // Each row holds a first call and a second one that reuses its key. Some change a field of the
  // body, others the operation; both are part of the remembered call.
  const reuses: [string, Call, Call][] = [
    [
      'a request with another description',
      (k) => api.createRequest(requestBody(env.businessId, { idempotencyKey: k })),
      (k) =>
        api.createRequest(
          requestBody(env.businessId, { idempotencyKey: k, description: 'Ganz was anderes' }),
        ),
    ],
    [
      'a request for another trade',
      (k) => api.createRequest(requestBody(env.businessId, { idempotencyKey: k })),
      (k) =>
        api.createRequest(
          requestBody(env.businessId, { idempotencyKey: k, categorySlug: 'electrical' }),
        ),
    ],
    [
      'a booking at once with another description',
      (k) => api.dispatch(dispatchBody({ idempotencyKey: k })),
      (k) => api.dispatch(dispatchBody({ idempotencyKey: k, description: 'Heizung aus' })),
    ],
    [
      'a booking at once under the key of a request',
      (k) => api.createRequest(requestBody(env.businessId, { idempotencyKey: k })),
      (k) => api.dispatch(dispatchBody({ idempotencyKey: k })),
    ],
    [
      'an acceptance under the key of a booking at once',
      (k) => api.dispatch(dispatchBody({ idempotencyKey: k })),
      (k, offerId) => api.acceptOffer(offerId, k),
    ],
  ];

  it.each(reuses)('refuses %s with 409 and changes nothing', async (_name, first, second) => {
    // Only the last row needs an offer, but making one for each row also puts the customer in
    // charge.
    const offerId = await offered();
    const used = key();
    const answer = await first(used, offerId);
    const before = counts();
    expect(await refusal(second(used, offerId))).toEqual({
      status: 409,
      code: 'idempotency_conflict',
    });
    expect(counts()).toEqual(before);
    // The refused call must not overwrite the record of the key, so the first call still gets its
    // original answer.
    expect(await first(used, offerId)).toEqual(answer);
  });
});

describe('the same call repeated', () => {
  it('answers the first result when the repeat spells out the defaults', async () => {
    await env.customer.use();
    const used = key();
    // Takes the two optional settings out of a complete body, leaving one that depends on the
    // server's defaults.
    const {
      payType: _payType,
      headcount: _headcount,
      ...bare
    } = requestBody(env.businessId, {
      idempotencyKey: used,
    });
    const first = await api.createRequest(bare as CreateRequestBody);
    const before = counts();
    // Calls are compared as text, so this repeat matches only if the defaults, QUOTE and 1, are
    // filled in before the comparison.
    const again = await api.createRequest({ ...bare, payType: 'QUOTE', headcount: 1 });
    expect(again).toEqual(first);
    expect(counts()).toEqual(before);
  });
});
