/*
 * Renders the offers screen on a scripted server and checks what it shows, which requests it sends
 * and where it navigates. The fixtures build wire records, `server` turns them into replies keyed
 * by method and path, and `open` mounts the screen on them and hands back a view whose recorded
 * requests and current path the tests read. Replies are functions run per request, so a test can
 * change a variable they read and have the next load answer differently. Connectivity comes from
 * the mocked NetInfo listener, which is set up again before each test.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { formatEuro } from '../../client/format';
import { type RequestDetail } from '../../domain';
import { requestDetailSchema, timelineEventSchema } from '../../domain/records';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import Offers from './Offers';

const REQUEST_ID = '1a2b3c4d-0000-4000-8000-000000000001';
const OFFER_A = '2a2b3c4d-0000-4000-8000-00000000000a';
const OFFER_B = '2a2b3c4d-0000-4000-8000-00000000000b';
const OFFER_C = '2a2b3c4d-0000-4000-8000-00000000000c';
const PROVIDER_A = '3a2b3c4d-0000-4000-8000-00000000000a';
const JOB_ID = '4a2b3c4d-0000-4000-8000-000000000001';
const PATH = `/offers?id=${REQUEST_ID}`;

/**
 * An open offer with a fixed total of 18000 cents and no other price. Overrides are spread last
 * and replace whole fields, so a `lineItems` override is the complete list. Nothing is checked
 * here; the record is parsed once `request` takes it in.
 */
function offer(overrides: Record<string, unknown> = {}) {
  return {
    id: OFFER_A,
    providerId: PROVIDER_A,
    providerName: 'Klempnerei Nord',
    version: 1,
    priceType: 'FIXED',
    totalCents: 18000,
    calloutFeeCents: null,
    hourlyRateCents: null,
    scope: 'Replace the kitchen tap.',
    exclusions: null,
    proposedStart: null,
    validUntil: '2030-03-10T10:00:00.000Z',
    status: 'SENT',
    kleinunternehmer: false,
    ratingAvg: 4.6,
    ratingCount: 12,
    lineItems: [],
    jobId: null,
    ...overrides,
  };
}

/**
 * Overrides are merged before the parse, so a test's own values are checked as well. An `offers`
 * override replaces the default list but leaves `offerCount` at 1 unless that is overridden too.
 */
function request(overrides: Record<string, unknown> = {}): RequestDetail {
  // parsed, so a fixture that drifts from the wire record fails here and not in the screen
  return requestDetailSchema.parse({
    id: REQUEST_ID,
    reference: 'R-2040',
    status: 'OFFER_RECEIVED',
    timeMode: 'FLEXIBLE',
    categorySlug: 'plumbing',
    createdAt: '2030-03-01T09:00:00.000Z',
    offerCount: 1,
    recipientCount: 3,
    jobReference: null,
    jobId: null,
    filledCount: 0,
    headcount: 1,
    archivedAt: null,
    description: 'The kitchen tap drips.',
    district: 'Altona',
    windowStart: null,
    windowEnd: null,
    payType: 'QUOTE',
    hourlyRateCents: null,
    photos: [],
    offers: [offer()],
    recipientProviderIds: [PROVIDER_A],
    searchPoint: { lon: 9.93, lat: 53.55 },
    ...overrides,
  });
}

const event = timelineEventSchema.parse({
  id: '5a2b3c4d-0000-4000-8000-000000000001',
  kind: 'OFFER_SENT',
  actor: 'PROVIDER',
  actorName: 'Klempnerei Nord',
  providerName: 'Klempnerei Nord',
  payload: {},
  at: '2030-03-01T10:00:00.000Z',
});

/**
 * An Error stands for a request that got no answer, as with a lost connection; a refusal by the
 * server is a status such as 500 or 409.
 */
type Reply = { status: number; body?: unknown } | Error;

/**
 * `more` is spread last, so an entry with the same key would replace the detail or timeline reply.
 */
function server(detail: () => Reply, more: Record<string, () => Reply | Promise<Reply>> = {}) {
  return {
    [`GET /requests/${REQUEST_ID}`]: detail,
    [`GET /requests/${REQUEST_ID}/timeline`]: () => ({ status: 200, body: [event] }),
    ...more,
  };
}

/**
 * The body is built once, when `ok` is called, and each load gets that same value. A test whose
 * answer must change between loads passes its own function instead.
 */
const ok = (body: unknown) => () => ({ status: 200, body });

/**
 * `from` is the path the screen was reached from. Tests that go back give '/', so there is an
 * entry beneath the offers to return to.
 */
async function open(
  detail: () => Reply,
  more: Record<string, () => Reply | Promise<Reply>> = {},
  from?: string,
) {
  const view = await openScreen(PATH, Offers, {
    user: sessionAnswer(),
    server: server(detail, more),
    from,
  });
  return view;
}

/**
 * Counts loads of the request itself. Matching the end of the address keeps out the timeline,
 * whose address goes on after the id.
 */
const detailLoads = (view: { requests: { method: string; url: string }[] }) =>
  view.requests.filter((r) => r.method === 'GET' && r.url.endsWith(`/requests/${REQUEST_ID}`))
    .length;

beforeEach(async () => {
  // Subscribing has to hand back an unsubscribe function, which is called on unmount. Setting it
  // here also replaces the listener the offline test installs.
  jest.mocked(NetInfo.addEventListener).mockReturnValue(jest.fn());
  await resetDevice();
});

describe('what the request shows', () => {
  test('counts only open offers, prices each card and lists the timeline', async () => {
    // One offer for each way of pricing: a total with line items, no amount at all, and an hourly
    // rate. The last is withdrawn, so it also covers a card that is shown but not open.
    const offers = [
      offer({
        lineItems: [
          {
            description: 'Tiles',
            quantity: 1.5,
            unit: null,
            unitPriceCents: 333,
            isMaterial: true,
          },
          {
            description: 'Labour',
            quantity: 2.5,
            unit: 'h',
            unitPriceCents: 5000,
            isMaterial: false,
          },
        ],
        exclusions: 'Disposal of the old tap',
      }),
      offer({
        id: OFFER_B,
        status: 'SENT',
        totalCents: null,
        priceType: 'QUOTE',
        kleinunternehmer: true,
      }),
      offer({
        id: OFFER_C,
        status: 'WITHDRAWN',
        totalCents: null,
        hourlyRateCents: 4500,
        priceType: 'HOURLY',
      }),
    ];
    await open(ok(request({ offers })));
    // A and B are SENT and C is WITHDRAWN, so the count is 2. The fixture's `offerCount` is still
    // 1, which shows that the number comes from the offers' own statuses.
    expect(
      await screen.findByText(text('offers.subtitle', { count: 2, reference: 'R-2040' })),
    ).toBeTruthy();

    const a = within(screen.getByTestId(`offer-${OFFER_A}`));
    // Without a unit the quantity is followed by a times sign; the labour line below has the unit
    // "h" and gets none.
    expect(a.getByText(`1.5 × Tiles · ${text('offers.material')}`)).toBeTruthy();
    // 1.5 × 333 is 499.5 cents, and the half is rounded up to 500.
    expect(a.getByText(formatEuro(500, 'de'))).toBeTruthy();
    expect(a.getByText('2.5 h Labour')).toBeTruthy();
    // 2.5 × 5000 is 12500 cents, with nothing to round.
    expect(a.getByText(formatEuro(12500, 'de'))).toBeTruthy();
    expect(a.getByText('Disposal of the old tap')).toBeTruthy();
    expect(a.getByText(text('offers.inclVat'))).toBeTruthy();

    // nothing to price by: a dash, on the card and as the accept button's detail
    const b = within(screen.getByTestId(`offer-${OFFER_B}`));
    // The total is overridden with null, and the fixture's hourly rate and call-out fee are null
    // already.
    expect(b.getByTestId(`offer-${OFFER_B}-price`)).toHaveTextContent('—');
    expect(b.getByTestId(`offer-${OFFER_B}-accept`).props.accessibilityLabel).toBe(
      `${text('accept.confirm')}, —`,
    );
    expect(b.getByText(text('offers.noVatKleinunternehmer'))).toBeTruthy();

    // A withdrawn offer keeps its price on the card and loses just the accept button.
    const c = within(screen.getByTestId(`offer-${OFFER_C}`));
    expect(c.getByTestId(`offer-${OFFER_C}-price`)).toHaveTextContent(
      text('offers.perHour', { price: formatEuro(4500, 'de') }),
    );
    expect(c.queryByTestId(`offer-${OFFER_C}-accept`)).toBeNull();

    // The timeline has a request of its own and may arrive after the cards, so it is awaited.
    expect(
      await screen.findByText(text('timeline.OFFER_SENT', { name: 'Klempnerei Nord' })),
    ).toBeTruthy();
    expect(screen.getByText(text('offers.notComparableNote'))).toBeTruthy();
    // With a headcount of 1 the line of filled places is left out; the full request further down
    // has a headcount of 2 and shows it.
    expect(screen.queryByText(text('offers.places', { filled: 0, total: 1 }))).toBeNull();
  });

  test('an offer changed by its provider keeps its old version, replaced and not acceptable', async () => {
    // The old version and the new one are separate offers with their own ids, so both get a card.
    // Only the SENT one counts as open, hence the 1 in the subtitle.
    const offers = [
      offer({ status: 'SUPERSEDED', totalCents: 15000 }),
      offer({ id: OFFER_B, version: 2, totalCents: 12240 }),
    ];
    await open(ok(request({ offers })));
    expect(
      await screen.findByText(text('offers.subtitle', { count: 1, reference: 'R-2040' })),
    ).toBeTruthy();
    const old = within(screen.getByTestId(`offer-${OFFER_A}`));
    expect(old.getByText(text('offers.version', { version: 1 }))).toBeTruthy();
    // Written out in German instead of looked up with `text`, so this check depends on the tests
    // running in German.
    expect(old.getByText('Ersetzt')).toBeTruthy();
    expect(old.getByTestId(`offer-${OFFER_A}-price`)).toHaveTextContent(formatEuro(15000, 'de'));
    expect(old.queryByTestId(`offer-${OFFER_A}-accept`)).toBeNull();
    const current = within(screen.getByTestId(`offer-${OFFER_B}`));
    expect(current.getByText(text('offers.version', { version: 2 }))).toBeTruthy();
    expect(current.getByTestId(`offer-${OFFER_B}-accept`)).toBeEnabled();
  });

  test('without open offers it shows the empty state above the other cards', async () => {
    // The single offer has expired, so no offer is open, yet its card must still be there below
    // the empty state.
    await open(ok(request({ offers: [offer({ status: 'EXPIRED' })] })));
    expect(await screen.findByText(text('offers.noneYet'))).toBeTruthy();
    expect(screen.getByTestId(`offer-${OFFER_A}`)).toBeTruthy();
    expect(screen.queryByText(text('offers.notComparableNote'))).toBeNull();
  });

  test('a full request leads to its job and offers no acceptance, even on open offers', async () => {
    // Offer A is still SENT and would be acceptable by its own status. Its missing button
    // therefore has to come from the request, where both of the 2 places are filled.
    const view = await open(
      ok(
        request({
          status: 'ACCEPTED',
          filledCount: 2,
          headcount: 2,
          jobId: JOB_ID,
          jobReference: 'J-77',
          offers: [offer(), offer({ id: OFFER_B, status: 'ACCEPTED', jobId: JOB_ID })],
        }),
      ),
    );
    expect(await screen.findByText(text('offers.places', { filled: 2, total: 2 }))).toBeTruthy();
    // The note does not need two open offers: one here is SENT and the other ACCEPTED.
    expect(screen.getByText(text('offers.notComparableNote'))).toBeTruthy();
    expect(screen.queryByTestId(`offer-${OFFER_A}-accept`)).toBeNull();
    fireEvent.press(screen.getByTestId('offers-job'));
    await waitFor(() => expect(view.getPathname()).toBe('/job'));
    expect(view.getSearchParams()).toMatchObject({ id: JOB_ID });
  });

  test('a failed timeline leaves the section out without a message', async () => {
    await openScreen(PATH, Offers, {
      user: sessionAnswer(),
      server: {
        [`GET /requests/${REQUEST_ID}`]: ok(request()),
        [`GET /requests/${REQUEST_ID}/timeline`]: () => ({ status: 500 }),
      },
    });
    // Waiting for the card first makes sure the absences below are checked on a loaded screen and
    // not on a blank one.
    expect(await screen.findByTestId(`offer-${OFFER_A}`)).toBeTruthy();
    expect(screen.queryByTestId('offers-timeline')).toBeNull();
    expect(screen.queryByText(text('states.errorBody'))).toBeNull();
  });
});

describe('loading', () => {
  test.each([
    { failure: 'a server refusal', reply: (): Reply => ({ status: 500 }), key: 'states.errorBody' },
    {
      failure: 'no connection',
      // Made inside the function, so each request gets an error of its own.
      reply: (): Reply => new TypeError('Network request failed'),
      key: 'states.offlineBody',
    },
  ])('$failure first shows the error view; retry loads the request', async ({ reply, key }) => {
    // Read at each request, not when the screen opens, so clearing it before the retry is enough
    // to make the next load succeed.
    let fail = true;
    await open(() => (fail ? reply() : { status: 200, body: request() }));
    expect(await screen.findByText(text(key))).toBeTruthy();
    expect(screen.getByText(text('states.errorTitle'))).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText(text('states.retry')));
    expect(await screen.findByTestId(`offer-${OFFER_A}`)).toBeTruthy();
    expect(screen.queryByText(text(key))).toBeNull();
  });

  test('coming back from the chat does not load again', async () => {
    const view = await open(
      ok(request()),
      {
        [`POST /requests/${REQUEST_ID}/conversation`]: ok({
          conversationId: '6a2b3c4d-0000-4000-8000-000000000001',
        }),
      },
      '/',
    );
    await screen.findByTestId(`offer-${OFFER_A}`);
    // Fixes the starting point at exactly one load, so the same count after coming back proves
    // that nothing was fetched again.
    await waitFor(() => expect(detailLoads(view)).toBe(1));
    fireEvent.press(screen.getByTestId(`offer-${OFFER_A}-chat`));
    await waitFor(() => expect(view.getPathname()).toBe('/chat'));
    expect(view.getSearchParams()).toMatchObject({ id: '6a2b3c4d-0000-4000-8000-000000000001' });
    const chatPost = view.requests.find(
      (r) => r.method === 'POST' && r.url.endsWith('/conversation'),
    );
    // The conversation is opened with the provider, so the body carries the provider's id and not
    // the offer's.
    expect(chatPost?.body).toEqual({ providerId: PROVIDER_A });
    act(() => router.back());
    expect(await screen.findByTestId(`offer-${OFFER_A}`)).toBeTruthy();
    expect(detailLoads(view)).toBe(1);
  });
});

describe('accepting', () => {
  // Two acceptable offers from differently named providers, to test how accepting one affects the
  // other.
  const twoOpen = () =>
    request({ offers: [offer(), offer({ id: OFFER_B, providerName: 'Bad & Co' })] });
  const acceptPosts = (view: { requests: { method: string; url: string; body: unknown }[] }) =>
    view.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/offers/accept'));

  test('one acceptance at a time; success replaces the screen with the job', async () => {
    // Holds the server's answer back, so the buttons can be checked while the acceptance is still
    // under way.
    const answer = deferred();
    const view = await open(
      ok(twoOpen()),
      {
        'POST /offers/accept': async () => {
          await answer.promise;
          return { status: 201, body: { jobId: JOB_ID, reference: 'J-77' } };
        },
      },
      '/',
    );
    await screen.findByTestId(`offer-${OFFER_A}-accept`);
    // Inside one `act` React does not redraw between the presses, so the second and third still
    // meet buttons that look enabled. A guard resting on the disabled state alone would let more
    // than one acceptance through.
    act(() => {
      fireEvent.press(screen.getByTestId(`offer-${OFFER_A}-accept`));
      fireEvent.press(screen.getByTestId(`offer-${OFFER_A}-accept`));
      fireEvent.press(screen.getByTestId(`offer-${OFFER_B}-accept`));
    });
    expect(screen.getByTestId(`offer-${OFFER_A}-accept`)).toBeDisabled();
    // The other offer is locked as well, because an acceptance concerns the whole request and not
    // one card.
    expect(screen.getByTestId(`offer-${OFFER_B}-accept`)).toBeDisabled();
    await act(async () => answer.resolve());
    await waitFor(() => expect(view.getPathname()).toBe('/job'));
    expect(view.getSearchParams()).toMatchObject({ id: JOB_ID });
    const posts = acceptPosts(view);
    expect(posts).toHaveLength(1);
    // The first press wins; the later ones are dropped, not queued.
    expect((posts[0]?.body as { offerId: string }).offerId).toBe(OFFER_A);
    // replaced, not pushed: back leads past the offers
    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });

  test('a retried acceptance sends the same key; another offer and a new visit get their own', async () => {
    // A conflict leaves the screen open with its buttons usable again, which is what allows the
    // same offer to be retried.
    const view = await open(ok(twoOpen()), {
      'POST /offers/accept': () => ({ status: 409, body: { error: 'conflict' } }),
    });
    await screen.findByTestId(`offer-${OFFER_A}-accept`);
    // `count` is the running total of acceptances in this visit, not those of one offer. The
    // helper also waits for the button to be enabled again, since a press made while the previous
    // attempt is pending would be ignored.
    const press = async (offerId: string, count: number) => {
      fireEvent.press(screen.getByTestId(`offer-${offerId}-accept`));
      await waitFor(() => expect(acceptPosts(view)).toHaveLength(count));
      await waitFor(() => expect(screen.getByTestId(`offer-${offerId}-accept`)).toBeEnabled());
    };
    await press(OFFER_A, 1);
    expect(screen.getByText(text('states.errorBody'))).toBeTruthy();
    await press(OFFER_A, 2);
    await press(OFFER_B, 3);
    const keys = acceptPosts(view).map(
      (r) => (r.body as { idempotencyKey: string }).idempotencyKey,
    );
    // The key is "acc-", the offer's id and a time in milliseconds, which has 13 digits.
    expect(keys[0]).toMatch(new RegExp(`^acc-${OFFER_A}-\\d{13}$`));
    // An equal key marks the second attempt as a repeat of the first, so the timestamp has to be
    // kept from the first press and not taken anew.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(new RegExp(`^acc-${OFFER_B}-\\d{13}$`));

    view.unmount();
    // Moves the clock well ahead, so a key made in this visit can be told by its timestamp from
    // one kept since the last.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2031-01-01T00:00:00.000Z'));
    const again = await open(ok(twoOpen()), {
      'POST /offers/accept': () => ({ status: 409, body: { error: 'conflict' } }),
    });
    fireEvent.press(await screen.findByTestId(`offer-${OFFER_A}-accept`));
    await waitFor(() => expect(acceptPosts(again)).toHaveLength(1));
    // The real clock returns before the checks below, so a failure in them cannot leave it fixed
    // for later tests.
    jest.restoreAllMocks();
    const fresh = (acceptPosts(again)[0]?.body as { idempotencyKey: string }).idempotencyKey;
    // made at this visit's press, not carried over from the earlier visit
    expect(fresh).toMatch(new RegExp(`^acc-${OFFER_A}-\\d{13}$`));
    // The offer's id contains dashes too, so the timestamp is the last piece of the split.
    expect(Number(fresh.split('-').pop())).toBeGreaterThanOrEqual(
      Date.parse('2031-01-01T00:00:00.000Z'),
    );
  });
});

describe('withdraw, archive and restore', () => {
  test('withdrawing asks first, reloads, and then offers the archive instead', async () => {
    // The withdraw reply swaps this record, so the closed state reaches the screen through another
    // load of the request.
    let current = request();
    const view = await open(() => ({ status: 200, body: current }), {
      [`POST /requests/${REQUEST_ID}/withdraw`]: () => {
        current = request({ status: 'WITHDRAWN', offers: [offer({ status: 'CLOSED' })] });
        return { status: 204 };
      },
    });
    fireEvent.press(await screen.findByTestId('offers-withdraw'));
    expect(screen.getByText(text('request.withdrawHint'))).toBeTruthy();
    // Cancelling must close the question without sending anything; the single withdrawal counted
    // at the end confirms it.
    fireEvent.press(screen.getByTestId('offers-withdraw-cancel'));
    expect(screen.queryByTestId('offers-withdraw-confirm')).toBeNull();
    fireEvent.press(screen.getByTestId('offers-withdraw'));
    fireEvent.press(screen.getByTestId('offers-withdraw-confirm'));
    expect(await screen.findByTestId('offers-archive')).toBeTruthy();
    expect(screen.queryByTestId('offers-add-recipients')).toBeNull();
    expect(screen.queryByTestId('offers-withdraw')).toBeNull();
    expect(view.requests.filter((r) => r.url.endsWith('/withdraw'))).toHaveLength(1);
  });

  test('a failed withdrawal keeps the request, the confirmation and adds a warning', async () => {
    await open(ok(request()), {
      [`POST /requests/${REQUEST_ID}/withdraw`]: () => new TypeError('Network request failed'),
    });
    fireEvent.press(await screen.findByTestId('offers-withdraw'));
    fireEvent.press(screen.getByTestId('offers-withdraw-confirm'));
    expect(await screen.findByText(text('states.offlineBody'))).toBeTruthy();
    // The confirmation stays open, so the withdrawal can be tried again without starting over.
    expect(screen.getByTestId('offers-withdraw-confirm')).toBeTruthy();
    expect(screen.getByTestId(`offer-${OFFER_A}`)).toBeTruthy();
  });

  test.each(['SENT', 'IN_CONVERSATION', 'OFFER_RECEIVED'])(
    'an open request (%s) can gain providers and be withdrawn',
    async (status) => {
      const view = await open(ok(request({ status })));
      expect(await screen.findByTestId('offers-withdraw')).toBeTruthy();
      expect(screen.queryByTestId('offers-archive')).toBeNull();
      fireEvent.press(screen.getByTestId('offers-add-recipients'));
      await waitFor(() => expect(view.getPathname()).toBe('/radar'));
      expect(view.getSearchParams()).toMatchObject({ requestId: REQUEST_ID });
    },
  );

  test('the radar opens in the home stack with the location step beneath it', async () => {
    // With the home group mounted, going back from the radar leads to the location step and not to
    // the offers.
    const view = await openScreen(PATH, Offers, {
      user: sessionAnswer(),
      server: server(ok(request())),
      homeGroup: true,
    });
    fireEvent.press(await screen.findByTestId('offers-add-recipients'));
    await waitFor(() => expect(view.getPathname()).toBe('/radar'));
    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe('/location'));
  });

  // The rows separate status from archiving: WITHDRAWN with an `archivedAt` offers to restore, so
  // the date decides and not the status alone.
  test.each([
    { status: 'ACCEPTED', archivedAt: null, label: 'request.archive', archived: true },
    { status: 'EXPIRED', archivedAt: null, label: 'request.archive', archived: true },
    {
      status: 'ARCHIVED',
      archivedAt: '2030-03-05T10:00:00.000Z',
      label: 'request.unarchive',
      archived: false,
    },
    {
      status: 'WITHDRAWN',
      archivedAt: '2030-03-05T10:00:00.000Z',
      label: 'request.unarchive',
      archived: false,
    },
  ])(
    '$status with archivedAt $archivedAt offers $label',
    async ({ status, archivedAt, label, archived }) => {
      const view = await open(ok(request({ status, archivedAt })), {
        // One address serves both directions; `archived` in the body says which is meant.
        [`POST /requests/${REQUEST_ID}/archive`]: () => ({ status: 204 }),
      });
      const button = await screen.findByTestId('offers-archive');
      expect(button).toHaveTextContent(text(label));
      expect(screen.queryByTestId('offers-add-recipients')).toBeNull();
      expect(screen.queryByTestId('offers-withdraw')).toBeNull();
      // Counted before the press, so the reload shows up as exactly one more.
      const before = detailLoads(view);
      fireEvent.press(button);
      await waitFor(() => expect(detailLoads(view)).toBe(before + 1));
      expect(view.requests.find((r) => r.url.endsWith('/archive'))?.body).toEqual({ archived });
    },
  );
});

test('offline: acceptance, withdrawal and archive are disabled; the chat still opens', async () => {
  let report: (s: NetInfoState) => void = () => {};
  // Installed before the screen opens, because the listener is handed over on subscribing. If
  // there are several subscriptions, `report` reaches the latest one.
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    report = listener as (s: NetInfoState) => void;
    return jest.fn();
  });
  const view = await open(ok(request()), {
    [`POST /requests/${REQUEST_ID}/conversation`]: ok({
      conversationId: '6a2b3c4d-0000-4000-8000-000000000001',
    }),
  });
  await screen.findByTestId(`offer-${OFFER_A}-accept`);
  act(() => report({ isConnected: false, isInternetReachable: false } as NetInfoState));
  expect(screen.getByTestId(`offer-${OFFER_A}-accept`)).toBeDisabled();
  // Offline the question can still be opened; it is its confirm button that is disabled.
  fireEvent.press(screen.getByTestId('offers-withdraw'));
  expect(screen.getByTestId('offers-withdraw-confirm')).toBeDisabled();
  fireEvent.press(screen.getByTestId(`offer-${OFFER_A}-chat`));
  await waitFor(() => expect(view.getPathname()).toBe('/chat'));
  // Checked after the chat has opened, so it covers everything sent while offline.
  expect(
    view.requests.some((r) => r.url.endsWith('/offers/accept') || r.url.endsWith('/withdraw')),
  ).toBe(false);
});

test('a refused chat shows the warning and leaves the screen as it was', async () => {
  const view = await open(ok(request()), {
    [`POST /requests/${REQUEST_ID}/conversation`]: () => new TypeError('Network request failed'),
  });
  fireEvent.press(await screen.findByTestId(`offer-${OFFER_A}-chat`));
  // The chat answers a lost connection with the general error text, where a failed withdrawal
  // shows the offline one.
  expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
  expect(view.getPathname()).toBe('/offers');
});
