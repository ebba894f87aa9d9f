/** @jest-environment node */
import { api } from '../client/api';
import { nodeFetch } from './testing/nodeFetch';
import {
  dispatchBody,
  finishedJob,
  key,
  marketplace,
  refusal,
  offeredRequest,
  PNG_FILE,
  requestBody,
  signUp,
  upload,
} from './testing/harness';

/**
 * Deletes accounts through the client API on one running server, then checks both what others can
 * still read and what the store still holds. The first test takes the same snapshot of the
 * business's view before and after the deletion and compares the two. The second follows the
 * notifications that others keep, the third the account record, its mails and its session. All
 * calls share one client, which acts as the account that last signed up or called use(), so the
 * order of those switches decides who reads and who deletes.
 */
const env = marketplace();

const ADDRESS = { street: 'Geheimweg', houseNumber: '7', postcode: '10117', city: 'Berlin' };
const DESCRIPTION = 'Schlüssel liegt unter der Matte';
const MESSAGE = 'Meine Nummer ist 0170 1234567';
/**
 * The first three come from the address, the description and the message above; the customer's
 * name is last because the check before the deletion slices it off.
 */
const SECRETS = ['Geheimweg', 'Matte', '0170', 'Dora Diskret'];

/** Everything the seeded business, and anyone at all, can read of what the customer left. */
async function whatOthersRead(ids: {
  matchIds: string[];
  jobIds: string[];
  conversationId: string;
  mediaUrls: string[];
}) {
  // The client stays switched to the business when this returns, so a caller that goes on as the
  // customer has to switch back first.
  await env.provider.use();
  // Turns a rejected read into a plain value, so one vanished record does not fail the whole
  // snapshot and can be compared with toEqual. Any rejection counts as missing, whatever its
  // status.
  const settle = <T>(p: Promise<T>) =>
    p.then(
      (value) => ({ value }),
      () => ({ missing: true }),
    );
  // Fetched without a token, so the statuses are those a stranger with the address would get.
  const media = await Promise.all(ids.mediaUrls.map((url) => nodeFetch(url)));
  // Matches and messages may vanish and are settled; job details are not, so a job that can no
  // longer be read fails the test right here.
  return {
    inbox: await api.inbox(),
    matches: await Promise.all(ids.matchIds.map((id) => settle(api.providerRequest(id)))),
    jobs: await api.providerJobs(),
    jobDetails: await Promise.all(ids.jobIds.map((id) => api.job(id))),
    messages: await settle(api.chatMessages(ids.conversationId)),
    notifications: await api.notifications(),
    profile: await api.provider(env.businessId),
    mediaStatuses: media.map((res) => res.status),
  };
}

describe('deleting an account', () => {
  it('takes its requests, messages, addresses, photos and cases, and leaves finished work anonymous', async () => {
    const customer = await signUp('Dora Diskret');
    // The helpers further down are handed env, so the account under test has to be in place before
    // they make requests.
    env.customer = customer;
    const avatar = await upload(env.server, '/me/avatar', 'PUT', customer.session.accessToken, {
      data: PNG_FILE,
      name: 'ich.png',
      type: 'image/png',
    });
    // The shared description is also what picks this customer's matches out of the business's
    // inbox later.
    const withDetails = () =>
      requestBody(env.businessId, { description: DESCRIPTION, address: ADDRESS });

    // One request still open, with a photo and a chat; one with a job under way; one done and rated.
    const open = await api.createRequest(withDetails());
    const photo = await upload(
      env.server,
      `/requests/${open.id}/media`,
      'POST',
      customer.session.accessToken,
      { data: PNG_FILE, name: 'photo.jpg', type: 'image/jpeg' },
    );
    const { conversationId } = await api.openCustomerChat(open.id, env.businessId);
    await api.sendChatMessage(conversationId, MESSAGE);
    const running = await offeredRequest(env, withDetails());
    // Accepted but never completed, so the deletion meets a job that is still under way.
    const runningJob = (await api.acceptOffer(running.offerId, key())).jobId;
    const done = await finishedJob(env, withDetails());
    const doneJob = done.jobId;
    await api.rateJob(doneJob, { overall: 5, comment: 'Schnell und sauber' });
    // The case repeats the description. The snapshot does not read cases, so the look into the
    // store at the end covers them.
    await nodeFetch(`${env.server.url}/support/cases`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${customer.session.accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ subjectType: 'OTHER', message: DESCRIPTION }),
    });

    // Match ids are known only from the business's side, hence the switch before they are
    // collected.
    await env.provider.use();
    const inbox = await api.inbox();
    const ids = {
      matchIds: inbox.filter((i) => i.description === DESCRIPTION).map((i) => i.matchId),
      jobIds: [runningJob, doneJob],
      conversationId,
      mediaUrls: [
        (avatar.body as { avatarUrl: string }).avatarUrl,
        (photo.body as { url: string }).url,
      ],
    };
    // The open, the running and the finished request give one match each.
    expect(ids.matchIds).toHaveLength(3);
    const before = await whatOthersRead(ids);
    const seen = JSON.stringify(before);
    // Shows that the snapshot does reach these texts; without that, their absence afterwards would
    // prove nothing.
    for (const secret of SECRETS.slice(0, 3)) expect(seen).toContain(secret);
    expect(before.mediaStatuses).toEqual([200, 200]);

    // The snapshot left the client signed in as the business, and without this switch the
    // business's account would be the one deleted.
    await customer.use();
    await api.deleteAccount();
    const after = await whatOthersRead(ids);

    const left = JSON.stringify(after);
    for (const secret of SECRETS) expect(left).not.toContain(secret);
    expect(after.mediaStatuses).toEqual([404, 404]);
    expect(after.matches).toEqual([{ missing: true }, { missing: true }, { missing: true }]);
    expect(after.messages).toEqual({ missing: true });
    // The old list minus the three matches, in the same order: other customers' entries must not
    // be lost.
    expect(after.inbox.map((i) => i.matchId)).toEqual(
      before.inbox.map((i) => i.matchId).filter((id) => !ids.matchIds.includes(id)),
    );
    // The job under way is cancelled for the business, as a cancellation by the customer is.
    const shown = (id: string) => after.jobs.find((j) => j.jobId === id);
    expect(shown(runningJob)).toMatchObject({
      status: 'CANCELLED',
      customerName: 'Gelöschtes Konto',
      customerPhone: null,
      address: '',
    });
    expect(after.notifications[0]).toMatchObject({
      kind: 'JOB_CANCELLED',
      jobId: runningJob,
    });
    // What pointed at the gone matches and chat is gone with them.
    const theirs = [open.id, running.requestId, done.requestId];
    // Sorted because only the set of kinds matters, but duplicates count: OFFER_ACCEPTED appears
    // twice, once for the running and once for the finished job.
    expect(
      after.notifications
        .filter((n) => n.requestId !== null && theirs.includes(n.requestId))
        .map((n) => n.kind)
        .sort(),
    ).toEqual([
      'APPOINTMENT_PROPOSED',
      'JOB_CANCELLED',
      'JOB_COMPLETED',
      'OFFER_ACCEPTED',
      'OFFER_ACCEPTED',
      'RATING_RECEIVED',
    ]);
    // The finished job, its offer and its rating stay, without a name or an address.
    expect(shown(doneJob)).toMatchObject({
      status: 'COMPLETED',
      customerName: 'Gelöschtes Konto',
      address: '',
    });
    // Index 1 is the finished job, following the order of jobIds. Its offer must equal the earlier
    // one in full.
    expect(after.jobDetails[1]).toMatchObject({
      status: 'COMPLETED',
      offer: before.jobDetails[1]!.offer,
      rating: expect.objectContaining({ overall: 5 }),
      customer: { name: 'Gelöschtes Konto', phone: null, address: '' },
    });
    expect(after.jobDetails[0]).toMatchObject({ status: 'CANCELLED', cancelledBy: 'CUSTOMER' });
    // Both figures of the public profile must survive the customer's departure unchanged.
    expect([after.profile.ratingCount, after.profile.jobsCompleted]).toEqual([
      before.profile.ratingCount,
      before.profile.jobsCompleted,
    ]);

    // Nothing of theirs is kept where nobody reads it either.
    const { state } = env.server;
    // Taken from the session object the test still holds, as the account itself is gone from the
    // server.
    const userId = customer.session.user.id;
    expect([...state.messages.values()].filter((m) => m.senderUserId === userId)).toEqual([]);
    expect([...state.supportCases.values()].filter((c) => c.userId === userId)).toEqual([]);
    expect(state.notificationsOf(userId)).toEqual([]);
    // Searches the text of the requests rather than counting them, so records may remain as long
    // as the address and description do not.
    expect(JSON.stringify([...state.requests.values()])).not.toMatch(/Geheimweg|Matte/);
  });

  it('takes its name and its place out of the notifications others keep', async () => {
    const customer = await signUp('Norbert Notiz');
    // One account both books and joins the team, so a single deletion has to clean two kinds of
    // notification.
    const booked = await api.dispatch(dispatchBody(env.businessId));
    await env.provider.use();
    const { code } = await api.createInvite(env.businessId, 'MEMBER');
    await customer.use();
    await api.acceptInvite(code);

    // The booking's notification stays with its job; the team's stays with the business.
    const theirs = async () => {
      // Every call leaves the client on the business, which is why the test switches back to the
      // customer before deleting.
      await env.provider.use();
      return (await api.notifications())
        .filter((n) => n.jobId === booked.jobId || n.kind === 'TEAM_MEMBER_JOINED')
        .map((n) => [n.kind, n.payload]);
    };
    // Shows the place and the name were there to begin with; arrayContaining ignores order and
    // further entries.
    expect(await theirs()).toEqual(
      expect.arrayContaining([
        ['DISPATCH_CONFIRMED', expect.objectContaining({ district: 'Mitte' })],
        ['TEAM_MEMBER_JOINED', expect.objectContaining({ memberName: 'Norbert Notiz' })],
      ]),
    );

    await customer.use();
    await api.deleteAccount();
    const after = await theirs();
    expect(after).toEqual(
      expect.arrayContaining([
        ['DISPATCH_CONFIRMED', expect.objectContaining({ district: null })],
        ['TEAM_MEMBER_JOINED', expect.objectContaining({ memberName: 'Gelöschtes Konto' })],
      ]),
    );
    // Further entries would slip past arrayContaining, so the whole text is searched as well.
    expect(JSON.stringify(after)).not.toMatch(/Norbert|Mitte/);
  });

  it('lets go of the account itself and of the mails sent to its address', async () => {
    const customer = await signUp('Greta Gegangen');
    for (let i = 0; i < 2; i += 1)
      await nodeFetch(`${env.server.url}/auth/forgot`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: customer.email }),
      });
    const { state } = env.server;
    const userId = customer.session.user.id;
    expect(env.server.outbox.filter((m) => m.to === customer.email)).toHaveLength(2);
    // Another's mail stays.
    const others = env.server.outbox.filter((m) => m.to !== customer.email);

    await customer.use();
    await api.deleteAccount();
    expect(state.users.has(userId)).toBe(false);
    // Equality with the earlier list means the customer's mails went, the others kept their order
    // and no new one was added.
    expect(env.server.outbox).toEqual(others);
    // Reset codes are keyed by address, so the keys have to be searched along with the user
    // records.
    expect(JSON.stringify([...state.users.values(), ...state.resetCodes.keys()])).not.toContain(
      customer.email,
    );
    // The address is free again, and the old session is no one's.
    expect(await refusal(api.notifications())).toMatchObject({ status: 401 });
    const again = await signUp('Greta Wieder');
    expect(again.session.user.id).not.toBe(userId);
  });
});
