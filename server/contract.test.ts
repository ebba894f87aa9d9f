/** @jest-environment node */
import { api } from '../client/api';
import { tokenStore } from '../client/tokenStore';
import { requiredDocuments } from '../domain';
import {
  BERLIN_MITTE,
  eventually,
  key,
  PDF_FILE,
  PNG_FILE,
  refusal,
  seedProvider,
  signUp,
  suiteServer,
  upload,
} from './testing/harness';

// Every answer below goes through the app's own client, which validates it against the shared records.

const env = suiteServer();

describe('discovery without an account', () => {
  it('answers home, geocoding, search, profiles, the map and the legal pages', async () => {
    // The tests share one client, and its session lives in tokenStore. Emptying it first means the
    // calls below carry no tokens, whichever test ran before this one.
    await tokenStore.clear();
    const home = await api.home(BERLIN_MITTE);
    expect(home.availableNow).toBeGreaterThan(0);
    expect(home.near.length).toBeGreaterThan(0);
    expect((await api.home()).popular.length).toBeGreaterThan(0);

    const found = await api.geocode('Hauptstraße 5, 50667 Köln');
    // The one line of text has to come back split into parts, with the house number as the text
    // '5' and not a number. The postcode is not compared.
    expect(found.results[0]).toMatchObject({
      city: 'Köln',
      street: 'Hauptstraße',
      houseNumber: '5',
    });
    expect((await api.reverseGeocode({ lon: 11.5755, lat: 48.1374 })).city).toBe('München');

    const result = await api.search({
      categorySlug: 'plumbing',
      timeMode: 'NOW',
      ...BERLIN_MITTE,
      startRadiusKm: 3,
      payType: 'QUOTE',
    });
    expect(result.matches.length).toBeGreaterThan(0);
    // The bound is the radius the answer reports, not the 3 km asked for, so a search that widened
    // its radius still passes. Distances are in metres: a radius of 3 allows up to 3000. An empty
    // list would satisfy every(), which is why the length is checked first.
    const sorted = result.matches.every((m) => m.distanceM <= result.radiusKm * 1000);
    expect(sorted).toBe(true);

    const profile = await api.provider(result.matches[0]!.providerId);
    expect(profile.services.map((s) => s.slug)).toContain('plumbing');
    // The profile belongs to a match of a NOW search, so it has to agree that the provider is
    // available.
    expect(profile.availableNow).toBe(true);

    const map = await fetch(api.mapUrl({ ...BERLIN_MITTE, zoom: 13, size: 340 }));
    expect(map.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await map.arrayBuffer());
    // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte name of its IHDR
    // chunk. The image width therefore sits at byte 16 as a big-endian 32-bit number, and it has
    // to equal the requested size of 340.
    expect(png.readUInt32BE(16)).toBe(340);
    for (const page of ['privacy', 'terms', 'impressum']) {
      const res = await fetch(`${env.server.url}/legal/${page}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
    }
  });
});

describe('the road of one request', () => {
  // Two accounts take turns on the one client. signUp leaves the new user signed in, so the steps
  // after it run as Clara until provider.use() switches over; a step moved across a use() call
  // would run as the wrong party.
  it('runs from registration to a rated job with a reply', async () => {
    const provider = await seedProvider(env.server);
    const businessId = provider.session.user.providerIds[0]!;
    const customer = await signUp('Clara Kundin');

    const search = await api.search({
      categorySlug: 'plumbing',
      timeMode: 'TODAY',
      ...BERLIN_MITTE,
      startRadiusKm: 3,
      payType: 'QUOTE',
    });
    expect(search.matches.map((m) => m.providerId)).toContain(businessId);

    const created = await api.createRequest({
      categorySlug: 'plumbing',
      timeMode: 'TODAY',
      description: 'Der Abfluss in der Küche ist verstopft.',
      point: BERLIN_MITTE,
      address: { street: 'Unter den Linden', houseNumber: '5', postcode: '10117', city: 'Berlin' },
      district: 'Mitte',
      payType: 'QUOTE',
      headcount: 1,
      providerIds: [businessId],
      idempotencyKey: key(),
    });
    expect(created).toMatchObject({ status: 'SENT', recipientCount: 1, timeMode: 'TODAY' });
    // The upload helper takes the access token as an argument, so this step does not depend on who
    // is signed in on the client. The file is declared as image/jpeg although it is PNG_FILE, and
    // it still has to be accepted.
    const photo = await upload(
      env.server,
      `/requests/${created.id}/media`,
      'POST',
      customer.session.accessToken,
      {
        data: PNG_FILE,
        name: 'photo.jpg',
        type: 'image/jpeg',
      },
      { clientRef: '1-abc' },
    );
    expect(photo.status).toBe(201);
    // The customer is new, so her list has to hold exactly this one request.
    expect((await api.myRequests()).map((r) => r.id)).toEqual([created.id]);

    await provider.use();
    const inbox = await api.inbox();
    // The two sides share the reference. From here the business works with the matchId of its
    // inbox entry, which opens the detail, the chat and the offers.
    const item = inbox.find((i) => i.reference === created.reference)!;
    expect(item).toMatchObject({ status: 'DELIVERED', photoCount: 1, payType: 'QUOTE' });
    const detail = await api.providerRequest(item.matchId);
    expect(detail.photos).toHaveLength(1);
    // The business sees no contact of the customer before a job exists.
    expect(JSON.stringify(detail)).not.toContain('Unter den Linden');

    const chat = await api.openProviderChat(item.matchId);
    await api.sendChatMessage(chat.conversationId, 'Ist es ein Kunststoffrohr?');
    const first = await api.sendOffer({
      matchId: item.matchId,
      priceType: 'FIXED',
      totalCents: 15000,
      scope: 'Abfluss reinigen',
      validForDays: 7,
    });
    // This offer gives no total, so the sum has to come from its line items: 1.5 × 6500 = 9750 for
    // the work plus 1 × 2490 for the siphon makes 12240 cents. The customer's view below expects
    // that figure. Sending it for the same match replaces the first offer with a new version.
    const second = await api.sendOffer({
      matchId: item.matchId,
      priceType: 'FIXED',
      scope: 'Abfluss reinigen, Siphon tauschen',
      validForDays: 7,
      lineItems: [
        {
          description: 'Arbeitszeit',
          quantity: 1.5,
          unit: 'h',
          unitPriceCents: 6500,
          isMaterial: false,
        },
        { description: 'Siphon', quantity: 1, unit: null, unitPriceCents: 2490, isMaterial: true },
      ],
    });
    expect(second.version).toBe(first.version + 1);

    await customer.use();
    const withOffers = await api.requestDetail(created.id);
    expect(withOffers.status).toBe('OFFER_RECEIVED');
    // The earlier version stays in view; only the current one counts and can be accepted.
    expect(withOffers.offers.map((o) => [o.version, o.status, o.totalCents])).toEqual([
      [1, 'SUPERSEDED', 15000],
      [2, 'SENT', 12240],
    ]);
    expect(withOffers.offerCount).toBe(1);
    // The superseded offer is tried before the current one is accepted. In the other order the
    // refusal could come from the request being filled already and would prove nothing about old
    // versions.
    expect(await refusal(api.acceptOffer(withOffers.offers[0]!.id, key()))).toEqual({
      status: 409,
      code: 'offer_not_acceptable',
    });
    const offer = withOffers.offers[1]!;
    expect(offer.lineItems).toHaveLength(2);

    const messages = await api.chatMessages(chat.conversationId);
    // The exact list shows that the two offers left no messages of their own in the chat. The mine
    // flag depends on the reader: the provider wrote this text, so it is false for the customer.
    expect(messages).toEqual([
      expect.objectContaining({
        mine: false,
        sender: 'PROVIDER',
        body: 'Ist es ein Kunststoffrohr?',
      }),
    ]);
    // The customer opens the chat by request and business, the provider by matchId. Both ways have
    // to lead to the same conversation, or the two sides would write past each other.
    const again = await api.openCustomerChat(created.id, businessId);
    expect(again.conversationId).toBe(chat.conversationId);
    await api.sendChatMessage(chat.conversationId, 'Ja.');

    const accepted = await api.acceptOffer(offer.id, key());
    // The job is fetched again after each change of party, because the answer depends on who asks:
    // party is CUSTOMER here and PROVIDER after the switch below.
    let job = await api.job(accepted.jobId);
    expect(job).toMatchObject({
      party: 'CUSTOMER',
      status: 'APPOINTMENT_PROPOSED',
      reference: accepted.reference,
    });
    // Two days of 86,400,000 ms each, so the start lies 48 hours ahead. The customer proposes it
    // and the provider confirms; the hourly journey further down does it the other way round.
    const start = new Date(Date.now() + 2 * 86_400_000).toISOString();
    await api.proposeAppointment(job.id, start);

    await provider.use();
    job = await api.job(accepted.jobId);
    expect(job.party).toBe('PROVIDER');
    // With a job in place the business does see the customer's name and address, which the request
    // detail withheld. The four address fields sent with the request come back joined into one
    // line.
    expect(job.customer).toMatchObject({
      name: 'Clara Kundin',
      address: 'Unter den Linden 5, 10117 Berlin',
    });
    await api.confirmAppointment(job.id);
    // Completion takes two steps: the provider reports it, which leaves the job at
    // COMPLETION_REPORTED, and the customer then confirms it before she rates the job.
    await api.reportComplete(job.id);
    expect((await api.providerJobs()).find((j) => j.jobId === job.id)?.status).toBe(
      'COMPLETION_REPORTED',
    );

    await customer.use();
    await api.confirmComplete(job.id);
    await api.rateJob(job.id, {
      overall: 5,
      quality: 5,
      punctuality: 4,
      comment: 'Schnell und sauber.',
    });
    const timeline = await api.timeline(created.id);
    // arrayContaining ignores order and extra entries, so this checks that each step left its
    // mark, not their sequence. A new kind of timeline entry does not break it.
    expect(timeline.map((e) => e.kind)).toEqual(
      expect.arrayContaining([
        'REQUEST_SENT',
        'REQUEST_VIEWED',
        'OFFER_SENT',
        'OFFER_CHANGED',
        'OFFER_ACCEPTED',
        'JOB_CREATED',
        'JOB_COMPLETED',
        'JOB_RATED',
      ]),
    );
    const kinds = (await api.notifications()).map((n) => n.kind);
    expect(kinds).toEqual(
      expect.arrayContaining([
        'OFFER_RECEIVED',
        'OFFER_CHANGED',
        'MESSAGE_RECEIVED',
        'APPOINTMENT_CONFIRMED',
        'COMPLETION_REPORTED',
      ]),
    );
    // The customer has read nothing so far, so the number marked has to equal the length of her
    // list. Reading a single notification earlier in this test would break the equality.
    expect((await api.markAllNotificationsRead()).marked).toBe(kinds.length);
    expect((await api.unreadNotifications()).unread).toBe(0);

    await provider.use();
    job = await api.job(job.id);
    // The rating was sent without a price score, which has to come back as null and not as zero.
    // The reply is null until the provider writes one below.
    expect(job.rating).toMatchObject({
      overall: 5,
      punctuality: 4,
      price: null,
      providerReply: null,
    });
    await api.replyToRating(job.rating!.id, 'Danke!');
    expect((await api.job(job.id)).rating?.providerReply).toBe('Danke!');
    expect((await api.provider(businessId)).ratingCount).toBeGreaterThan(0);

    await customer.use();
    const summary = (await api.myRequests()).find((r) => r.id === created.id)!;
    // The request stays ACCEPTED although its job is finished and rated; that progress shows on
    // the job. offerCount is still 1 because the superseded version does not count.
    expect(summary).toMatchObject({
      status: 'ACCEPTED',
      jobId: job.id,
      filledCount: 1,
      offerCount: 1,
    });
    await api.archiveRequest(created.id, true);
    expect((await api.myRequests(true)).map((r) => r.id)).toEqual([created.id]);
  });
});

describe('a new business', () => {
  it('is set up, verified, takes an hourly request and runs the job', async () => {
    const owner = await signUp('Olga Ofen');
    // The referral code has spaces and lower-case letters on purpose: such spelling must not make
    // the creation fail. The hourly rate of 3500 matters later, when a request comes in at 3000.
    const { providerId } = await api.createProvider({
      plan: 'PRO',
      providerType: 'SOLE_TRADER',
      name: 'Olga Ofenbau',
      legalForm: 'EINZELUNTERNEHMEN',
      tradeClass: 'ANLAGE_B2',
      kleinunternehmer: true,
      offersConstructionServices: false,
      point: { lon: 6.9583, lat: 50.9413 },
      radiusKm: 15,
      categorySlugs: ['furniture-assembly'],
      hourlyRateCents: 3500,
      referralCode: ' ab 12 cd ',
    });
    // The slug given at creation is sent again with a second one, and the answer has to list each
    // of them once.
    expect(
      (await api.setServices(providerId, ['furniture-assembly', 'small-repairs'])).categorySlugs,
    ).toEqual(['furniture-assembly', 'small-repairs']);
    expect((await api.myServices(providerId)).categorySlugs).toHaveLength(2);
    const mine = await api.myProviders();
    expect(mine).toEqual([
      expect.objectContaining({
        providerId,
        role: 'ADMIN',
        verificationState: 'INCOMPLETE',
        listed: false,
      }),
    ]);

    // The list comes from the shared domain rule, so the test follows a change in the required
    // documents. These four values have to match those passed to createProvider above, or the loop
    // would upload the wrong set and the review might not start.
    const needed = requiredDocuments({
      plan: 'PRO',
      legalForm: 'EINZELUNTERNEHMEN',
      tradeClass: 'ANLAGE_B2',
      offersConstructionServices: false,
    }).filter((d) => d.mandatory);
    // Holds the answer to the latest upload. After the loop it is the one for the final mandatory
    // document, and that one has to report the move to IN_REVIEW.
    let last: unknown;
    for (const doc of needed) {
      const res = await upload(
        env.server,
        `/provider/${providerId}/documents`,
        'POST',
        owner.session.accessToken,
        {
          data: PDF_FILE,
          name: `${doc.kind}.pdf`,
          type: 'application/pdf',
        },
        { kind: doc.kind },
      );
      expect(res.status).toBe(201);
      last = res.body;
    }
    expect(last).toMatchObject({ verificationState: 'IN_REVIEW' });
    expect((await api.providerDocuments(providerId)).documents).toHaveLength(needed.length);
    // The simulated review decides on a timer after the last upload, so the result has to be
    // polled for. The search further down needs the business listed, so the steps that follow must
    // not start earlier.
    await eventually(async () => (await api.myProviders())[0]?.listed);
    expect((await api.providerDocuments(providerId)).verificationState).toBe('VERIFIED');

    expect(await api.setLiveStatus(providerId, 'AVAILABLE_NOW')).toEqual({
      status: 'AVAILABLE_NOW',
      expiresInMinutes: 60,
    });
    // The first ten characters of an ISO timestamp are the calendar day in UTC. Adding a day's
    // milliseconds makes it tomorrow.
    const day = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    const saved = await api.setCalendarDay(providerId, day, [
      { startTime: '08:00', endTime: '12:00' },
    ]);
    expect(saved.slots).toHaveLength(1);
    // The same day is given as start and end, so the range has to include both of its ends to
    // return the slot.
    const calendar = await api.getCalendar(providerId, day, day);
    expect(calendar.slots.map((s) => s.startTime)).toEqual(['08:00']);
    expect(
      (
        await upload(
          env.server,
          `/provider/${providerId}/media`,
          'POST',
          owner.session.accessToken,
          {
            data: PNG_FILE,
            name: 'photo.jpg',
            type: 'image/jpeg',
          },
        )
      ).status,
    ).toBe(201);
    // The logo is set with PUT and answered with 200, while the photo above was added with POST
    // and answered with 201. The profile below then counts one photo, so the logo is not among
    // them.
    expect(
      (
        await upload(env.server, `/provider/${providerId}/logo`, 'PUT', owner.session.accessToken, {
          data: PNG_FILE,
          name: 'photo.jpg',
          type: 'image/jpeg',
        })
      ).status,
    ).toBe(200);
    const profile = await api.provider(providerId);
    expect(profile).toMatchObject({ verified: true, kleinunternehmer: true, availableNow: true });
    expect(profile.photos).toHaveLength(1);
    expect(profile.logoUrl).not.toBeNull();

    const customer = await signUp('Hannes Hilfe');
    // The search point differs from the business's own by 0.0017° of longitude and 0.0013° of
    // latitude, which is under 200 m here and well within the 5 km.
    const found = await api.search({
      categorySlug: 'furniture-assembly',
      timeMode: 'NOW',
      lon: 6.96,
      lat: 50.94,
      radiusKm: 5,
      payType: 'HOURLY',
    });
    expect(found.matches.map((m) => m.providerId)).toContain(providerId);
    const request = await api.createRequest({
      categorySlug: 'furniture-assembly',
      timeMode: 'TOMORROW',
      description: 'Zwei Schränke aufbauen',
      point: { lon: 6.96, lat: 50.94 },
      payType: 'HOURLY',
      hourlyRateCents: 3000,
      headcount: 1,
      providerIds: [providerId],
      idempotencyKey: key(),
    });

    await owner.use();
    // The business is new, so the first entry of its inbox can be taken without a search; the
    // reference below confirms that it is the right one.
    const [item] = await api.inbox();
    expect(item).toMatchObject({
      reference: request.reference,
      payType: 'HOURLY',
      hourlyRateCents: 3000,
    });
    // Taking an hourly request does not make a job yet. It creates version 1 of an offer at the
    // customer's rate, 3000 and not the 3500 the business registered with, and the customer still
    // has to accept it.
    const taken = await api.takeRequest(item!.matchId);
    expect(taken.version).toBe(1);

    await customer.use();
    const offer = (await api.requestDetail(request.id)).offers[0]!;
    expect(offer).toMatchObject({
      id: taken.offerId,
      priceType: 'HOURLY',
      hourlyRateCents: 3000,
      kleinunternehmer: true,
    });
    const { jobId } = await api.acceptOffer(offer.id, key());

    await owner.use();
    expect((await api.providerJobs()).map((j) => j.jobId)).toEqual([jobId]);
    await api.proposeAppointment(jobId, new Date(Date.now() + 86_400_000).toISOString());
    await customer.use();
    await api.confirmAppointment(jobId);
    await owner.use();
    await api.reportComplete(jobId);
    expect((await api.job(jobId)).status).toBe('COMPLETION_REPORTED');
  });
});

describe('booking someone available now', () => {
  it('makes a job at once and is refused for a provider who is not live', async () => {
    const customer = await signUp('Nina Notfall');
    const { matches } = await api.search({
      categorySlug: 'plumbing',
      timeMode: 'NOW',
      ...BERLIN_MITTE,
      startRadiusKm: 3,
      payType: 'QUOTE',
    });
    // A dispatch skips the offer round: the answer already carries a job, and that job comes with
    // an appointment proposed in the provider's name.
    const booked = await api.dispatch({
      providerId: matches[0]!.providerId,
      categorySlug: 'plumbing',
      description: 'Wasser läuft aus der Wand',
      point: BERLIN_MITTE,
      district: 'Mitte',
      idempotencyKey: key(),
    });
    expect(booked.priceType).toBe('CALLOUT_PLUS');
    const job = await api.job(booked.jobId);
    expect(job).toMatchObject({
      party: 'CUSTOMER',
      requestReference: booked.requestReference,
      appointmentProposedBy: 'PROVIDER',
    });
    expect(job.appointmentStart).not.toBeNull();

    // The business is verified, and the call uses its own category and location. That leaves its
    // live status as the reason for the refusal, not a missing verification, a wrong trade or the
    // distance.
    const offline = [...env.server.state.businesses.values()].find(
      (b) => b.liveStatus === 'UNAVAILABLE' && b.verificationState === 'VERIFIED',
    )!;
    const refused = await refusal(
      api.dispatch({
        providerId: offline.id,
        categorySlug: offline.categorySlugs[0]!,
        description: 'Bitte sofort',
        point: offline.point,
        idempotencyKey: key(),
      }),
    );
    expect(refused).toEqual({ status: 409, code: 'provider_unavailable' });
    expect(customer.session.user.providerIds).toEqual([]);
  });
});

describe('team of a business', () => {
  it('invites, joins, changes roles and keeps its last admin', async () => {
    const admin = await signUp('Ada Admin');
    const { providerId } = await api.createProvider({
      plan: 'PRO',
      providerType: 'BUSINESS',
      name: 'Ada Bau GmbH',
      legalForm: 'GMBH',
      tradeClass: 'ANLAGE_A',
      kleinunternehmer: false,
      offersConstructionServices: true,
      point: BERLIN_MITTE,
      radiusKm: 20,
      categorySlugs: ['painting'],
    });
    const member = await signUp('Max Mitglied');
    await admin.use();
    const invite = await api.createInvite(providerId, 'MEMBER', member.email);
    expect(invite).toMatchObject({ role: 'MEMBER', sentTo: member.email, mailed: true });
    expect(env.server.outbox.some((m) => m.to === member.email && m.code === invite.code)).toBe(
      true,
    );

    await member.use();
    // The code is entered in lower case and still has to be accepted. The second try uses the
    // original spelling and fails because the invite has been used up.
    const joined = await api.acceptInvite(invite.code.toLowerCase());
    expect(joined).toEqual({ providerId, providerName: 'Ada Bau GmbH', role: 'MEMBER' });
    expect(await refusal(api.acceptInvite(invite.code))).toMatchObject({ code: 'invite_invalid' });
    expect((await api.team(providerId)).myRole).toBe('MEMBER');

    await admin.use();
    expect((await api.notifications()).map((n) => n.kind)).toContain('TEAM_MEMBER_JOINED');
    // Ada is the one admin at this point, so removing her would leave the business without any.
    // Once Max is promoted, the same call succeeds.
    expect(await refusal(api.removeMember(providerId, admin.session.user.id))).toEqual({
      status: 409,
      code: 'last_admin',
    });
    await api.setMemberRole(providerId, member.session.user.id, 'ADMIN');
    // An invite without an address is just a code to pass on, so sentTo is null. It stays open,
    // and the team list below must not count it as a member.
    const second = await api.createInvite(providerId, 'MEMBER');
    expect(second.sentTo).toBeNull();
    await api.removeMember(providerId, admin.session.user.id);

    await member.use();
    const team = await api.team(providerId);
    expect(team).toMatchObject({
      myRole: 'ADMIN',
      members: [expect.objectContaining({ userId: member.session.user.id })],
    });
    // Max is now the last admin, so his account cannot be deleted while the business depends on
    // it.
    expect(await refusal(api.deleteAccount())).toEqual({ status: 409, code: 'owns_business' });
  });
});

describe('the signed-in account', () => {
  it('saves providers, opens support cases, exports, changes settings and is deleted', async () => {
    const user = await signUp('Sven Sorgfalt');
    const some = [...env.server.state.businesses.values()][1]!;
    expect(await api.saveProvider(some.id)).toEqual({ saved: true });
    expect((await api.savedProviders()).map((s) => s.providerId)).toEqual([some.id]);
    expect(await api.unsaveProvider(some.id)).toEqual({ saved: false });

    const opened = await api.openSupportCase({
      subjectType: 'ACCOUNT',
      message: '  Wie ändere ich meine E-Mail?  ',
    });
    // The blanks around the message are gone in the stored text.
    expect(opened).toMatchObject({
      status: 'OPEN',
      message: 'Wie ändere ich meine E-Mail?',
      reply: null,
    });
    // The simulated support team answers after a delay. find gives undefined until a reply exists,
    // which keeps eventually polling, and then gives the case itself.
    const answered = await eventually(async () =>
      (await api.supportCases()).find((c) => c.reply !== null),
    );
    expect(answered.status).toBe('IN_PROGRESS');

    await api.updateLocale('tr');
    await api.updateTheme('dark');
    await api.registerPushToken({ token: 'ExponentPushToken[abc]', platform: 'android' });
    await api.removePushToken('ExponentPushToken[abc]');
    const exported = await api.exportData();
    expect(exported).toMatchObject({
      account: expect.objectContaining({ locale: 'tr', theme: 'dark' }),
    });

    const changed = await api.changePassword(user.password, 'ein-neues-passwort');
    // Changing the password returns a new pair of tokens. The test stores them itself so that the
    // deletion below runs on the new session.
    await tokenStore.write(changed.accessToken, changed.refreshToken);
    expect(await refusal(api.login({ email: user.email, password: user.password }))).toEqual({
      status: 401,
      code: 'invalid_credentials',
    });

    await api.deleteAccount();
    // The attempt uses the current password, so the 401 comes from the deleted account and not
    // from a wrong password.
    expect(
      await refusal(api.login({ email: user.email, password: 'ein-neues-passwort' })),
    ).toMatchObject({ status: 401 });
  });

  it('resets a forgotten password with the six-digit code from the outbox', async () => {
    const user = await signUp('Rita Reset');
    await api.forgotPassword(user.email);
    const res = await fetch(
      `${env.server.url}/__test/outbox?email=${encodeURIComponent(user.email)}`,
    );
    const { messages } = (await res.json()) as { messages: { code: string }[] };
    expect(messages[0]!.code).toMatch(/^\d{6}$/);
    // The wrong code has to differ from the real one even if that happens to be 000000: then
    // 111111 is used, while a code such as 482913 is tested against 000000.
    const wrong = messages[0]!.code === '000000' ? '111111' : '000000';
    expect(await refusal(api.resetPassword(user.email, wrong, 'ganz-neues-passwort'))).toEqual({
      status: 400,
      code: 'invalid',
    });
    // The real code still works after one wrong attempt. It works once: the repeat below gets the
    // same answer as a wrong code.
    const session = await api.resetPassword(user.email, messages[0]!.code, 'ganz-neues-passwort');
    expect(session.user.email).toBe(user.email);
    expect(
      await refusal(api.resetPassword(user.email, messages[0]!.code, 'noch-ein-passwort')),
    ).toEqual({ status: 400, code: 'invalid' });
    await api.login({ email: user.email, password: 'ganz-neues-passwort' });
  });
});

describe('the operations no journey above needs', () => {
  it('registers, refreshes, adds recipients, lists conversations, removes a photo, declines, withdraws, cancels and marks one read', async () => {
    await tokenStore.clear();
    const email = `rest-${key()}@example.test`;
    const registered = await api.register({
      email,
      password: 'zwoelf-zeichen-lang',
      displayName: 'Rolf Rest',
      locale: 'en',
    });
    expect(registered.user).toMatchObject({
      email,
      displayName: 'Rolf Rest',
      locale: 'en',
      providerIds: [],
    });
    // A refresh keeps the user but hands out a new refresh token, so the rest of the test goes on
    // with the refreshed pair.
    const refreshed = await api.refresh(registered.refreshToken);
    expect(refreshed.user.id).toBe(registered.user.id);
    expect(refreshed.refreshToken).not.toBe(registered.refreshToken);

    const provider = await seedProvider(env.server);
    const businessId = provider.session.user.providerIds[0]!;
    // The second recipient has to be a verified plumber other than the first, so that it counts as
    // newly added below.
    const other = [...env.server.state.businesses.values()].find(
      (b) =>
        b.id !== businessId &&
        b.verificationState === 'VERIFIED' &&
        b.categorySlugs.includes('plumbing'),
    )!;
    // Seeding the provider changed who is signed in. Rolf was registered through the client
    // directly and has no use() helper, so his tokens are written back by hand.
    await tokenStore.write(refreshed.accessToken, refreshed.refreshToken);
    const created = await api.createRequest({
      categorySlug: 'plumbing',
      timeMode: 'FLEXIBLE',
      description: 'Die Dusche tropft.',
      point: BERLIN_MITTE,
      payType: 'QUOTE',
      headcount: 1,
      providerIds: [businessId],
      idempotencyKey: key(),
    });
    // One of the two ids is a recipient already. It is reported as skipped and does not make the
    // call fail, so added is 1 and not 2.
    expect(await api.addRecipients(created.id, [other.id, businessId])).toEqual({
      added: 1,
      skipped: [businessId],
    });
    const photo = await upload(
      env.server,
      `/requests/${created.id}/media`,
      'POST',
      refreshed.accessToken,
      {
        data: PNG_FILE,
        name: 'photo.png',
        type: 'image/png',
      },
    );
    await api.deletePhoto(created.id, (photo.body as { id: string }).id);
    expect(env.server.state.requests.get(created.id)!.photos).toEqual([]);

    await provider.use();
    const matchId = (await api.inbox()).find((i) => i.reference === created.reference)!.matchId;
    // The chat is opened before the business declines, to show that the conversation stays in the
    // customer's list afterwards, marked DECLINED.
    const { conversationId } = await api.openProviderChat(matchId);
    await api.decline(matchId, 'OTHER');
    expect((await api.inbox()).find((i) => i.matchId === matchId)?.status).toBe('DECLINED');

    await tokenStore.write(refreshed.accessToken, refreshed.refreshToken);
    expect(await api.conversations(created.id)).toEqual([
      expect.objectContaining({ conversationId, providerId: businessId, matchStatus: 'DECLINED' }),
    ]);
    await api.withdrawRequest(created.id);
    expect((await api.requestDetail(created.id)).status).toBe('WITHDRAWN');

    const { matches } = await api.search({
      categorySlug: 'plumbing',
      timeMode: 'NOW',
      ...BERLIN_MITTE,
      startRadiusKm: 3,
      payType: 'QUOTE',
    });
    const booked = await api.dispatch({
      providerId: matches[0]!.providerId,
      categorySlug: 'plumbing',
      description: 'Bitte gleich kommen',
      point: BERLIN_MITTE,
      idempotencyKey: key(),
    });
    await api.cancelJob(booked.jobId, 'Hat sich erledigt.');
    expect((await api.job(booked.jobId)).status).toBe('CANCELLED');

    // The count is taken after the booking and the cancellation, so nothing but the marking should
    // change it. Marking the one confirmation read has to lower it by exactly one.
    const unread = (await api.unreadNotifications()).unread;
    const confirmed = (await api.notifications()).find((n) => n.kind === 'DISPATCH_CONFIRMED')!;
    await api.markNotificationRead(confirmed.id);
    expect((await api.unreadNotifications()).unread).toBe(unread - 1);
  });
});
