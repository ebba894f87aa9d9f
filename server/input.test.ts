/** @jest-environment node */
import { api } from '../client/api';
import type { CreateRequestBody } from '../domain';
import { germanDay } from './bodies';
import { nodeFetch } from './testing/nodeFetch';
import {
  BERLIN_MITTE,
  key,
  PDF_FILE,
  PNG_FILE,
  refusal,
  signUp,
  upload,
  marketplace,
  offeredRequest,
  requestBody as shared,
  dispatchBody,
} from './testing/harness';

/**
 * The accounts, the server and the business id are available only while the suite runs; the tables
 * below therefore hold functions and not finished calls.
 */
const env = marketplace('Ines Input');

// Takes values of any type, since what is tried here is what the server must refuse.
const requestBody = (overrides: Record<string, unknown> = {}) =>
  shared(env.businessId, overrides as Partial<CreateRequestBody>);

/** A snapshot of everything a refused body could have changed. */
const snapshot = () =>
  JSON.stringify({
    requests: [...env.server.state.requests.values()],
    matches: [...env.server.state.matches.values()],
    offers: [...env.server.state.offers.values()],
    jobs: [...env.server.state.jobs.values()],
    businesses: [...env.server.state.businesses.values()],
    users: [...env.server.state.users.values()].map((u) => [
      u.email,
      u.displayName,
      u.locale,
      u.theme,
    ]),
  });

describe('idempotency', () => {
  it('creates one request for one key, and another for another customer with the same key', async () => {
    await env.customer.use();
    // The body is built once and sent three times, so all three calls carry the same idempotency
    // key.
    const body = requestBody();
    const first = await api.createRequest(body);
    const again = await api.createRequest(body);
    expect(again).toEqual(first);
    expect([...env.server.state.requests.values()].filter((r) => r.id === first.id)).toHaveLength(
      1,
    );
    expect((await api.myRequests()).filter((r) => r.id === first.id)).toHaveLength(1);

    // Signing up makes the new account the acting one. Results are remembered under user id and
    // key together, so the same key from another customer is a new call and not a conflict.
    await signUp('Olaf Other');
    const theirs = await api.createRequest(body);
    expect(theirs.id).not.toBe(first.id);
  });

  it('books at once one job for one key', async () => {
    await env.customer.use();
    const body = dispatchBody(env.businessId);
    const jobsBefore = env.server.state.jobs.size;
    const first = await api.dispatch(body);
    const again = await api.dispatch(body);
    expect(again).toEqual(first);
    expect(env.server.state.jobs.size).toBe(jobsBefore + 1);
    // Apart from the key the content is the same, and yet a second job is booked: it is the key
    // that marks a repeat, not the likeness of two bodies.
    const other = await api.dispatch({ ...body, idempotencyKey: key() });
    expect(other.jobId).not.toBe(first.jobId);
  });

  it('accepts an offer once per key and refuses a second acceptance under another key', async () => {
    const { requestId } = await offeredRequest(env);
    const offerId = (await api.requestDetail(requestId)).offers[0]!.id;
    const acceptKey = key();
    const first = await api.acceptOffer(offerId, acceptKey);
    const again = await api.acceptOffer(offerId, acceptKey);
    expect(again).toEqual(first);
    // A new key has no remembered result, so the call gets as far as the offer itself, which has
    // already been accepted. The code is therefore offer_not_acceptable and not
    // idempotency_conflict.
    expect(await refusal(api.acceptOffer(offerId, key()))).toEqual({
      status: 409,
      code: 'offer_not_acceptable',
    });
    // The repeat and the refused attempt must both leave the single job of the first acceptance.
    expect([...env.server.state.jobs.values()].filter((j) => j.offerId === offerId)).toHaveLength(
      1,
    );
  });
});

describe('bodies outside their bounds', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Each entry is sound except for one thing. The casts to never let values through that the
  // client's types would reject. The ids written out have the form of a UUID, so their shape is
  // not what gets refused. Eleven recipients are the same business eleven times: the list is
  // measured as it was sent, not after removing duplicates.
  const cases: [string, () => Promise<unknown>][] = [
    [
      'a description of 4001 characters',
      () => api.createRequest(requestBody({ description: long(4001) })),
    ],
    ['an empty description', () => api.createRequest(requestBody({ description: '' }))],
    ['a headcount of 21', () => api.createRequest(requestBody({ headcount: 21 }))],
    ['a fractional headcount', () => api.createRequest(requestBody({ headcount: 1.5 }))],
    ['an unknown time mode', () => api.createRequest(requestBody({ timeMode: 'SOON' }))],
    [
      'a latitude as text',
      () => api.createRequest(requestBody({ point: { lon: 13.4, lat: '52.5' } })),
    ],
    ['a missing point', () => api.createRequest(requestBody({ point: undefined }))],
    ['no recipients', () => api.createRequest(requestBody({ providerIds: [] }))],
    [
      'eleven recipients',
      () => api.createRequest(requestBody({ providerIds: Array(11).fill(env.businessId) })),
    ],
    ['a short idempotency key', () => api.createRequest(requestBody({ idempotencyKey: 'abc' }))],
    [
      'a window start that is no date-time',
      () => api.createRequest(requestBody({ windowStart: 'morgen', windowEnd: 'abend' })),
    ],
    [
      'a dispatch without a provider',
      () =>
        api.dispatch({
          categorySlug: 'plumbing',
          description: 'x',
          point: BERLIN_MITTE,
          idempotencyKey: key(),
        } as never),
    ],
    [
      'a support message of 4001 characters',
      () => api.openSupportCase({ subjectType: 'OTHER', message: long(4001) }),
    ],
    [
      'an unknown support subject',
      () => api.openSupportCase({ subjectType: 'BILLING', message: 'Hallo' } as never),
    ],
    ['an unknown language', () => api.updateLocale('fr' as never)],
    ['an unknown theme', () => api.updateTheme('blue' as never)],
    [
      'a push token of 301 characters',
      () => api.registerPushToken({ token: long(301), platform: 'android' }),
    ],
    ['a rating of 6', () => api.rateJob('00000000-0000-4000-8000-000000000000', { overall: 6 })],
    ['an invitation code that is blank', () => api.acceptInvite('   ')],
    [
      'a chat message that is blank',
      () => api.sendChatMessage('00000000-0000-4000-8000-000000000000', '   '),
    ],
  ];

  it.each(cases)('refuses %s with 400 and changes nothing', async (_name, operation) => {
    await env.customer.use();
    // The users' locale and theme are part of this snapshot, which is what the cases with an
    // unknown language and an unknown theme rely on.
    const before = snapshot();
    // The operation is called only here, so the request leaves after the snapshot has been taken.
    expect(await refusal(operation())).toEqual({ status: 400, code: 'validation_failed' });
    expect(snapshot()).toBe(before);
  });

  // Kept apart from the cases above because these calls are made as the provider. The windows use
  // a valid day from germanDay, so that only the times are wrong: "8:00" lacks its leading zero,
  // and 16:00 to 12:00 runs backwards. The 41 services are one known trade repeated, so their
  // number is at fault and not a name.
  const providerCases: [string, () => Promise<unknown>][] = [
    [
      'an offer line of quantity 0',
      () =>
        api.sendOffer({
          matchId: '00000000-0000-4000-8000-000000000000',
          priceType: 'FIXED',
          scope: 'x',
          validForDays: 7,
          lineItems: [
            { description: 'Teil', quantity: 0, unit: null, unitPriceCents: 100, isMaterial: true },
          ],
        }),
    ],
    [
      'an offer valid for 31 days',
      () =>
        api.sendOffer({
          matchId: '00000000-0000-4000-8000-000000000000',
          priceType: 'QUOTE',
          scope: 'x',
          validForDays: 31,
        }),
    ],
    [
      'a calendar window at 8:00',
      () =>
        api.setCalendarDay(env.businessId, germanDay(3), [{ startTime: '8:00', endTime: '12:00' }]),
    ],
    [
      'a calendar window that ends before it starts',
      () =>
        api.setCalendarDay(env.businessId, germanDay(3), [
          { startTime: '16:00', endTime: '12:00' },
        ]),
    ],
    ['a calendar day that is no date', () => api.setCalendarDay(env.businessId, '2031-13-45', [])],
    ['41 services', () => api.setServices(env.businessId, Array(41).fill('plumbing'))],
    ['a trade outside the catalogue', () => api.setServices(env.businessId, ['time-travel'])],
    ['an unknown live status', () => api.setLiveStatus(env.businessId, 'SOMETIMES' as never)],
    [
      'a decline without a listed reason',
      () => api.decline('00000000-0000-4000-8000-000000000000', 'BORED' as never),
    ],
    [
      'a business radius of 101 km',
      () =>
        api.createProvider({
          plan: 'PRO',
          providerType: 'BUSINESS',
          name: 'Zu Weit GmbH',
          legalForm: 'GMBH',
          tradeClass: 'ANLAGE_A',
          kleinunternehmer: false,
          offersConstructionServices: false,
          point: BERLIN_MITTE,
          radiusKm: 101,
          categorySlugs: ['painting'],
        }),
    ],
    [
      'a LIGHT business offering a crafts trade',
      () =>
        api.createProvider({
          plan: 'LIGHT',
          providerType: 'SOLE_TRADER',
          name: 'Leicht',
          legalForm: 'EINZELUNTERNEHMEN',
          tradeClass: 'ANLAGE_B2',
          kleinunternehmer: true,
          offersConstructionServices: false,
          point: BERLIN_MITTE,
          radiusKm: 10,
          categorySlugs: ['office-cleaning'],
        }),
    ],
  ];

  it.each(providerCases)('refuses %s with 400 and changes nothing', async (_name, operation) => {
    await env.provider.use();
    const before = snapshot();
    // One code stands for all of these, whether a single field is out of bounds or two fields do
    // not go together, such as the LIGHT plan and its trade.
    expect(await refusal(operation())).toEqual({ status: 400, code: 'validation_failed' });
    expect(snapshot()).toBe(before);
  });

  // "elf-zeichen" has 11 characters and is too short. The other rows use "zwoelf-zeichen" with 14,
  // so there the password cannot be the reason for the refusal.
  it.each([
    [
      'a password of 11 characters',
      { email: 'neu@example.test', password: 'elf-zeichen', displayName: 'Neu' },
    ],
    [
      'an address without "@"',
      { email: 'kein-at', password: 'zwoelf-zeichen', displayName: 'Neu' },
    ],
    ['no display name', { email: 'neu@example.test', password: 'zwoelf-zeichen', displayName: '' }],
    ['a number as e-mail', { email: 42, password: 'zwoelf-zeichen', displayName: 'Neu' }],
  ])('refuses a registration with %s', async (_name, body) => {
    // A registration that went through would add a user, so the count is enough to show that
    // nothing was stored.
    const before = env.server.state.users.size;
    expect(await refusal(api.register(body as never))).toEqual({
      status: 400,
      code: 'validation_failed',
    });
    expect(env.server.state.users.size).toBe(before);
  });

  // The queries are written out by hand because the typed search call could not leave out the time
  // mode or send text as a latitude.
  it.each([
    [
      'a latitude that is no number',
      'categorySlug=plumbing&timeMode=NOW&lon=13.4&lat=abc&payType=QUOTE',
    ],
    ['no time mode', 'categorySlug=plumbing&lon=13.4&lat=52.5&payType=QUOTE'],
    [
      'a radius of 51 km',
      'categorySlug=plumbing&timeMode=NOW&lon=13.4&lat=52.5&radiusKm=51&payType=QUOTE',
    ],
  ])('refuses a search with %s', async (_name, query) => {
    // Goes past the api client and sends no token, so the raw answer of the server is what gets
    // checked.
    const res = await nodeFetch(`${env.server.url}/search?${query}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'validation_failed' });
  });

  // The body breaks off after the first field name. The parser's own error has to reach the client
  // in the same form as a failed schema check, not as a 500 or with the parser's message.
  it('refuses JSON that cannot be read', async () => {
    const res = await nodeFetch(`${env.server.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email": ',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'validation_failed' });
  });
});

describe('uploads outside their bounds', () => {
  // Guards the limit against a race. If the photos were counted only before a file is read, two
  // uploads could both see four stored and both be kept. The count has to hold at the moment a
  // photo is added.
  it('keeps five request photos when more arrive side by side', async () => {
    await env.customer.use();
    const created = await api.createRequest(requestBody());
    // Large enough that the files arrive in many pieces, so the uploads overlap.
    const photo = {
      data: Buffer.concat([PNG_FILE, Buffer.alloc(2 * 1024 * 1024)]),
      name: 'photo.jpg',
      type: 'image/jpeg',
    };
    // All seven uploads are started before one is awaited; awaiting them in turn would remove the
    // overlap this test is about.
    const answers = await Promise.all(
      Array.from({ length: 7 }, () =>
        upload(
          env.server,
          `/requests/${created.id}/media`,
          'POST',
          env.customer.session.accessToken,
          photo,
        ),
      ),
    );
    // Which five succeed depends on timing, so only the numbers are checked: 5 kept and 2 refused
    // make up the 7 sent.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(2);
    expect(env.server.state.requests.get(created.id)!.photos).toHaveLength(5);
  });

  it('refuses what is no image, a sixth request photo, a file over 10 MB and a document kind outside the list', async () => {
    await env.customer.use();
    const created = await api.createRequest(requestBody());
    const token = env.customer.session.accessToken;
    const photo = { data: PNG_FILE, name: 'photo.jpg', type: 'image/jpeg' };
    const path = `/requests/${created.id}/media`;

    // The refused file comes first on purpose. The five uploads after it all succeed, which shows
    // that it did not take up one of the places.
    expect(
      (
        await upload(env.server, path, 'POST', token, {
          data: PDF_FILE,
          name: 'photo.jpg',
          type: 'application/pdf',
        })
      ).status,
    ).toBe(415);
    // Sent one after another, so that the next upload is certain to be the sixth.
    for (let i = 0; i < 5; i += 1)
      expect((await upload(env.server, path, 'POST', token, photo)).status).toBe(201);
    expect(await upload(env.server, path, 'POST', token, photo)).toEqual({
      status: 409,
      body: { error: 'too_many' },
    });
    expect(env.server.state.requests.get(created.id)!.photos).toHaveLength(5);

    // Begins with a valid PNG and is padded with 10 × 1024 × 1024 + 1 bytes, so the content would
    // pass as an image and only the size is too large.
    const huge = Buffer.concat([PNG_FILE, Buffer.alloc(10 * 1024 * 1024 + 1)]);
    const owner = env.provider.session.accessToken;
    const logo = await upload(env.server, `/provider/${env.businessId}/logo`, 'PUT', owner, {
      data: huge,
      name: 'photo.jpg',
      type: 'image/jpeg',
    });
    // The size has an answer of its own, 413, which a client can tell apart from the 415 for a
    // wrong format and the 409 for too many photos.
    expect(logo.status).toBe(413);

    // Taken once for both document uploads that follow; neither may add an entry to the business.
    const before = env.server.state.businesses.get(env.businessId)!.documents.length;
    const doc = await upload(
      env.server,
      `/provider/${env.businessId}/documents`,
      'POST',
      owner,
      {
        data: PDF_FILE,
        name: 'x.pdf',
        type: 'application/pdf',
      },
      { kind: 'PASSPORT' },
    );
    // The kind is what is wrong here, hence a 400.
    expect(doc.status).toBe(400);
    // Now the content is refused: plain text is not accepted as a document, and the answer is 415
    // where the unknown kind above gave 400.
    const notADocument = await upload(
      env.server,
      `/provider/${env.businessId}/documents`,
      'POST',
      owner,
      {
        data: Buffer.from('just text'),
        name: 'notes.txt',
        type: 'text/plain',
      },
      { kind: 'CV' },
    );
    expect(notADocument.status).toBe(415);
    expect(env.server.state.businesses.get(env.businessId)!.documents).toHaveLength(before);
  });
});

describe('requests that cannot be read', () => {
  // The body is written by hand around the fixed boundary "zz", because a form library would not
  // produce a form that is cut off or lacks its file.
  const form = (body: string) => ({ 'content-type': 'multipart/form-data; boundary=zz', body });
  // Takes the finished text instead of a value, so a case decides exactly what is sent. "5" and
  // "true" are valid JSON but no objects, and must not get past the check for account changes.
  const json = (body: string) => ({ 'content-type': 'application/json', body });
  // Each tuple gives name, method, path, content type with body, status and code. An empty lon
  // would become 0 through Number(""), turning a missing point into a real one. "%E0%A4%A" ends in
  // an escape with one digit too few. "constructor" and "__proto__" exist on every plain object,
  // so looking a page up by name without care would find something instead of answering 404.
  const cases: [
    string,
    string,
    string,
    { 'content-type'?: string; body?: string },
    number,
    string,
  ][] = [
    ['account changes that are a number', 'PATCH', '/me', json('5'), 400, 'validation_failed'],
    ['account changes that are a text', 'PATCH', '/me', json('"dark"'), 400, 'validation_failed'],
    ['account changes that are true', 'PATCH', '/me', json('true'), 400, 'validation_failed'],
    [
      'an avatar form without a file',
      'PUT',
      '/me/avatar',
      form('--zz\r\ncontent-disposition: form-data; name="x"\r\n\r\na\r\n--zz--\r\n'),
      400,
      'validation_failed',
    ],
    [
      'an avatar form cut off inside the file',
      'PUT',
      '/me/avatar',
      form(
        '--zz\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n\x89PNG',
      ),
      400,
      'validation_failed',
    ],
    [
      'an avatar form that is no form',
      'PUT',
      '/me/avatar',
      form('garbage'),
      400,
      'validation_failed',
    ],
    ['an avatar sent as JSON', 'PUT', '/me/avatar', json('{}'), 400, 'validation_failed'],
    ['a path with a broken escape', 'GET', '/requests/%E0%A4%A', {}, 400, 'validation_failed'],
    ['a home point with empty values', 'GET', '/home?lon=&lat=', {}, 400, 'validation_failed'],
    [
      'a reverse geocoding with an empty longitude',
      'GET',
      '/geocode/reverse?lon=&lat=52.5',
      {},
      400,
      'validation_failed',
    ],
    [
      'a legal page named like a member of every object',
      'GET',
      '/legal/constructor',
      {},
      404,
      'not_found',
    ],
    ['a legal page named like the prototype', 'GET', '/legal/__proto__', {}, 404, 'not_found'],
  ];

  // The body is split off in the parameters; what remains of that object is the content type, if
  // there is one, and is spread into the headers.
  it.each(cases)(
    'answers %s with a refusal and changes nothing',
    async (_name, method, path, { body, ...headers }, status, code) => {
      const before = snapshot();
      // The body is encoded as latin1 so that each character becomes one byte. In UTF-8 the "\x89"
      // at the start of the PNG sample would turn into two. The customer's token is sent along, so
      // a missing login cannot be the reason for a refusal.
      const res = await nodeFetch(`${env.server.url}${path}`, {
        method,
        headers: { authorization: `Bearer ${env.customer.session.accessToken}`, ...headers },
        body: body === undefined ? undefined : Buffer.from(body, 'latin1'),
      });
      expect(res.status).toBe(status);
      // The whole body is compared, so no text of an internal error may come along with the code.
      expect(await res.json()).toEqual({ error: code });
      expect(snapshot()).toBe(before);
      // The server is still there for the next request.
      expect((await nodeFetch(`${env.server.url}/home`)).status).toBe(200);
    },
  );

  // HTTP treats the name of an authentication scheme as case-insensitive, so "bearer" has to work
  // like the "Bearer" sent above. This applies to the scheme only; the token is sent unchanged.
  it('accepts the scheme name of the token in any letter case', async () => {
    const res = await nodeFetch(`${env.server.url}/me`, {
      headers: { authorization: `bearer ${env.customer.session.accessToken}` },
    });
    expect(res.status).toBe(200);
  });
});
