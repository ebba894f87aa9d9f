/** @jest-environment node */
import { api } from '../client/api';
import {
  dispatchBody,
  finishedJob,
  key,
  marketplace,
  offeredRequest,
  refusal,
  requestBody,
  signUp,
} from './testing/harness';

const env = marketplace();

/** A customer of the marketplace who also works in the seeded business's team. */
async function teamMember(): Promise<void> {
  // The order matters: the invite is made as the provider, then `signUp` switches to the new
  // customer, who accepts it. The caller goes on as that customer.
  await env.provider.use();
  const { code } = await api.createInvite(env.businessId, 'MEMBER');
  env.customer = await signUp('Selma Selbst');
  await api.acceptInvite(code);
}

describe('a member of a business dealing with it as a customer', () => {
  // The sends are wrapped in functions because this table is built before any test runs; each is
  // called after the membership exists.
  it.each([
    ['a request', () => api.createRequest(requestBody(env.businessId))],
    ['an immediate booking', () => api.dispatch(dispatchBody(env.businessId))],
  ])('cannot send it %s', async (_name, send) => {
    await teamMember();
    // Counted after joining, so any difference later can come from the refused send alone.
    const jobs = env.server.state.jobs.size;
    const matches = env.server.state.matches.size;
    expect(await refusal(send())).toEqual({ status: 403, code: 'forbidden' });
    expect([env.server.state.jobs.size, env.server.state.matches.size]).toEqual([jobs, matches]);
  });

  it('cannot add it to a request sent to others', async () => {
    await teamMember();
    const other = [...env.server.state.businesses.values()].find(
      (b) =>
        b.id !== env.businessId &&
        b.verificationState === 'VERIFIED' &&
        b.categorySlugs.includes('plumbing'),
    )!.id;
    const created = await api.createRequest(requestBody(other));
    // Adding recipients does not fail as a whole: the customer's own business comes back as
    // skipped.
    expect(await api.addRecipients(created.id, [env.businessId])).toEqual({
      added: 0,
      skipped: [env.businessId],
    });
  });

  it('cannot accept its offer or rate its job after joining the team later', async () => {
    // The offer and the finished job are made while the customer is still an outsider. Joining
    // afterwards shows that membership is checked at the time of accepting or rating, not just
    // when the request is made.
    env.customer = await signUp('Selma Später');
    const { offerId } = await offeredRequest(env);
    const { jobId } = await finishedJob(env);

    const { code } = await env.provider
      .use()
      .then(() => api.createInvite(env.businessId, 'MEMBER'));
    await env.customer.use();
    await api.acceptInvite(code);
    expect(await refusal(api.acceptOffer(offerId, key()))).toEqual({
      status: 403,
      code: 'forbidden',
    });
    expect(await refusal(api.rateJob(jobId, { overall: 5 }))).toEqual({
      status: 403,
      code: 'forbidden',
    });
    // The refusal must also leave no rating behind on the job.
    expect(env.server.state.jobs.get(jobId)!.ratingId).toBeNull();
  });
});
