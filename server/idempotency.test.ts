/** @jest-environment node */
import { api } from '../client/api';
import type { CreateRequestBody, DispatchBody } from '../domain';
import type { RunningServer } from './app';
import {
  type Account,
  BERLIN_MITTE,
  key,
  refusal,
  seedProvider,
  signUp,
  startTestServer,
} from './testing/harness';

let server: RunningServer;
let customer: Account;
let provider: Account;
let businessId: string;

beforeAll(async () => {
  server = await startTestServer();
  provider = await seedProvider(server);
  businessId = provider.session.user.providerIds[0]!;
  customer = await signUp('Ida Schlüssel');
}, 30_000);
afterAll(async () => {
  await server.close();
});

const requestBody = (overrides: Partial<CreateRequestBody> = {}): CreateRequestBody => ({
  categorySlug: 'plumbing',
  timeMode: 'TODAY',
  description: 'Abfluss verstopft',
  point: BERLIN_MITTE,
  payType: 'QUOTE',
  headcount: 1,
  providerIds: [businessId],
  idempotencyKey: key(),
  ...overrides,
});

const dispatchBody = (overrides: Partial<DispatchBody> = {}): DispatchBody => ({
  providerId: businessId,
  categorySlug: 'plumbing',
  description: 'Rohrbruch im Keller',
  point: BERLIN_MITTE,
  idempotencyKey: key(),
  ...overrides,
});

/** A fresh request of the customer with one offer of the seeded business on it. */
async function offered(): Promise<string> {
  await customer.use();
  const created = await api.createRequest(requestBody());
  await provider.use();
  const matchId = (await api.inbox()).find((i) => i.reference === created.reference)!.matchId;
  const { offerId } = await api.sendOffer({
    matchId,
    priceType: 'CALLOUT_PLUS',
    calloutFeeCents: 4900,
    scope: 'Anfahrt und Prüfung',
    validForDays: 3,
  });
  await customer.use();
  return offerId;
}

const counts = () => ({
  requests: server.state.requests.size,
  jobs: server.state.jobs.size,
  offers: [...server.state.offers.values()].map((o) => o.status).join(),
});

describe('a key reused for something else', () => {
  it('accepting offer B with the key of offer A is refused and leaves B as sent', async () => {
    const a = await offered();
    const b = await offered();
    const used = key();
    const first = await api.acceptOffer(a, used);
    const before = counts();
    expect(await refusal(api.acceptOffer(b, used))).toEqual({
      status: 409,
      code: 'idempotency_conflict',
    });
    expect(server.state.offers.get(b)!.status).toBe('SENT');
    expect(counts()).toEqual(before);
    // The first call, repeated, still has its answer.
    expect(await api.acceptOffer(a, used)).toEqual(first);
  });

  type Call = (k: string, offerId: string) => Promise<unknown>;
  const reuses: [string, Call, Call][] = [
    [
      'a request with another description',
      (k) => api.createRequest(requestBody({ idempotencyKey: k })),
      (k) => api.createRequest(requestBody({ idempotencyKey: k, description: 'Ganz was anderes' })),
    ],
    [
      'a request for another trade',
      (k) => api.createRequest(requestBody({ idempotencyKey: k })),
      (k) => api.createRequest(requestBody({ idempotencyKey: k, categorySlug: 'electrical' })),
    ],
    [
      'a booking at once with another description',
      (k) => api.dispatch(dispatchBody({ idempotencyKey: k })),
      (k) => api.dispatch(dispatchBody({ idempotencyKey: k, description: 'Heizung aus' })),
    ],
    [
      'a booking at once under the key of a request',
      (k) => api.createRequest(requestBody({ idempotencyKey: k })),
      (k) => api.dispatch(dispatchBody({ idempotencyKey: k })),
    ],
    [
      'an acceptance under the key of a booking at once',
      (k) => api.dispatch(dispatchBody({ idempotencyKey: k })),
      (k, offerId) => api.acceptOffer(offerId, k),
    ],
  ];

  it.each(reuses)('refuses %s with 409 and changes nothing', async (_name, first, second) => {
    const offerId = await offered();
    const used = key();
    const answer = await first(used, offerId);
    const before = counts();
    expect(await refusal(second(used, offerId))).toEqual({
      status: 409,
      code: 'idempotency_conflict',
    });
    expect(counts()).toEqual(before);
    expect(await first(used, offerId)).toEqual(answer);
  });
});

describe('the same call repeated', () => {
  it('answers the first result when the repeat spells out the defaults', async () => {
    await customer.use();
    const used = key();
    const {
      payType: _payType,
      headcount: _headcount,
      ...bare
    } = requestBody({
      idempotencyKey: used,
    });
    const first = await api.createRequest(bare as CreateRequestBody);
    const before = counts();
    const again = await api.createRequest({ ...bare, payType: 'QUOTE', headcount: 1 });
    expect(again).toEqual(first);
    expect(counts()).toEqual(before);
  });
});
