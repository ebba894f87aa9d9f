/*
 * Checks the HTTP client against a stubbed fetch: what an operation sends, and how its answer is
 * judged. serve installs the stub and starts a new log in seen, settle runs an operation without
 * letting a rejection end the test, and only and target read the logged request back. One table
 * drives two tests per operation; the blocks after it cover query forms, path encoding,
 * cancellation, the map address and refusals. The order is serve, invoke, then read, because a
 * later serve discards the log.
 */
import * as SecureStore from 'expo-secure-store';
import { api } from './api';
import { ApiError } from './http';

/**
 * The storage module loaded under Jest has to carry its backing Map as __store, which the
 * library's own typings lack, hence the cast through unknown. Tests put the token straight into
 * this Map.
 */
const secureStore = (SecureStore as unknown as { __store: Map<string, string> }).__store;

type Seen = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};

/**
 * Requests since the last serve, which assigns a new array here; read it through only() after the
 * call.
 */
let seen: Seen[] = [];

/**
 * Takes a function that makes the answer, not a Response, because a Response body can be read once
 * and a second request needs a fresh one. The stub stays on globalThis until the next serve
 * replaces it.
 */
function serve(answer: () => Response) {
  seen = [];
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // Spreading the headers works for the plain object the client passes; a Headers instance would
    // come out empty. It also keeps the case of the names, on which the content-type check relies.
    seen.push({
      url: String(input),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      ...(init.body !== undefined ? { body: init.body as string } : {}),
      ...(init.signal ? { signal: init.signal } : {}),
    });
    return answer();
  }) as typeof fetch;
}

const json = (status: number, value: unknown) => new Response(JSON.stringify(value), { status });

/**
 * Fails unless exactly one request went out since the last serve. That rules out an unnoticed
 * retry, and it means that two invocations in one test need a serve between them.
 */
function only(): Seen {
  expect(seen).toHaveLength(1);
  return seen[0]!;
}

/** Path and query as sent, without the origin. */
function target(req: Seen): string {
  // Parsing resolves dot segments and the result leaves out a fragment, so this reads the
  // normalised address and not the raw text.
  const url = new URL(req.url);
  return url.pathname + url.search;
}

/**
 * Turns a promise into a plain result that does not reject. The usual 204 answer makes list and
 * record operations fail, while the test still wants to see the request they sent.
 */
async function settle(
  promise: Promise<unknown>,
): Promise<{ ok: boolean; value?: unknown; error?: unknown }> {
  try {
    return { ok: true, value: await promise };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Three different ids, so that swapped arguments show up: removeMember(P, U) must give
 * /provider/{P}/team/{U}, which the reverse order would not match.
 */
const R = '3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c';
const P = '7e6d5c4b-3a29-4817-a6b5-c4d3e2f1a0b9';
const U = 'c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f';
// Stands for a record built by the caller; the client must pass it on untouched.
const BODY = { built: 'by the caller', nested: { n: 1 } } as never;

/**
 * What counts as a good answer. 'any' ignores the content and yields undefined, 'list' takes an
 * array, even an empty one, and 'record' refuses both no content and an array.
 */
type Kind = 'any' | 'list' | 'record';
/**
 * Positions matter: describe.each spreads a row into the callback's parameters in this order.
 * invoke is a function so that nothing is sent while the table is being built.
 */
type Row = [
  name: string,
  invoke: () => Promise<unknown>,
  method: string,
  url: string,
  body: unknown,
  auth: boolean,
  kind: Kind,
];

/**
 * Expected addresses are written out, not computed with the client's helpers, so an error in those
 * shows up. Query parameters must match in order, as addresses are compared as text; bodies are
 * compared as parsed values, so key order does not count. An undefined body means that none may be
 * sent.
 */
const ROWS: Row[] = [
  ['register', () => api.register(BODY), 'POST', '/auth/register', BODY, false, 'record'],
  ['login', () => api.login(BODY), 'POST', '/auth/login', BODY, false, 'record'],
  [
    'refresh',
    () => api.refresh('rt-1'),
    'POST',
    '/auth/refresh',
    { refreshToken: 'rt-1' },
    false,
    'record',
  ],
  [
    'forgotPassword',
    () => api.forgotPassword('a@b.de'),
    'POST',
    '/auth/forgot',
    { email: 'a@b.de' },
    false,
    'any',
  ],
  [
    'resetPassword',
    () => api.resetPassword('a@b.de', '123456', 'correct horse battery'),
    'POST',
    '/auth/reset',
    { email: 'a@b.de', code: '123456', newPassword: 'correct horse battery' },
    false,
    'record',
  ],
  [
    'search',
    () =>
      api.search({
        categorySlug: 'tiling',
        timeMode: 'SCHEDULED',
        lon: 6.95,
        lat: 50.94,
        startRadiusKm: 3,
        date: '2030-04-02',
        payType: 'HOURLY',
      } as never),
    'GET',
    '/search?categorySlug=tiling&timeMode=SCHEDULED&lon=6.95&lat=50.94&startRadiusKm=3&date=2030-04-02&payType=HOURLY',
    undefined,
    false,
    'record',
  ],
  ['provider', () => api.provider(P), 'GET', `/providers/${P}`, undefined, false, 'record'],
  [
    'home',
    () => api.home({ lon: 6.958, lat: 50.9413 }),
    'GET',
    '/home?lon=6.958&lat=50.9413',
    undefined,
    false,
    'record',
  ],
  [
    'geocode',
    () => api.geocode('Hohe Straße 1'),
    'GET',
    '/geocode?q=Hohe+Stra%C3%9Fe+1',
    undefined,
    false,
    'record',
  ],
  [
    'reverseGeocode',
    () => api.reverseGeocode({ lon: -0.5, lat: 51 }),
    'GET',
    '/geocode/reverse?lon=-0.5&lat=51',
    undefined,
    false,
    'record',
  ],

  ['myRequests', () => api.myRequests(), 'GET', '/requests?archived=0', undefined, true, 'list'],
  ['createRequest', () => api.createRequest(BODY), 'POST', '/requests', BODY, true, 'record'],
  ['requestDetail', () => api.requestDetail(R), 'GET', `/requests/${R}`, undefined, true, 'record'],
  [
    'withdrawRequest',
    () => api.withdrawRequest(R),
    'POST',
    `/requests/${R}/withdraw`,
    undefined,
    true,
    'any',
  ],
  [
    'archiveRequest',
    () => api.archiveRequest(R, false),
    'POST',
    `/requests/${R}/archive`,
    { archived: false },
    true,
    'any',
  ],
  [
    'addRecipients',
    () => api.addRecipients(R, [P, U]),
    'POST',
    `/requests/${R}/recipients`,
    { providerIds: [P, U] },
    true,
    'record',
  ],
  ['timeline', () => api.timeline(R), 'GET', `/requests/${R}/timeline`, undefined, true, 'list'],
  [
    'conversations',
    () => api.conversations(R),
    'GET',
    `/requests/${R}/conversations`,
    undefined,
    true,
    'list',
  ],
  [
    'openCustomerChat',
    () => api.openCustomerChat(R, P),
    'POST',
    `/requests/${R}/conversation`,
    { providerId: P },
    true,
    'record',
  ],
  [
    'deletePhoto',
    () => api.deletePhoto(R, U),
    'DELETE',
    `/requests/${R}/media/${U}`,
    undefined,
    true,
    'any',
  ],
  [
    'acceptOffer',
    () => api.acceptOffer(U, `acc-${U}-1700000000000`),
    'POST',
    '/offers/accept',
    { offerId: U, idempotencyKey: `acc-${U}-1700000000000` },
    true,
    'record',
  ],
  ['dispatch', () => api.dispatch(BODY), 'POST', '/dispatch', BODY, true, 'record'],

  ['createProvider', () => api.createProvider(BODY), 'POST', '/provider', BODY, true, 'record'],
  ['myProviders', () => api.myProviders(), 'GET', '/provider/me', undefined, true, 'list'],
  [
    'myServices',
    () => api.myServices(P),
    'GET',
    `/provider/${P}/services`,
    undefined,
    true,
    'record',
  ],
  [
    'setServices',
    () => api.setServices(P, ['tiling', 'plumbing']),
    'PUT',
    `/provider/${P}/services`,
    { categorySlugs: ['tiling', 'plumbing'] },
    true,
    'record',
  ],
  [
    'getCalendar',
    () => api.getCalendar(P, '2030-04-01', '2030-04-14'),
    'GET',
    `/provider/${P}/calendar?from=2030-04-01&to=2030-04-14`,
    undefined,
    true,
    'record',
  ],
  [
    'setCalendarDay',
    () => api.setCalendarDay(P, '2030-04-02', [{ startTime: '08:00', endTime: '12:00' }]),
    'PUT',
    `/provider/${P}/calendar/2030-04-02`,
    { windows: [{ startTime: '08:00', endTime: '12:00' }] },
    true,
    'record',
  ],
  [
    'setLiveStatus',
    () => api.setLiveStatus(P, 'AVAILABLE_NOW'),
    'PUT',
    `/provider/${P}/live-status`,
    { status: 'AVAILABLE_NOW' },
    true,
    'record',
  ],
  [
    'providerDocuments',
    () => api.providerDocuments(P),
    'GET',
    `/provider/${P}/documents`,
    undefined,
    true,
    'record',
  ],
  ['inbox', () => api.inbox(), 'GET', '/provider/requests', undefined, true, 'list'],
  [
    'providerRequest',
    () => api.providerRequest(U),
    'GET',
    `/provider/requests/${U}`,
    undefined,
    true,
    'record',
  ],
  [
    'takeRequest',
    () => api.takeRequest(U),
    'POST',
    `/provider/requests/${U}/take`,
    undefined,
    true,
    'record',
  ],
  [
    'decline',
    () => api.decline(U, 'TOO_FAR' as never),
    'POST',
    `/provider/requests/${U}/decline`,
    { reason: 'TOO_FAR' },
    true,
    'any',
  ],
  [
    'openProviderChat',
    () => api.openProviderChat(U),
    'POST',
    `/provider/requests/${U}/conversation`,
    undefined,
    true,
    'record',
  ],
  ['sendOffer', () => api.sendOffer(BODY), 'POST', '/provider/offers', BODY, true, 'record'],
  ['providerJobs', () => api.providerJobs(), 'GET', '/provider/jobs', undefined, true, 'list'],

  ['team', () => api.team(P), 'GET', `/provider/${P}/team`, undefined, true, 'record'],
  [
    'createInvite',
    () => api.createInvite(P, 'ADMIN', 'kim@example.org'),
    'POST',
    `/provider/${P}/invites`,
    { role: 'ADMIN', email: 'kim@example.org' },
    true,
    'record',
  ],
  [
    'acceptInvite',
    () => api.acceptInvite('K7P2QX'),
    'POST',
    '/provider/invites/accept',
    { code: 'K7P2QX' },
    true,
    'record',
  ],
  [
    'setMemberRole',
    () => api.setMemberRole(P, U, 'MEMBER'),
    'PATCH',
    `/provider/${P}/team/${U}`,
    { role: 'MEMBER' },
    true,
    'any',
  ],
  [
    'removeMember',
    () => api.removeMember(P, U),
    'DELETE',
    `/provider/${P}/team/${U}`,
    undefined,
    true,
    'any',
  ],

  ['job', () => api.job(U), 'GET', `/jobs/${U}`, undefined, true, 'record'],
  [
    'proposeAppointment',
    () => api.proposeAppointment(U, '2030-04-02T08:00:00.000Z'),
    'POST',
    `/jobs/${U}/propose-appointment`,
    { start: '2030-04-02T08:00:00.000Z' },
    true,
    'any',
  ],
  [
    'confirmAppointment',
    () => api.confirmAppointment(U),
    'POST',
    `/jobs/${U}/confirm-appointment`,
    undefined,
    true,
    'any',
  ],
  [
    'reportComplete',
    () => api.reportComplete(U),
    'POST',
    `/jobs/${U}/report-complete`,
    undefined,
    true,
    'any',
  ],
  [
    'confirmComplete',
    () => api.confirmComplete(U),
    'POST',
    `/jobs/${U}/confirm-complete`,
    undefined,
    true,
    'any',
  ],
  [
    'cancelJob',
    () => api.cancelJob(U, 'Termin passt nicht'),
    'POST',
    `/jobs/${U}/cancel`,
    { reason: 'Termin passt nicht' },
    true,
    'any',
  ],
  ['rateJob', () => api.rateJob(U, BODY), 'POST', `/jobs/${U}/rate`, BODY, true, 'any'],
  [
    'replyToRating',
    () => api.replyToRating(R, 'Danke!'),
    'POST',
    `/ratings/${R}/reply`,
    { text: 'Danke!' },
    true,
    'any',
  ],

  [
    'chatMessages',
    () => api.chatMessages(R),
    'GET',
    `/conversations/${R}/messages`,
    undefined,
    true,
    'list',
  ],
  [
    'sendChatMessage',
    () => api.sendChatMessage(R, 'Hallo'),
    'POST',
    `/conversations/${R}/messages`,
    { body: 'Hallo' },
    true,
    'record',
  ],

  ['notifications', () => api.notifications(), 'GET', '/notifications', undefined, true, 'list'],
  [
    'unreadNotifications',
    () => api.unreadNotifications(),
    'GET',
    '/notifications/unread',
    undefined,
    true,
    'record',
  ],
  [
    'markNotificationRead',
    () => api.markNotificationRead(U),
    'POST',
    `/notifications/${U}/read`,
    undefined,
    true,
    'any',
  ],
  [
    'markAllNotificationsRead',
    () => api.markAllNotificationsRead(),
    'POST',
    '/notifications/read-all',
    undefined,
    true,
    'record',
  ],
  ['registerPushToken', () => api.registerPushToken(BODY), 'PUT', '/push-token', BODY, true, 'any'],
  [
    'removePushToken',
    () => api.removePushToken('ExponentPushToken[abc]'),
    'DELETE',
    '/push-token',
    { token: 'ExponentPushToken[abc]' },
    true,
    'any',
  ],

  [
    'changePassword',
    () => api.changePassword('old secret', 'new secret 12'),
    'POST',
    '/me/password',
    { currentPassword: 'old secret', newPassword: 'new secret 12' },
    true,
    'record',
  ],
  ['updateLocale', () => api.updateLocale('ar'), 'PATCH', '/me', { locale: 'ar' }, true, 'any'],
  ['updateTheme', () => api.updateTheme('dark'), 'PATCH', '/me', { theme: 'dark' }, true, 'any'],
  ['exportData', () => api.exportData(), 'GET', '/me/export', undefined, true, 'record'],
  ['deleteAccount', () => api.deleteAccount(), 'DELETE', '/me', undefined, true, 'any'],
  ['savedProviders', () => api.savedProviders(), 'GET', '/me/saved', undefined, true, 'list'],
  ['saveProvider', () => api.saveProvider(P), 'PUT', `/me/saved/${P}`, undefined, true, 'record'],
  [
    'unsaveProvider',
    () => api.unsaveProvider(P),
    'DELETE',
    `/me/saved/${P}`,
    undefined,
    true,
    'record',
  ],

  ['supportCases', () => api.supportCases(), 'GET', '/support/cases', undefined, true, 'list'],
  [
    'openSupportCase',
    () => api.openSupportCase(BODY),
    'POST',
    '/support/cases',
    BODY,
    true,
    'record',
  ],
];

// The token is stored for operations without auth as well: their rows expect no authorization
// header, which proves more when there was a token to send.
beforeEach(() => {
  secureStore.clear();
  secureStore.set('nortavel.accessToken', 'access-1');
});

// Compares the table with the keys of api itself, so a new operation without a row fails here.
// mapUrl is taken out because it returns an address and sends nothing.
it('the table names every operation of api once', () => {
  const names = ROWS.map((row) => row[0]);
  expect(new Set(names).size).toBe(names.length);
  expect([...names].sort()).toEqual(
    Object.keys(api)
      .filter((k) => k !== 'mapUrl')
      .sort(),
  );
});

describe.each(ROWS)('%s', (_name, invoke, method, url, body, auth, kind) => {
  it(`sends ${method} ${url}`, async () => {
    serve(() => new Response(null, { status: 204 }));
    await settle(invoke());
    const req = only();
    expect(req.method).toBe(method);
    expect(target(req)).toBe(url);
    // JSON.parse(undefined) throws, so an absent body is passed on as undefined and compared with
    // the row's undefined.
    expect(req.body === undefined ? undefined : JSON.parse(req.body)).toEqual(body);
    // Looked up in lower case on a plain object, so the client has to use this spelling. Without a
    // body the header must be absent.
    expect(req.headers['content-type']).toBe(body === undefined ? undefined : 'application/json');
    expect(req.headers.authorization).toBe(auth ? 'Bearer access-1' : undefined);
  });

  // Two answers tell the kinds apart: 204 without content, then 200 with []. A list accepts just
  // the second, a record neither, and 'any' both.
  it(`treats its answer as ${kind}`, async () => {
    serve(() => new Response(null, { status: 204 }));
    const noContent = await settle(invoke());
    serve(() => json(200, []));
    const emptyList = await settle(invoke());

    if (kind === 'any') {
      // Even the [] of a 200 is not handed on: the caller gets undefined, so no code can come to
      // depend on an undeclared result.
      expect(noContent).toEqual({ ok: true, value: undefined });
      expect(emptyList).toEqual({ ok: true, value: undefined });
    } else {
      expect(noContent.ok).toBe(false);
      // The status was a success, so this failure is about the content of the answer and must not
      // look like a refusal by the server.
      expect(noContent.error).not.toBeInstanceOf(ApiError);
      expect(emptyList.ok).toBe(kind === 'list');
      if (kind === 'list') expect(emptyList.value).toEqual([]);
    }
  });
});

describe('query and path forms', () => {
  beforeEach(() => serve(() => new Response(null, { status: 204 })));

  const sent = async (invoke: () => Promise<unknown>) => {
    await settle(invoke());
    return target(only());
  };

  // An absent radius or date leaves no trace in the query, not even an empty date= parameter.
  it('searches with the five fixed fields when the query has no radius or date', async () => {
    const query = {
      categorySlug: 'plumbing',
      timeMode: 'NOW',
      lon: 7.2,
      lat: 51.5,
      payType: 'QUOTE',
    } as never;
    await expect(sent(() => api.search(query))).resolves.toBe(
      '/search?categorySlug=plumbing&timeMode=NOW&lon=7.2&lat=51.5&payType=QUOTE',
    );
  });

  // Both radii are given, 3 and 12, and just radiusKm=12 goes out, in the place where
  // startRadiusKm would stand.
  it('puts a settled radius in place of the start radius', async () => {
    const query = {
      categorySlug: 'plumbing',
      timeMode: 'TODAY',
      lon: 7,
      lat: 51.5,
      startRadiusKm: 3,
      radiusKm: 12,
      payType: 'QUOTE',
    } as never;
    await expect(sent(() => api.search(query))).resolves.toBe(
      '/search?categorySlug=plumbing&timeMode=TODAY&lon=7&lat=51.5&radiusKm=12&payType=QUOTE',
    );
  });

  // The extreme values force the forms that String() writes with an exponent: 1e-7 must go out as
  // 0.0000001 and 1e21 as a 1 with 21 zeros. -0 becomes plain 0, and without a point the question
  // mark goes too.
  it.each([
    [undefined, '/home'],
    [{ lon: 7, lat: 51.25 }, '/home?lon=7&lat=51.25'],
    [{ lon: 6.95812345, lat: -0.1 }, '/home?lon=6.95812345&lat=-0.1'],
    [{ lon: 1e-7, lat: -2.5e-8 }, '/home?lon=0.0000001&lat=-0.000000025'],
    [{ lon: -0, lat: 1.25e-9 }, '/home?lon=0&lat=0.00000000125'],
    [{ lon: 1e21, lat: 5 }, '/home?lon=1000000000000000000000&lat=5'],
  ])('home(%j) sends %s', async (point, url) => {
    await expect(sent(() => api.home(point))).resolves.toBe(url);
  });

  // The flag travels as 1 or 0, not as true or false. The call without an argument is in the
  // table, which expects archived=0.
  it.each([
    [true, '/requests?archived=1'],
    [false, '/requests?archived=0'],
  ])('myRequests(%s) sends %s', async (archived, url) => {
    await expect(sent(() => api.myRequests(archived))).resolves.toBe(url);
  });

  // An empty string, as an untouched form field would give, counts as no address: the email key
  // has to be absent.
  it.each([
    ['', { role: 'MEMBER' }],
    [undefined, { role: 'MEMBER' }],
    ['kim@example.org', { role: 'MEMBER', email: 'kim@example.org' }],
  ])('createInvite with e-mail %j sends %j', async (email, body) => {
    await settle(api.createInvite(P, 'MEMBER', email));
    expect(JSON.parse(only().body!)).toEqual(body);
  });

  // Pins the rules of form encoding: a space becomes + while a typed + becomes %2B, the signs
  // !'()~ are escaped although encodeURIComponent leaves them, * stays, and half a surrogate pair
  // becomes U+FFFD, which is EF BF BD in UTF-8.
  it.each([
    ['Königsallee 12, Düsseldorf', 'K%C3%B6nigsallee+12%2C+D%C3%BCsseldorf'],
    ['a&b=c?d#e+f/g', 'a%26b%3Dc%3Fd%23e%2Bf%2Fg'],
    ["O'Brien (Straße)!~*", 'O%27Brien+%28Stra%C3%9Fe%29%21%7E*'],
    ['broken \uD83D pair', 'broken+%EF%BF%BD+pair'],
  ])('geocode form-encodes %j', async (q, encoded) => {
    await expect(sent(() => api.geocode(q))).resolves.toBe(`/geocode?q=${encoded}`);
  });

  // Compared by identity: the caller's own signal must reach fetch, since a separate one would not
  // follow the caller's abort by itself.
  it('hands the cancellation signal of search and geocode to the request', async () => {
    const controller = new AbortController();
    await settle(api.geocode('Köln', controller.signal));
    expect(only().signal).toBe(controller.signal);
    serve(() => new Response(null, { status: 204 }));
    await settle(
      api.search(
        { categorySlug: 'x', timeMode: 'NOW', lon: 1, lat: 2, payType: 'QUOTE' } as never,
        controller.signal,
      ),
    );
    expect(only().signal).toBe(controller.signal);
  });

  // Sent as typed, these values would change the target: /me/saved/../../me resolves to /me, and
  // the & in the calendar date would add a second to parameter.
  it.each([
    ['unsaveProvider', () => api.unsaveProvider('../../me'), '/me/saved/..%2F..%2Fme'],
    ['requestDetail', () => api.requestDetail('x?archived=1#'), '/requests/x%3Farchived%3D1%23'],
    [
      'removeMember',
      () => api.removeMember(P, '../../../me'),
      `/provider/${P}/team/..%2F..%2F..%2Fme`,
    ],
    [
      'getCalendar',
      () => api.getCalendar(P, '2030-01-01&to=2099-01-01', '2030-01-14'),
      `/provider/${P}/calendar?from=2030-01-01%26to%3D2099-01-01&to=2030-01-14`,
    ],
  ])('%s keeps a hostile id inside its own segment', async (_name, invoke, url) => {
    // The raw request text matters here: URL parsing would resolve the dots.
    await settle(invoke());
    expect(only().url.slice(only().url.indexOf('/', 'https://'.length))).toBe(url);
  });
});

describe('mapUrl', () => {
  it('addresses the map image at the current origin without a request', () => {
    serve(() => new Response(null, { status: 204 }));
    const url = api.mapUrl({ lon: 6.9583, lat: 50.9413, zoom: 13, size: 340 });
    expect(seen).toHaveLength(0);
    // The origin is left open because apiBaseUrl supplies it; path, parameter order and number
    // text are fixed.
    expect(url).toMatch(/^https?:\/\/[^/]+\/map\?lon=6\.9583&lat=50\.9413&zoom=13&size=340$/);
  });
});

describe('answers', () => {
  // The same 204 with opposite outcomes: what decides is whether the operation declares a record,
  // not the status.
  it.each([
    ['saveProvider answered 204 fails, its record needs saved', () => api.saveProvider(P), false],
    ['withdrawRequest answered 204 succeeds', () => api.withdrawRequest(R), true],
  ])('%s', async (_label, invoke, ok) => {
    serve(() => new Response(null, { status: 204 }));
    await expect(settle(invoke())).resolves.toMatchObject({ ok });
  });

  // internal is in the answer but not in the declared record, so it must not reach the caller;
  // toEqual would fail on the extra key.
  it('validates a declared result and drops what it does not list', async () => {
    serve(() => json(200, { jobId: U, reference: 'A-2030-0001', internal: true }));
    await expect(api.acceptOffer(U, 'acc-1')).resolves.toEqual({
      jobId: U,
      reference: 'A-2030-0001',
    });
  });

  // setMemberRole ignores the content of a success, yet the body of a refusal is read: its error
  // field becomes code and the HTTP status is kept, so a caller can react to last_admin.
  it('turns a refusal into ApiError with the server code', async () => {
    serve(() => json(409, { error: 'last_admin' }));
    await expect(api.setMemberRole(P, U, 'MEMBER')).rejects.toMatchObject({
      status: 409,
      code: 'last_admin',
    });
  });
});
