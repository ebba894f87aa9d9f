/** @jest-environment node */
import { api } from '../client/api';
import { setApiBaseUrl } from '../client/apiBase';
import { tokenStore } from '../client/tokenStore';
import type { RunningServer } from './app';
import { germanDay } from './bodies';
import { nodeFetch } from './testing/nodeFetch';
import {
  type Account,
  BERLIN_MITTE,
  key,
  PNG_FILE,
  refusal,
  seedProvider,
  signIn,
  signUp,
  startTestServer,
  upload,
} from './testing/harness';

/**
 * Checks who may do what on one server that all tests share, apart from one with short-lived
 * tokens. The setup lets a customer and the seeded business create requests, offers, a chat and a
 * job, and keeps their ids; an unrelated account then tries to use them. Further tests cover what
 * plain team members may do, how access and refresh tokens end, and how guessing reset codes is
 * limited. The client holds one session at a time, so each test that uses it first switches to the
 * account it needs or signs one up.
 */
let server: RunningServer;
let customer: Account;
let provider: Account;
let intruder: Account;
let ids: {
  request: string;
  offer: string;
  match: string;
  job: string;
  conversation: string;
  business: string;
  owner: string;
};

beforeAll(async () => {
  server = await startTestServer();
  provider = await seedProvider(server);
  // The seeded owner's first business is the one every later record is tied to.
  const business = provider.session.user.providerIds[0]!;
  // Signing up also makes the new account the client's current one, so the request that follows is
  // Carla's.
  customer = await signUp('Carla Customer');
  const request = await api.createRequest({
    categorySlug: 'heating',
    timeMode: 'FLEXIBLE',
    description: 'Heizung wird nicht warm',
    point: BERLIN_MITTE,
    payType: 'QUOTE',
    headcount: 1,
    providerIds: [business],
    idempotencyKey: key(),
  });
  await provider.use();
  // The inbox is searched by reference, which the customer's request and the business's match have
  // in common.
  const match = (await api.inbox()).find((i) => i.reference === request.reference)!.matchId;
  const { conversationId } = await api.openProviderChat(match);
  await api.sendOffer({ matchId: match, priceType: 'QUOTE', scope: 'Entlüften', validForDays: 7 });
  await customer.use();
  // The offer's id is read from the customer's side, where the request now lists exactly what the
  // business sent.
  const offer = (await api.requestDetail(request.id)).offers[0]!.id;
  // A second request keeps an offer open for the intruder to try accepting.
  const open = await api.createRequest({
    categorySlug: 'heating',
    timeMode: 'FLEXIBLE',
    description: 'Thermostat tauschen',
    point: BERLIN_MITTE,
    payType: 'QUOTE',
    headcount: 1,
    providerIds: [business],
    idempotencyKey: key(),
  });
  // Accepting needs the customer's session, so it comes before the switch back to the business. It
  // yields the job that the job cases try to reach.
  const { jobId } = await api.acceptOffer(offer, key());
  await provider.use();
  const openMatch = (await api.inbox()).find((i) => i.reference === open.reference)!.matchId;
  await api.sendOffer({
    matchId: openMatch,
    priceType: 'FIXED',
    totalCents: 9000,
    scope: 'Thermostat',
    validForDays: 7,
  });
  await customer.use();
  const openOffer = (await api.requestDetail(open.id)).offers[0]!.id;
  // Two requests are mixed here: request, job and conversation belong to the first, whose offer is
  // accepted, while offer and match belong to the second, whose offer is still open.
  ids = {
    request: request.id,
    offer: openOffer,
    match: openMatch,
    job: jobId,
    conversation: conversationId,
    business,
    owner: provider.session.user.id,
  };
  // Signed up last and never invited anywhere, so this account has no tie to any of the records
  // above.
  intruder = await signUp('Ivan Intruder');
}, 30_000);
afterAll(async () => {
  await server.close();
});

describe("another user's records", () => {
  // Each operation is wrapped in a function because the table is built while the tests are being
  // collected, before beforeAll has filled ids; calling the API directly here would read ids while
  // it is still undefined.
  const cases: [string, () => Promise<unknown>][] = [
    ['request detail', () => api.requestDetail(ids.request)],
    ['withdrawal', () => api.withdrawRequest(ids.request)],
    ['archiving', () => api.archiveRequest(ids.request, true)],
    ['adding recipients', () => api.addRecipients(ids.request, [ids.business])],
    ['timeline', () => api.timeline(ids.request)],
    ['conversations of a request', () => api.conversations(ids.request)],
    ['opening the customer chat', () => api.openCustomerChat(ids.request, ids.business)],
    ['accepting an offer', () => api.acceptOffer(ids.offer, key())],
    ['job', () => api.job(ids.job)],
    [
      'proposing an appointment',
      () => api.proposeAppointment(ids.job, new Date(Date.now() + 86_400_000).toISOString()),
    ],
    ['cancelling a job', () => api.cancelJob(ids.job, 'nein')],
    ['reporting completion', () => api.reportComplete(ids.job)],
    ['reading a conversation', () => api.chatMessages(ids.conversation)],
    ['writing into a conversation', () => api.sendChatMessage(ids.conversation, 'hallo')],
    ['matched request', () => api.providerRequest(ids.match)],
    ['taking a request', () => api.takeRequest(ids.match)],
    ['declining a request', () => api.decline(ids.match, 'OTHER')],
    [
      'sending an offer',
      () => api.sendOffer({ matchId: ids.match, priceType: 'QUOTE', scope: 'x', validForDays: 7 }),
    ],
    ['services', () => api.myServices(ids.business)],
    ['changing services', () => api.setServices(ids.business, ['painting'])],
    ['calendar', () => api.getCalendar(ids.business, '2030-01-01', '2030-01-14')],
    ['changing the calendar', () => api.setCalendarDay(ids.business, '2030-01-01', [])],
    ['live status', () => api.setLiveStatus(ids.business, 'UNAVAILABLE')],
    ['documents', () => api.providerDocuments(ids.business)],
    ['team', () => api.team(ids.business)],
    ['inviting', () => api.createInvite(ids.business, 'ADMIN')],
    ['changing a role', () => api.setMemberRole(ids.business, ids.owner, 'MEMBER')],
    ['removing a member', () => api.removeMember(ids.business, ids.owner)],
  ];

  it.each(cases)('refuses %s', async (_name, operation) => {
    await intruder.use();
    // A refusal alone would not show that nothing was written first, so the requests, jobs and
    // businesses are compared as text before and after.
    const before = JSON.stringify([
      ...server.state.requests.values(),
      ...server.state.jobs.values(),
      ...server.state.businesses.values(),
    ]);
    const { status } = await refusal(operation());
    // Either answer will do: the record may be declared forbidden or treated as if it did not
    // exist.
    expect([403, 404]).toContain(status);
    const after = JSON.stringify([
      ...server.state.requests.values(),
      ...server.state.jobs.values(),
      ...server.state.businesses.values(),
    ]);
    expect(after).toBe(before);
  });

  it('refuses uploads into a business the user does not belong to', async () => {
    // Keeps the number rather than the array, which could grow along with the store and make the
    // comparison pass regardless.
    const photos = server.state.businesses.get(ids.business)!.photos.length;
    // Sent with the intruder's own token, so it does not matter which account the client is on.
    const res = await upload(
      server,
      `/provider/${ids.business}/media`,
      'POST',
      intruder.session.accessToken,
      {
        data: PNG_FILE,
        name: 'photo.jpg',
        type: 'image/jpeg',
      },
    );
    expect(res.status).toBe(403);
    expect(server.state.businesses.get(ids.business)!.photos).toHaveLength(photos);
  });

  it('lets a member see the team but not invite or change roles', async () => {
    await provider.use();
    const { code } = await api.createInvite(ids.business, 'MEMBER');
    // Signing up switches the client to the new member, so accepting the invite and all calls
    // after it are the member's.
    const member = await signUp('Mira Member');
    await api.acceptInvite(code);
    expect((await api.team(ids.business)).myRole).toBe('MEMBER');
    expect((await refusal(api.createInvite(ids.business, 'MEMBER'))).status).toBe(403);
    // The member aims at their own id, so this is an attempt to promote oneself.
    expect(
      (await refusal(api.setMemberRole(ids.business, member.session.user.id, 'ADMIN'))).status,
    ).toBe(403);
    expect((await refusal(api.removeMember(ids.business, ids.owner))).status).toBe(403);
  });

  it("leaves the business's profile to its admins and its daily work to every member", async () => {
    await provider.use();
    const { code } = await api.createInvite(ids.business, 'MEMBER');
    const member = await signUp('Max Mitarbeiter');
    await api.acceptInvite(code);
    // Looks the business up anew on each call, so profile() reflects the state at that moment and
    // not at the start.
    const b = () => server.state.businesses.get(ids.business)!;
    // Without a photo, an id that matches none is used. The expected answer is still 403 and not
    // 404, so the role has to be refused before the photo is looked up.
    const photoId = b().photos[0]?.mediaId ?? '00000000-0000-4000-8000-000000000000';
    const token = member.session.accessToken;
    const image = { data: PNG_FILE, name: 'bild.png', type: 'image/png' };
    // Gathers the four parts of the business that the operations below try to change.
    const profile = () =>
      JSON.stringify([b().categorySlugs, b().documents, b().logoMediaId, b().photos]);

    const before = profile();
    // Uploads and deletions go out with the member's token directly, the services call through the
    // client, which is still signed in as the same member.
    const refused: [string, () => Promise<number>][] = [
      ['services', async () => (await refusal(api.setServices(ids.business, ['painting']))).status],
      [
        'a document',
        async () =>
          (
            await upload(
              server,
              `/provider/${ids.business}/documents`,
              'POST',
              token,
              { data: PNG_FILE, name: 'id.png', type: 'image/png' },
              { kind: 'PHOTO_ID' },
            )
          ).status,
      ],
      [
        'the logo',
        async () =>
          (await upload(server, `/provider/${ids.business}/logo`, 'PUT', token, image)).status,
      ],
      [
        'removing the logo',
        async () =>
          (
            await nodeFetch(`${server.url}/provider/${ids.business}/logo`, {
              method: 'DELETE',
              headers: { authorization: `Bearer ${token}` },
            })
          ).status,
      ],
      [
        'a photo',
        async () =>
          (await upload(server, `/provider/${ids.business}/media`, 'POST', token, image)).status,
      ],
      [
        'removing a photo',
        async () =>
          (
            await nodeFetch(`${server.url}/provider/${ids.business}/media/${photoId}`, {
              method: 'DELETE',
              headers: { authorization: `Bearer ${token}` },
            })
          ).status,
      ],
    ];
    // The name is compared together with the status, so a failure says which operation got
    // through, for example 'the logo' with 200 instead of 403. They run one after another.
    for (const [what, operation] of refused) expect([what, await operation()]).toEqual([what, 403]);
    expect(profile()).toBe(before);

    // Reading the profile and doing the daily work stay open to the member.
    expect((await api.myServices(ids.business)).categorySlugs).toEqual(b().categorySlugs);
    // Only has to succeed; a rejection would fail the test.
    await api.providerDocuments(ids.business);
    await api.setCalendarDay(ids.business, germanDay(4), [
      { startTime: '08:00', endTime: '12:00' },
    ]);
    expect((await api.setLiveStatus(ids.business, 'AVAILABLE_TODAY')).status).toBe(
      'AVAILABLE_TODAY',
    );
    // The requests made in beforeAll went to this business, so its member must find some.
    expect((await api.inbox()).length).toBeGreaterThan(0);
  });

  it('shows lists only with the own records', async () => {
    await intruder.use();
    // These calls succeed with empty lists instead of being refused, even for an account without a
    // business. The empty notifications also show that the setup's events reached no outsider.
    expect(await api.myRequests()).toEqual([]);
    expect(await api.inbox()).toEqual([]);
    expect(await api.providerJobs()).toEqual([]);
    expect(await api.notifications()).toEqual([]);
  });
});

describe('tokens', () => {
  // With undefined the header is left out altogether, which differs from sending a bad one.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'Bearer nope'],
  ])('refuses an operation that needs an account with %s', async (_name, authorization) => {
    const res = await nodeFetch(`${server.url}/requests?archived=0`, {
      headers: authorization ? { authorization } : {},
    });
    expect(res.status).toBe(401);
    // Both cases get the same body, so the answer does not tell a missing token from an unknown
    // one.
    expect(await res.json()).toEqual({ error: 'unauthenticated' });
  });

  it('expires access tokens and lets one refresh restore access, each refresh token once', async () => {
    // Starting this server also points the client at it, which has to be undone at the end.
    const short = await startTestServer({ accessTokenTtlMs: 150 });
    try {
      const seed = short.seedAccounts!.customer;
      const session = await signIn(seed.email, seed.password);
      // 250 ms is well past the token's 150 ms, so it has surely expired.
      await new Promise((r) => setTimeout(r, 250));
      // Bypasses the client, whose own refresh would hide the 401.
      const stale = await nodeFetch(`${short.url}/requests?archived=0`, {
        headers: { authorization: `Bearer ${session.session.accessToken}` },
      });
      expect(stale.status).toBe(401);

      // The client refreshes once and repeats the call with the new token.
      expect(await api.myRequests()).toEqual([]);
      // Both tokens must be new: a refresh replaces the refresh token as well, not just the access
      // token.
      const stored = await tokenStore.read();
      expect(stored.accessToken).not.toBe(session.session.accessToken);
      expect(stored.refreshToken).not.toBe(session.session.refreshToken);

      // The first refresh token was used up by the client's refresh a moment ago.
      expect(await refusal(api.refresh(session.session.refreshToken))).toEqual({
        status: 401,
        code: 'invalid_token',
      });
      // The newer token still works after the old one was tried again, so a repeated use does not
      // end the session.
      const rotated = await api.refresh(stored.refreshToken!);
      expect(rotated.user.email).toBe(seed.email);
    } finally {
      // In the finally block, so that a failed check neither leaves this server running nor the
      // client pointed at it.
      await short.close();
      // Later tests talk to the suite's own server again.
      await setApiBaseUrl(server.url);
    }
  });
});

describe('password reset codes', () => {
  // The outbox is shared by all tests, so it is narrowed to one address and one kind of mail.
  const mailsTo = (email: string) =>
    server.outbox.filter((m) => m.to === email && m.kind === 'password_reset');
  // Codes are kept as a list per address with the latest at the end. This returns the stored entry
  // itself, so a test can change it.
  const newest = (email: string) => server.state.resetCodes.get(email)!.at(-1)!;
  const codeOf = (email: string) => newest(email).code;
  // Gives a code sure to differ from the real one: '123456' yields '000000', and '000000' itself
  // yields '111111'.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  // The columns are the wrong tries made first, whether the code is made to lapse, and the
  // expected refusal, with null for success. Four and five wrong tries mark the limit: after four
  // the right code still works, after five it gets 429.
  it.each([
    ['a code past its lifetime', 0, true, { status: 400, code: 'expired' }],
    ['the right code after five wrong ones', 5, false, { status: 429, code: 'too_many' }],
    ['the right code after four wrong ones', 4, false, null],
  ])('answers %s', async (_name, wrongTries, lapse, refused) => {
    const user = await signUp('Rudi Reset');
    await api.forgotPassword(user.email);
    const code = codeOf(user.email);
    for (let i = 0; i < wrongTries; i += 1)
      await refusal(api.resetPassword(user.email, wrongFor(code), 'ganz-neues-passwort'));
    // Moves the expiry one millisecond into the past in the store, which saves waiting out the
    // real lifetime.
    if (lapse) newest(user.email).expiresAt = Date.now() - 1;
    const attempt = api.resetPassword(user.email, code, 'ganz-neues-passwort');
    // A successful reset answers with a session, hence the look at its user.
    if (refused) expect(await refusal(attempt)).toEqual(refused);
    else expect((await attempt).user.email).toBe(user.email);
  });

  it('mails a few codes to one address at a time, answering every request alike', async () => {
    const user = await signUp('Gero Guesser');
    for (let i = 0; i < 7; i += 1) await api.forgotPassword(user.email);
    // Seven requests give three mails, yet none of the seven calls was rejected, so the caller
    // cannot tell which ones were mailed.
    expect(mailsTo(user.email)).toHaveLength(3);
    // A new code buys no new guesses.
    const code = codeOf(user.email);
    // Spends all five guesses on the newest code before asking for another.
    for (let i = 0; i < 5; i += 1)
      await refusal(api.resetPassword(user.email, wrongFor(code), 'ganz-neues-passwort'));
    await api.forgotPassword(user.email);
    // This is the right code, read before the last request, and it is still refused: asking again
    // does not reset the count of wrong tries.
    expect(await refusal(api.resetPassword(user.email, code, 'ganz-neues-passwort'))).toEqual({
      status: 429,
      code: 'too_many',
    });
  });
});
