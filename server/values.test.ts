/** @jest-environment node */
import { api } from '../client/api';
import type { CreateProviderBody, CreateRequestBody } from '../domain';
import { germanDay } from './bodies';
import { nodeFetch } from './testing/nodeFetch';
import {
  BERLIN_MITTE,
  key,
  password,
  refusal,
  signUp,
  marketplace,
  offeredRequest,
  requestBody as shared,
} from './testing/harness';

/**
 * The fields of env stay empty until the beforeAll hooks have run, so it may be read inside tests
 * and helpers they call, not in the tables built while the file loads. One server and its state
 * serve the whole file, which is why the checks compare before with after or look up their own
 * record.
 */
const env = marketplace('Vera Wert');

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Rows of a table call this while the file loads, so the instant is slightly older when the server
 * judges it. The offsets keep an hour or more from the limits they test, which absorbs that delay.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();

/**
 * Overrides come last, so a row can replace any default. The shared builder adds a fresh
 * idempotency key on each call, so no two requests pass for the same one.
 */
const requestBody = (overrides: Partial<CreateRequestBody>): CreateRequestBody =>
  shared(env.businessId, {
    timeMode: 'SCHEDULED',
    payType: 'HOURLY',
    hourlyRateCents: 4500,
    ...overrides,
  });

/**
 * A string rather than the live records: a record changed in place later would otherwise change
 * the earlier picture too. Of the users just email and display name are compared, so other account
 * fields may move without failing a test.
 */
const snapshot = () =>
  JSON.stringify({
    requests: [...env.server.state.requests.values()],
    matches: [...env.server.state.matches.values()],
    businesses: [...env.server.state.businesses.values()],
    users: [...env.server.state.users.values()].map((u) => [u.email, u.displayName]),
  });

describe('request windows', () => {
  it.each([
    [
      'that started two days ago',
      { windowStart: at(-2 * DAY), windowEnd: at(-2 * DAY + 4 * HOUR) },
    ],
    ['that ends before it starts', { windowStart: at(DAY + 8 * HOUR), windowEnd: at(DAY) }],
    // one instant for both bounds: two readings of the clock may be a millisecond apart
    ['that ends as it starts', ((t) => ({ windowStart: t, windowEnd: t }))(at(DAY))],
    ['that begins beyond a year', { windowStart: at(366 * DAY), windowEnd: at(366 * DAY + HOUR) }],
    ['that ends beyond a year', { windowStart: at(364 * DAY), windowEnd: at(366 * DAY) }],
    ['whose only bound has passed', { windowStart: at(-HOUR) }],
  ])('refuses a window %s', async (_name, window) => {
    // The client holds one session at a time and other tests switch it, so the account is chosen
    // here and not assumed.
    await env.customer.use();
    const before = snapshot();
    expect(await refusal(api.createRequest(requestBody(window)))).toEqual({
      status: 400,
      code: 'validation_failed',
    });
    // A refusal must also leave nothing behind, not even a request or match stored before the
    // check failed.
    expect(snapshot()).toBe(before);
  });

  it.each([
    ['a night that ends on the next day', at(DAY + 2 * HOUR), at(DAY + 10 * HOUR)],
    ['one that ends a year from now', at(364 * DAY), at(365 * DAY - HOUR)],
  ])('keeps %s', async (_name, windowStart, windowEnd) => {
    await env.customer.use();
    const created = await api.createRequest(requestBody({ windowStart, windowEnd }));
    // Read from the server's state and compared as text, so the bounds must be kept exactly as
    // they were sent.
    expect(env.server.state.requests.get(created.id)).toMatchObject({ windowStart, windowEnd });
  });
});

describe('proposed starts', () => {
  // Each makes a fresh request and answers the start it stored.
  const CALLS: [string, (start: string) => Promise<string | null>][] = [
    [
      'an appointment',
      async (start) => {
        // This leaves the customer's tokens in use, so accepting and proposing below are both done
        // by the customer.
        const { offerId } = await offeredRequest(env, requestBody({}));
        const { jobId } = await api.acceptOffer(offerId, key());
        await api.proposeAppointment(jobId, start);
        return env.server.state.jobs.get(jobId)!.appointmentStart;
      },
    ],
    [
      "an offer's start",
      async (proposedStart) => {
        await env.customer.use();
        const { reference } = await api.createRequest(requestBody({}));
        await env.provider.use();
        // Requests of earlier tests are still in the inbox, so the match is found by reference and
        // not by position.
        const { matchId } = (await api.inbox()).find((i) => i.reference === reference)!;
        const { offerId } = await api.sendOffer({
          matchId,
          priceType: 'FIXED',
          totalCents: 9900,
          scope: 'Rohr tauschen',
          validForDays: 7,
          proposedStart,
        });
        return env.server.state.offers.get(offerId)!.proposedStart;
      },
    ],
  ];

  it.each(CALLS)('%s beyond a year is refused', async (_name, make) => {
    // The start stands in both pairs so that a failure shows which of the two dates was let
    // through.
    for (const start of ['9999-12-31T10:00:00.000Z', at(366 * DAY)]) {
      expect([start, await refusal(make(start))]).toEqual([
        start,
        { status: 400, code: 'validation_failed' },
      ]);
    }
  });

  it.each(CALLS)('%s within the year is kept', async (_name, make) => {
    const start = at(364 * DAY);
    expect(await make(start)).toBe(start);
  });
});

describe('calendar days', () => {
  it.each([
    [
      'just after midnight in Germany, still the day before in UTC',
      '2026-12-28T23:30:00Z',
      0,
      '2026-12-29',
    ],
    [
      'the day after the clocks went forward, counted back',
      '2027-03-28T22:30:00Z',
      -1,
      '2027-03-28',
    ],
    ['the day after the clocks went back, counted back', '2027-10-31T23:30:00Z', -1, '2027-10-31'],
    [
      'tomorrow, in the first hour of the day the clocks go back',
      '2026-10-24T22:30:00Z',
      1,
      '2026-10-26',
    ],
    ['a year ahead across a leap day', '2027-03-01T10:00:00Z', 365, '2028-02-29'],
  ])('%s', (_name, instant, offset, day) => {
    // Days are counted on the German calendar, not in steps of 24 hours. 2026-10-24T22:30Z is
    // 00:30 on the 25th there, a day of 25 hours: 24 hours more would give 23:30 on the same 25th,
    // while the answer must be the 26th.
    expect(germanDay(offset, Date.parse(instant))).toBe(day);
  });

  it.each([
    ['2000-01-01', 400],
    [germanDay(-2), 400],
    [germanDay(-1), 200],
    [germanDay(0), 200],
    [germanDay(365), 200],
    [germanDay(366), 400],
  ])('a day of %s answers %s', async (day, status) => {
    await env.provider.use();
    // Sent without the typed client so that the bare status can be compared, hence the token in
    // the header.
    const res = await nodeFetch(`${env.server.url}/provider/${env.businessId}/calendar/${day}`, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${env.provider.session.accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ windows: [{ startTime: '08:00', endTime: '12:00' }] }),
    });
    expect(res.status).toBe(status);
    const stored = env.server.state.businesses
      .get(env.businessId)!
      .calendar.some((s) => s.date === day);
    // Each row has a day of its own, so a slot found here can't stem from another row.
    expect(stored).toBe(status === 200);
  });
});

describe('names and business forms', () => {
  // Blanks have a length above zero, so a check for an empty string alone would let them pass.
  it.each(['   ', '\n\t '])('refuses a display name of blanks only (%j)', async (displayName) => {
    const before = snapshot();
    expect(
      await refusal(
        api.register({
          email: `leer-${key()}@example.test`,
          password: password(),
          displayName,
          locale: 'de',
        }),
      ),
    ).toEqual({ status: 400, code: 'validation_failed' });
    expect(snapshot()).toBe(before);
  });

  const business = (overrides: Partial<CreateProviderBody>): CreateProviderBody => ({
    plan: 'PRO',
    providerType: 'SOLE_TRADER',
    name: 'Malerei Form',
    legalForm: 'EINZELUNTERNEHMEN',
    tradeClass: 'ANLAGE_B1',
    kleinunternehmer: false,
    offersConstructionServices: false,
    point: BERLIN_MITTE,
    radiusKm: 20,
    categorySlugs: ['painting'],
    ...overrides,
  });

  it.each([
    ['SOLE_TRADER', 'GMBH', 400],
    ['SOLE_TRADER', 'GBR', 400],
    ['SOLE_TRADER', 'EINZELUNTERNEHMEN', 201],
    ['BUSINESS', 'GMBH', 201],
  ] as const)('a %s with the legal form %s answers %s', async (providerType, legalForm, status) => {
    // A new account for each row, signed in by signUp, so the business is created by someone who
    // has none yet.
    await signUp(`Form ${providerType} ${legalForm}`);
    const before = env.server.state.businesses.size;
    // Not awaited here: refusal needs the pending promise to catch its rejection.
    const answer = api.createProvider(business({ providerType, legalForm }));
    if (status === 400) {
      expect(await refusal(answer)).toEqual({ status, code: 'validation_failed' });
    } else {
      await answer;
    }
    expect(env.server.state.businesses.size).toBe(before + (status === 201 ? 1 : 0));
  });
});

describe('search dates', () => {
  // The refused dates have the right shape but name no real day, so matching the digits is not
  // enough.
  it.each([
    ['2031-02-30', 400],
    ['2031-13-01', 400],
    ['2031-02-28', 200],
  ])('a search on %s answers %s', async (date, status) => {
    // No token is sent: the search answers without an account.
    const res = await nodeFetch(
      `${env.server.url}/search?categorySlug=plumbing&timeMode=SCHEDULED&lon=13.4&lat=52.5&payType=QUOTE&date=${date}`,
    );
    expect(res.status).toBe(status);
  });
});
