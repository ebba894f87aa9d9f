/** @jest-environment node */
import { api } from '../client/api';
import { nodeFetch } from './testing/nodeFetch';
import {
  BERLIN_MITTE,
  dispatchBody,
  finishedJob,
  key,
  marketplace,
  offeredRequest,
  password,
  requestBody,
} from './testing/harness';

const env = marketplace('Berta Blank');
/**
 * These ids are set in beforeAll, after the table of calls below has been built. The table
 * therefore holds functions that read them when a test runs.
 */
let matchId: string;
let conversationId: string;
let openJobId: string;
let ratingId: string;

beforeAll(async () => {
  // One request serves two calls: its conversation takes the chat messages, and its accepted offer
  // gives a job that is not finished, for the cancelling call.
  const open = await offeredRequest(env);
  conversationId = (await api.openCustomerChat(open.requestId, env.businessId)).conversationId;
  openJobId = (await api.acceptOffer(open.offerId, key())).jobId;

  // A reply needs a rating to answer, so a second job is brought to its end and rated. The
  // rating's id is then read from the server's own state.
  const { jobId } = await finishedJob(env);
  await api.rateJob(jobId, { overall: 4 });
  ratingId = env.server.state.jobs.get(jobId)!.ratingId!;

  // The offer calls need a match that has no offer yet, so a fresh request is made before the
  // provider's side is taken up and its inbox read.
  await api.createRequest(requestBody(env.businessId));
  await env.provider.use();
  matchId = (await api.inbox()).find((i) => i.status === 'DELIVERED')!.matchId;
});

// Blanks and format characters (a zero-width space, joiners, marks of direction, isolates, BOM),
// other characters that draw nothing (Hangul fillers, a blank braille cell, a grapheme joiner, a
// variation selector), a combining mark with nothing to sit on, and control characters (C0, DEL,
// C1), lone halves of a surrogate pair and the object replacement character, which stand for no
// text of their own.
const BLANKS = [
  ' \n\t ',
  '\u200b',
  '\u2060\u200d',
  '\u200e \u200f',
  '\u2066\u2069',
  '\ufeff',
  '\u3164',
  '\uffa0',
  '\u2800',
  '\u034f',
  '\ufe0f',
  '\u0301',
  ' \u0301\u0308 ',
  '\u0000',
  '\u0001\u001b\u001f',
  '\u007f',
  '\u0080\u0085\u009f',
  '\ud800',
  '\udfff',
  '\udc00 \ud83d',
  '\ufffc',
  ' \u0007\r\n\ufffc\u200b ',
];

/**
 * The side chooses whose access token goes along, with 'none' sending no authorization header. A
 * call without a method is a POST.
 */
type Call = { path: string; method?: string; side: 'customer' | 'provider' | 'none'; body: object };
/**
 * The base is a complete offer, so the blank put in through over is the one thing to refuse. The
 * itemised call sets totalCents to undefined, which JSON.stringify leaves out; otherwise 9900
 * beside a line of 100 would be refused for its sum and hide what is being tested.
 */
const offer = (over: object) => ({
  matchId,
  priceType: 'FIXED',
  totalCents: 9900,
  scope: 'Rohr tauschen',
  ...over,
});

/**
 * Each builder fills the other fields with usable values. A refusal stores nothing these calls
 * depend on, so the same match, job and rating serve every blank in turn.
 */
const CALLS: [string, (blank: string) => Call][] = [
  [
    'a display name',
    (blank) => ({
      path: '/auth/register',
      side: 'none',
      body: { email: `leer-${key()}@example.test`, password: password(), displayName: blank },
    }),
  ],
  [
    'a business name',
    (blank) => ({
      path: '/provider',
      side: 'customer',
      body: {
        providerType: 'BUSINESS',
        name: blank,
        legalForm: 'GMBH',
        tradeClass: 'ANLAGE_B2',
        point: BERLIN_MITTE,
        categorySlugs: ['flat-cleaning'],
      },
    }),
  ],
  [
    'a request description',
    (blank) => ({
      path: '/requests',
      side: 'customer',
      body: requestBody(env.businessId, { description: blank }),
    }),
  ],
  [
    'a street of a request',
    (blank) => ({
      path: '/requests',
      side: 'customer',
      body: requestBody(env.businessId, {
        address: { street: blank, houseNumber: '1', postcode: '10117', city: 'Berlin' },
      }),
    }),
  ],
  [
    'a booking description',
    (blank) => ({
      path: '/dispatch',
      side: 'customer',
      body: dispatchBody(env.businessId, { description: blank }),
    }),
  ],
  [
    'an offer scope',
    (blank) => ({ path: '/provider/offers', side: 'provider', body: offer({ scope: blank }) }),
  ],
  [
    'a line of an offer',
    (blank) => ({
      path: '/provider/offers',
      side: 'provider',
      body: offer({
        totalCents: undefined,
        lineItems: [
          { description: blank, quantity: 1, unit: null, unitPriceCents: 100, isMaterial: false },
        ],
      }),
    }),
  ],
  [
    'a chat message',
    (blank) => ({
      path: `/conversations/${conversationId}/messages`,
      side: 'customer',
      body: { body: blank },
    }),
  ],
  [
    'a support message',
    (blank) => ({
      path: '/support/cases',
      side: 'customer',
      body: { subjectType: 'OTHER', message: blank },
    }),
  ],
  [
    'a reason for cancelling',
    (blank) => ({ path: `/jobs/${openJobId}/cancel`, side: 'customer', body: { reason: blank } }),
  ],
  [
    'a reply to a rating',
    (blank) => ({ path: `/ratings/${ratingId}/reply`, side: 'provider', body: { text: blank } }),
  ],
  [
    'a push token',
    (blank) => ({
      path: '/push-token',
      method: 'PUT',
      side: 'customer',
      body: { token: blank, platform: 'android' },
    }),
  ],
];

describe('a required text of blanks, format and control characters only', () => {
  // One test per field runs through all 22 blanks and stops at the first that is not refused as
  // expected.
  it.each(CALLS)('is refused as %s', async (_name, make) => {
    for (const blank of BLANKS) {
      const call = make(blank);
      // The session is looked up here and not in the table, since it exists only once the set-up
      // has run.
      const token = call.side === 'none' ? null : env[call.side].session.accessToken;
      const res = await nodeFetch(`${env.server.url}${call.path}`, {
        method: call.method ?? 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(call.body),
        // Sign-ups come from clients of their own, clear of the registration bound.
        client: `127.0.6.${BLANKS.indexOf(blank) + 1}`,
      });
      // The blank stands on both sides so that a failed comparison names it. The exact error
      // matters too: a 401 or 404 would mean that the call never got as far as its text.
      expect([JSON.stringify(blank), res.status, await res.json()]).toEqual([
        JSON.stringify(blank),
        400,
        { error: 'validation_failed' },
      ]);
    }
  });
});

describe('a text of few letters', () => {
  it.each([
    ['a letter with its accent', 'e\u0301'],
    ['an emoji with its variation selector', '\u2764\ufe0f'],
    ['a Hangul syllable', '\ud55c'],
    ['two lines', 'a\nb'],
    ['a word between tabs and a bell', '\tja\u0007\t'],
    ['a word before an object replacement', 'Foto\ufffc'],
    ['an emoji of a surrogate pair', '\ud83d\udc4d'],
  ])('is kept as a chat message: %s', async (_name, body) => {
    const res = await nodeFetch(`${env.server.url}/conversations/${conversationId}/messages`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${env.customer.session.accessToken}`,
      },
      body: JSON.stringify({ body }),
    });
    // Only acceptance is checked here, not the form in which the text is stored.
    expect(res.status).toBe(201);
  });
});
