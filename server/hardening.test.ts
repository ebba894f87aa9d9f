/** @jest-environment node */
import { api } from '../client/api';
import type { CreateOfferBody, CreateRequestBody } from '../domain';
import { nodeFetch } from './testing/nodeFetch';
import {
  type Account,
  BERLIN_MITTE,
  key,
  PDF_FILE,
  PNG_FILE,
  refusal,
  signUp,
  upload,
  marketplace,
  requestBody as shared,
  dispatchBody,
} from './testing/harness';

/** A business not yet verified, offering cleaning only. */
let unlistedCleaner: string;
/** A verified business offering cleaning only. */
let listedCleaner: string;

/**
 * Signs up an account of its own for the business, which leaves the api client acting as that new
 * account; createProvider therefore runs as the owner without a use() call, and the caller has to
 * switch back afterwards. Both categories are cleaning trades, so a request for plumbing does not
 * fit a business made here.
 */
async function cleaningBusiness(name: string): Promise<string> {
  await signUp(name);
  const { providerId } = await api.createProvider({
    plan: 'PRO',
    providerType: 'BUSINESS',
    name,
    legalForm: 'GMBH',
    tradeClass: 'ANLAGE_B2',
    kleinunternehmer: false,
    offersConstructionServices: false,
    point: BERLIN_MITTE,
    radiusKm: 30,
    categorySlugs: ['flat-cleaning', 'window-cleaning'],
  });
  return providerId;
}

/**
 * Has to stay above the beforeAll below, which already reads env.server. The accounts and ids in
 * env are filled in only when the suite runs, so nothing at the top level may read them directly.
 */
const env = marketplace('Hanna Hart');
beforeAll(async () => {
  unlistedCleaner = await cleaningBusiness('Glanz Neu GmbH');
  listedCleaner = await cleaningBusiness('Glanz Alt GmbH');
  // Verification is written straight into the server's state. The two cleaners are otherwise
  // created alike, so a difference in how they are treated comes from this one field.
  env.server.state.businesses.get(listedCleaner)!.verificationState = 'VERIFIED';
  // The sign-ups above left the client acting as the second cleaner's owner; this hands it back to
  // the customer.
  await env.customer.use();
}, 30_000);

/**
 * Overrides are spread last, so a test can replace the time mode, the trade or the recipients;
 * without them the request goes to the seeded business alone.
 */
const requestBody = (overrides: Partial<CreateRequestBody> = {}): CreateRequestBody =>
  shared(env.businessId, { timeMode: 'FLEXIBLE', ...overrides });

/**
 * Turns six collections of the state into one text, so toBe on two snapshots notices a changed
 * field as well as an added or removed record. Take the first one after the test's own setup, or
 * that setup counts as a change. Media and users are not covered and need a check of their own.
 */
const snapshot = () =>
  JSON.stringify({
    requests: [...env.server.state.requests.values()],
    matches: [...env.server.state.matches.values()],
    offers: [...env.server.state.offers.values()],
    jobs: [...env.server.state.jobs.values()],
    businesses: [...env.server.state.businesses.values()],
    invites: [...env.server.state.invites.values()],
  });

/** A fresh request of the customer, matched to the seeded business; the match as the business sees it. */
async function freshMatch(): Promise<{ requestId: string; matchId: string }> {
  // The account switches are part of the result: the client is left acting as the provider, ready
  // to send an offer. A test that goes on as the customer has to call use() again.
  await env.customer.use();
  const created = await api.createRequest(requestBody());
  await env.provider.use();
  // The answer to createRequest is not used for the match id; the provider's inbox gives it, and
  // the reference is what ties the inbox entry to the request just made.
  const matchId = (await api.inbox()).find((i) => i.reference === created.reference)!.matchId;
  return { requestId: created.id, matchId };
}

describe('uploaded images', () => {
  // Both texts carry a script that would run if a browser opened them as a document from the
  // server's address.
  const SVG = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>',
  );
  const HTML = Buffer.from('<html><body><script>alert(localStorage)</script></body></html>');
  // The image samples are only 14 to 40 bytes long, yet the test further down expects each to be
  // accepted. Recognition therefore has to work from such short data and cannot demand a complete
  // picture.
  const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
  const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from('0100010000000021f9', 'hex')]);
  // RIFF is a container shared with other formats such as WAV, so the first four letters do not
  // settle the type; WEBP follows at byte 8.
  const WEBP = Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from('1a000000', 'hex'),
    Buffer.from('WEBPVP8L'),
    Buffer.alloc(14),
  ]);
  // The readable mark "ftypheic" begins at byte 4, behind four other bytes, so a check that
  // compares only the very start of the file would miss it.
  const HEIC = Buffer.concat([
    Buffer.from('00000018', 'hex'),
    Buffer.from('ftypheic'),
    Buffer.from('00000000', 'hex'),
    Buffer.from('mif1heic'),
    Buffer.alloc(16),
  ]);

  // The accounts exist only once the suite has started, hence the functions.
  const targets: [string, 'POST' | 'PUT', () => Account, () => Promise<string>][] = [
    ['an avatar', 'PUT', () => env.customer, async () => '/me/avatar'],
    [
      'a request photo',
      'POST',
      () => env.customer,
      async () => `/requests/${(await freshMatch()).requestId}/media`,
    ],
    ['a logo', 'PUT', () => env.provider, async () => `/provider/${env.businessId}/logo`],
    [
      'a business photo',
      'POST',
      () => env.provider,
      async () => `/provider/${env.businessId}/media`,
    ],
  ];

  // Each row fails in a different way: an honest SVG, HTML under a false type and name, HTML whose
  // first three letters match a GIF but not the full GIF89a mark, and a real PDF called a JPEG.
  // Believing the declared type or the file name would let the last three through.
  const refused: [string, { data: Buffer; name: string; type: string }][] = [
    ['an SVG with a script', { data: SVG, name: 'face.svg', type: 'image/svg+xml' }],
    ['HTML declared as PNG', { data: HTML, name: 'face.png', type: 'image/png' }],
    [
      'HTML behind the first letters of a GIF',
      { data: Buffer.concat([Buffer.from('GIF'), HTML]), name: 'a.gif', type: 'image/gif' },
    ],
    ['a PDF', { data: PDF_FILE, name: 'face.jpg', type: 'image/jpeg' }],
  ];

  it.each(targets)(
    'refuses as %s everything that is no raster image, whatever it is called',
    async (_name, method, account, path) => {
      // Called once, ahead of the count: for a request photo it creates a new request and switches
      // accounts. The switch does not matter to the uploads, which carry the token of their own
      // account.
      const at = await path();
      const media = env.server.state.media.size;
      for (const [what, file] of refused) {
        const answer = await upload(env.server, at, method, account().session.accessToken, file);
        // The label stands on both sides so that a failure inside the loop names the file it
        // happened with.
        expect([what, answer]).toEqual([what, { status: 415, body: { error: 'not_an_image' } }]);
      }
      // A refused file must not be stored first and rejected later; the number of stored media
      // shows it if one stays behind.
      expect(env.server.state.media.size).toBe(media);
    },
  );

  it.each([
    ['PNG', PNG_FILE, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
    ['HEIC', HEIC, 'image/heic'],
  ])(
    'keeps a %s image under its own type, served so that nothing in it can run',
    async (_name, data, type) => {
      // The name and declared type are wrong in the other direction here: a genuine image claims
      // to be an HTML page. Since the type served must be that of the bytes, a PNG sent as
      // text/html comes back as image/png.
      const res = await upload(env.server, '/me/avatar', 'PUT', env.customer.session.accessToken, {
        data,
        name: 'page.html',
        type: 'text/html',
      });
      expect(res.status).toBe(200);
      // Follows the address the server itself answered with, and without a token, as an image tag
      // in a page would.
      const served = await nodeFetch((res.body as { avatarUrl: string }).avatarUrl);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(type);
      // With nosniff a browser keeps to the declared type instead of guessing one from the
      // content. The policy checked below adds a second barrier: it forbids loading anything and
      // puts the response in a sandbox when it is opened directly.
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      const policy = served.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain('sandbox');
      // Compares the bytes themselves, so the file has to come back exactly as it was uploaded,
      // neither re-encoded nor cut.
      expect(Buffer.from(await served.arrayBuffer()).equals(data)).toBe(true);
    },
  );

  it('never serves a verification document', async () => {
    // The document is a PNG on purpose. The same bytes are served when they are an avatar, so the
    // 404 below is due to their being a document and not to their format.
    const doc = await upload(
      env.server,
      `/provider/${env.businessId}/documents`,
      'POST',
      env.provider.session.accessToken,
      { data: PNG_FILE, name: 'ausweis.png', type: 'image/png' },
      { kind: 'PHOTO_ID' },
    );
    expect(doc.status).toBe(201);
    // The media id is read from the server's state, because the test needs the exact address under
    // which the file would lie if it were served.
    const stored = env.server.state.businesses
      .get(env.businessId)!
      .documents.find((d) => d.id === (doc.body as { id: string }).id)!;
    expect((await nodeFetch(`${env.server.url}/media/${stored.mediaId}`)).status).toBe(404);
  });
});

describe('money', () => {
  // Amounts are in cents: 1,000,000,000 cents are ten million euros. The ceiling itself is still
  // allowed, and MAX + 1 is the smallest whole amount above it.
  const MAX = 1_000_000_000;
  // A valid offer apart from what a test overrides. It names neither a total nor lines, so each
  // row decides where its amount comes from.
  const offer = (matchId: string, overrides: Partial<CreateOfferBody>): CreateOfferBody => ({
    matchId,
    priceType: 'FIXED',
    scope: 'Rohr reinigen',
    validForDays: 7,
    ...overrides,
  });
  const line = (quantity: number, unitPriceCents: number) => ({
    description: 'Arbeit',
    quantity,
    unit: 'h',
    unitPriceCents,
    isMaterial: false,
  });

  // Each row has a limit to break. 2 × 500,000,000 + 1 × 1 gives 1,000,000,001, one cent too many
  // although each line alone is within bounds. 2.5 × 199 is 497.5, which counts as 498, so a
  // stated 497 differs. 0.5 × 2,000,000,000 is exactly the ceiling, so in the last row only the
  // unit price is too high.
  const refusedOffers: [string, Partial<CreateOfferBody>][] = [
    [
      'a line of 10,000 × the largest exact integer',
      { lineItems: [line(10_000, Number.MAX_SAFE_INTEGER)], totalCents: 1 },
    ],
    [
      'lines whose total lies above ten million euros',
      { lineItems: [line(2, MAX / 2), line(1, 1)] },
    ],
    ['a total above ten million euros', { totalCents: MAX + 1 }],
    ['a total that differs from its lines', { lineItems: [line(2.5, 199)], totalCents: 497 }],
    ['a call-out fee above the ceiling', { priceType: 'CALLOUT_PLUS', calloutFeeCents: MAX + 1 }],
    ['an hourly rate above the ceiling', { priceType: 'HOURLY', hourlyRateCents: MAX + 1 }],
    ['a unit price above the ceiling', { lineItems: [line(0.5, MAX * 2)] }],
  ];

  it.each(refusedOffers)('refuses an offer with %s and changes nothing', async (_name, terms) => {
    // Runs before the snapshot because it creates a request and a match, and it leaves the client
    // acting as the provider who sends the offer.
    const { matchId } = await freshMatch();
    const before = snapshot();
    expect(await refusal(api.sendOffer(offer(matchId, terms)))).toEqual({
      status: 400,
      code: 'validation_failed',
    });
    expect(snapshot()).toBe(before);
  });

  // Fractions of a cent are rounded to the nearest one: 2.5 × 199 = 497.5 becomes 498, and 0.333 ×
  // 100 = 33.3 becomes 33. The last row shows that the ceiling is inclusive.
  it.each([
    ['with the total of its lines', { lineItems: [line(2.5, 199)], totalCents: 498 }, 498],
    ['without a total, which its lines then give', { lineItems: [line(0.333, 100)] }, 33],
    ['at the ceiling', { totalCents: MAX }, MAX],
  ])('keeps an offer %s', async (_name, terms, total) => {
    const { requestId, matchId } = await freshMatch();
    const { offerId } = await api.sendOffer(offer(matchId, terms));
    expect(env.server.state.offers.get(offerId)!.totalCents).toBe(total);
    // The total is checked twice, in the stored offer and in what the customer reads, so the two
    // cannot drift apart unnoticed. The switch is needed because freshMatch left the client with
    // the provider.
    await env.customer.use();
    expect((await api.requestDetail(requestId)).offers[0]!.totalCents).toBe(total);
  });

  it.each([
    ['an hourly pay', { payType: 'HOURLY', hourlyRateCents: MAX + 1 }],
    ['a budget', { budgetCents: MAX + 1 }],
  ] as [string, Partial<CreateRequestBody>][])(
    'refuses a request with %s above the ceiling',
    async (_name, overrides) => {
      await env.customer.use();
      // Requests and matches are both in the snapshot, so a request stored before its amounts were
      // checked would show up.
      const before = snapshot();
      expect((await refusal(api.createRequest(requestBody(overrides)))).status).toBe(400);
      expect(snapshot()).toBe(before);
    },
  );

  it('refuses a business whose fees lie above the ceiling', async () => {
    // The new account becomes the one acting, so the business below would be its first. Only the
    // call-out fee is out of bounds, by one cent.
    await signUp('Teuer Tom');
    const before = snapshot();
    const result = await refusal(
      api.createProvider({
        plan: 'PRO',
        providerType: 'SOLE_TRADER',
        name: 'Teuer',
        legalForm: 'EINZELUNTERNEHMEN',
        tradeClass: 'ANLAGE_B2',
        kleinunternehmer: false,
        offersConstructionServices: false,
        point: BERLIN_MITTE,
        radiusKm: 10,
        categorySlugs: ['painting'],
        calloutFeeCents: MAX + 1,
      }),
    );
    expect(result.status).toBe(400);
    expect(snapshot()).toBe(before);
  });
});

describe('trades and recipients', () => {
  // The operations are wrapped in functions so that they start inside the test, after the customer
  // is acting and the snapshot is taken.
  it.each([
    [
      'a search',
      () =>
        api.search({
          ...BERLIN_MITTE,
          categorySlug: 'not-a-trade',
          timeMode: 'FLEXIBLE',
          payType: 'QUOTE',
        }),
    ],
    ['a request', () => api.createRequest(requestBody({ categorySlug: 'not-a-trade' }))],
    [
      'an immediate booking',
      () => api.dispatch(dispatchBody(env.businessId, { categorySlug: 'not-a-trade' })),
    ],
  ])('refuses %s for a trade outside the catalogue with 400', async (_name, operation) => {
    await env.customer.use();
    const before = snapshot();
    expect(await refusal(operation())).toEqual({ status: 400, code: 'validation_failed' });
    expect(snapshot()).toBe(before);
  });

  // Each row has exactly one reason for refusal: the first business offers the trade but is not
  // verified, the second is verified but does not offer it. The recipients are functions because
  // this table is built before beforeAll has set the ids.
  it.each([
    ['not yet verified', () => unlistedCleaner, 'flat-cleaning'],
    ['listed, but offering another trade', () => listedCleaner, 'plumbing'],
  ])('sends no request to a business %s', async (_name, recipient, categorySlug) => {
    await env.customer.use();
    const before = snapshot();
    // The business is the only recipient, so none is left once it is ruled out, and the whole
    // request is refused. The next test shows the other case, where one suitable recipient
    // remains.
    expect(
      await refusal(api.createRequest(requestBody({ categorySlug, providerIds: [recipient()] }))),
    ).toEqual({ status: 422, code: 'provider_unavailable' });
    expect(snapshot()).toBe(before);
  });

  it('delivers a request to the listed businesses of its trade only, and adds only those', async () => {
    await env.customer.use();
    const created = await api.createRequest(
      requestBody({ providerIds: [unlistedCleaner, env.businessId, listedCleaner] }),
    );
    // Three businesses were named and one counts. The other two are dropped without an error,
    // since a request needs only one suitable recipient to go out.
    expect(created.recipientCount).toBe(1);
    expect(env.server.state.matchesOfRequest(created.id).map((m) => m.providerId)).toEqual([
      env.businessId,
    ]);

    // Relies on the state holding a second verified plumbing business besides the seeded one; it
    // is the only one in the next call that can be added.
    const plumber = [...env.server.state.businesses.values()].find(
      (b) =>
        b.id !== env.businessId &&
        b.verificationState === 'VERIFIED' &&
        b.categorySlugs.includes('plumbing'),
    )!;
    // Unlike createRequest, this call reports whom it left out, in the order they were named.
    expect(
      await api.addRecipients(created.id, [unlistedCleaner, listedCleaner, plumber.id]),
    ).toEqual({ added: 1, skipped: [unlistedCleaner, listedCleaner] });
    // Both sides are sorted because only the set of recipients matters here, not the order of the
    // matches.
    expect(
      env.server.state
        .matchesOfRequest(created.id)
        .map((m) => m.providerId)
        .sort(),
    ).toEqual([env.businessId, plumber.id].sort());
    // the timeline speaks of the businesses this call added, not of all asked so far
    const added = (await api.timeline(created.id)).filter((e) => e.kind === 'RECIPIENTS_ADDED');
    // Two businesses have been asked by now, but this call added one, so the payload must say 1.
    expect(added.map((e) => e.payload)).toEqual([{ recipientCount: 1 }]);
  });
});

describe('invitations', () => {
  it('are accepted by their addressee only, and each code once', async () => {
    const invitee = await signUp('Ida Eingeladen');
    const stranger = await signUp('Sven Fremd');
    const third = await signUp('Dora Dritte');
    // The sign-ups above left the client acting as the newest account; the invitation has to come
    // from the business.
    await env.provider.use();
    // The address is given in capitals to show that it is compared without regard to letter case
    // when the invitee accepts.
    const { code } = await api.createInvite(env.businessId, 'MEMBER', invitee.email.toUpperCase());

    // The stranger tries first, on purpose: the invitee succeeds with the same code afterwards, so
    // a refused attempt must not use it up.
    await stranger.use();
    const before = snapshot();
    expect(await refusal(api.acceptInvite(code))).toEqual({
      status: 404,
      code: 'invite_invalid',
    });
    expect(snapshot()).toBe(before);

    await invitee.use();
    expect(await api.acceptInvite(code)).toMatchObject({
      providerId: env.businessId,
      role: 'MEMBER',
    });

    await third.use();
    expect((await refusal(api.acceptInvite(code))).code).toBe('invite_invalid');
    const members = env.server.state.businesses.get(env.businessId)!.members.map((m) => m.userId);
    expect(members).toContain(invitee.session.user.id);
    expect(members).not.toContain(stranger.session.user.id);
    expect(members).not.toContain(third.session.user.id);
  });

  it('without an addressee are open to the first account that brings the code', async () => {
    await env.provider.use();
    // No address is passed, so the code is not tied to an account and whoever signs up next can
    // use it.
    const { code } = await api.createInvite(env.businessId, 'MEMBER');
    const anyone = await signUp('Anna Irgendwer');
    await anyone.use();
    expect((await api.acceptInvite(code)).role).toBe('MEMBER');
  });
});

describe('dates', () => {
  // All four have the form of a date, so a check of the pattern alone would pass them. 2030 is no
  // leap year, April has 30 days and there is no month 00. Date.UTC does not refuse such days
  // either but rolls over: 30 February 2030 becomes 2 March.
  it.each(['2030-02-30', '2030-02-29', '2030-04-31', '2030-00-10'])(
    'refuses the calendar day %s, and a calendar read from it',
    async (day) => {
      await env.provider.use();
      const before = snapshot();
      expect((await refusal(api.setCalendarDay(env.businessId, day, []))).status).toBe(400);
      // The end of the range is a real day later than each of the four, which leaves the start as
      // the reason for the refusal.
      expect((await refusal(api.getCalendar(env.businessId, day, '2030-05-01'))).status).toBe(400);
      expect(snapshot()).toBe(before);
    },
  );

  // 2032 is divisible by 4 and not by 100, so 29 February exists. The range starts and ends on the
  // same day, which is allowed.
  it('keeps the leap day of a leap year', async () => {
    await env.provider.use();
    const answer = await api.getCalendar(env.businessId, '2032-02-29', '2032-02-29');
    expect(answer.from).toBe('2032-02-29');
  });

  it('makes no appointment of a start that has passed by the time the offer is accepted', async () => {
    await env.customer.use();
    // The window runs from one to two hours ahead, so the request is valid when it is sent. It has
    // an hourly rate, and the provider later takes it with takeRequest instead of writing an
    // offer.
    const created = await api.createRequest(
      requestBody({
        payType: 'HOURLY',
        hourlyRateCents: 4500,
        windowStart: new Date(Date.now() + 3_600_000).toISOString(),
        windowEnd: new Date(Date.now() + 2 * 3_600_000).toISOString(),
      }),
    );
    // The window was ahead when sent; an hour and a half go by.
    env.server.state.requests.get(created.id)!.windowStart = new Date(
      Date.now() - 1_800_000,
    ).toISOString();
    await env.provider.use();
    const matchId = (await api.inbox()).find((i) => i.reference === created.reference)!.matchId;
    const { offerId } = await api.takeRequest(matchId);
    await env.customer.use();
    const { jobId } = await api.acceptOffer(offerId, key());
    // Acceptance still succeeds and makes a job; only the outdated start is left out, together
    // with the side that would have proposed it.
    expect(await api.job(jobId)).toMatchObject({
      appointmentStart: null,
      appointmentProposedBy: null,
    });
  });

  it('refuses an appointment in the past, by either side or within an offer', async () => {
    const { requestId, matchId } = await freshMatch();
    const past = '1970-01-01T10:00:00.000Z';
    const before = snapshot();
    // This offer differs from the one sent successfully below only in proposedStart, so the date
    // is what gets it refused.
    expect(
      (
        await refusal(
          api.sendOffer({
            matchId,
            priceType: 'QUOTE',
            scope: 'x',
            validForDays: 7,
            proposedStart: past,
          }),
        )
      ).status,
    ).toBe(400);
    expect(snapshot()).toBe(before);

    await api.sendOffer({ matchId, priceType: 'QUOTE', scope: 'x', validForDays: 7 });
    await env.customer.use();
    const offerId = (await api.requestDetail(requestId)).offers[0]!.id;
    const { jobId } = await api.acceptOffer(offerId, key());
    // Looks the job up anew on every call, so the comparisons see the current record even if the
    // stored object has been replaced.
    const job = () => env.server.state.jobs.get(jobId)!;

    // Both parties to the job may propose, so both go through the same check. The job is captured
    // anew for each side.
    for (const side of [env.customer, env.provider]) {
      await side.use();
      const unchanged = JSON.stringify(job());
      expect((await refusal(api.proposeAppointment(jobId, past))).status).toBe(400);
      // One minute is enough to count as past; the limit is the present moment and not the start
      // of the day.
      const aMinuteAgo = new Date(Date.now() - 60_000).toISOString();
      expect((await refusal(api.proposeAppointment(jobId, aMinuteAgo))).status).toBe(400);
      expect(JSON.stringify(job())).toBe(unchanged);
    }
    // The loop ended with the provider, who makes this proposal. That it is accepted shows the
    // refusals above were about the time and not about the job or the side.
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
    await api.proposeAppointment(jobId, tomorrow);
    expect(job().appointmentStart).toBe(tomorrow);
  });
});
