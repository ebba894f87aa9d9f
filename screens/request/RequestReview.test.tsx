/*
 * Drives the review against a fake server. A test seeds a draft, READY unless it passes another,
 * presses send or the line of one part, and checks the route reached, the requests recorded and
 * the texts shown. Much of it turns on the idempotency key: a retry of the same request keeps it,
 * while a new visit or a changed request gets another. Other tests follow the way out to a step
 * and back, which must end at the one review with the recipient kept. The connection listener and
 * the global FormData are swapped before each test.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Recorded, Reply } from '../../client/testing/fakeServer';
import { useDraft, type DraftPatch } from '../../client/draft';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import SignIn from '../account/SignIn';
import Category from './Category';
import RequestPlace from './RequestPlace';
import RequestReview from './RequestReview';
import When from './When';

// babel-jest lifts this call above the imports, so a screen that loads the photo picker gets these
// stubs instead of the native module.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

// Photo parts travel as native {uri, name, type} records.
const NativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
/**
 * Read while the file loads, before beforeEach puts the native one in its place, so afterEach has
 * the first one to restore.
 */
const BrowserFormData = global.FormData;

const PROVIDER = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';
/**
 * Given out by the creation answer and expected in the upload path, so the two must agree.
 */
const REQUEST = 'a1b2c3d4-e5f6-4789-9abc-def012345678';

const created = {
  id: REQUEST,
  reference: 'R-4711',
  status: 'SENT',
  timeMode: 'TODAY',
  recipientCount: 1,
  createdAt: '2025-12-15T09:00:00.000Z',
};

/**
 * Complete enough to send. No pay type is stored, and QUOTE follows from painting. The stray
 * spaces matter below: those around the description are sent as they are, the one after the street
 * is not.
 */
const READY: DraftPatch = {
  categorySlug: 'painting',
  timeMode: 'TODAY',
  description: ' Flur streichen ',
  place: {
    point: { lon: 6.95, lat: 50.94 },
    label: 'Köln-Ehrenfeld',
    district: 'Ehrenfeld',
    postcode: '50823',
    city: 'Köln',
  },
  address: { street: 'Venloer Str. 12 ', postcode: '50823', city: 'Köln' },
  window: '08:00 \u2013 12:00',
  recipientIds: [PROVIDER],
};

/** Stands in for a later screen and shows the draft as it is then. */
function DraftProbe() {
  const { draft } = useDraft();
  return <Text testID="draft">{JSON.stringify(draft)}</Text>;
}

function open({
  draft = READY,
  server = {},
  signedIn = true,
}: {
  draft?: DraftPatch;
  server?: Record<string, () => Reply | Promise<Reply>>;
  signedIn?: boolean;
} = {}) {
  // A draft that is passed in replaces READY as a whole, so tests that change one part spread
  // READY themselves. The when route holds the probe here; tests that need the real time step call
  // openScreen directly.
  return openScreen('/request-review', RequestReview, {
    from: '/request-place',
    draft,
    ...(signedIn ? { user: sessionAnswer() } : {}),
    server,
    screens: { when: DraftProbe, category: Category },
  });
}

const sendButton = () => screen.getByTestId('request-review-send');
/**
 * The upload path ends in /media, so photo uploads are not counted as creations.
 */
const creations = (requests: Recorded[]) =>
  requests.filter((r) => r.method === 'POST' && r.url.endsWith('/requests'));

/**
 * Holds the connection listener registered last; calling it plays a change of connection to the
 * screen. Before the first subscription it does nothing.
 */
let report: (state: NetInfoState) => void = () => {};

beforeEach(async () => {
  await resetDevice();
  // The native version has getParts, which the upload test uses to look into the recorded bodies.
  global.FormData = NativeFormData;
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    report = listener;
    return () => {};
  });
});

afterEach(() => {
  global.FormData = BrowserFormData;
});

test('sending creates the request, uploads the photos in turn, empties the draft and replaces itself', async () => {
  const photos = ['a', 'b', 'c'].map((x) => ({ uri: `file:///${x}.jpg`, clientRef: `ref-${x}` }));
  let upload = 0;
  const view = await open({
    draft: { ...READY, photos },
    server: {
      'POST /requests': () => ({ status: 201, body: created }),
      // the first photo arrives, the other two do not
      [`POST /requests/${REQUEST}/media`]: () =>
        ++upload === 1
          ? { status: 201, body: {} }
          : upload === 2
            ? { status: 500 }
            : new TypeError('offline'),
    },
  });
  // Under the sign-in label the same button would lead to sign-in, so the press waits for the send
  // label.
  await screen.findByText(text('request.send'));
  fireEvent.press(sendButton());
  await waitFor(() => expect(view.getPathname()).toBe('/request-sent'));
  // A 500 and a lost connection both count as failed, giving 2 of 3. Failed photos do not stop the
  // confirmation, since the request itself exists by then.
  expect(view.getSearchParams()).toEqual({ reference: 'R-4711', failedPhotos: '2' });

  // The typed street is split at its number: 'Venloer Str. 12 ' becomes 'Venloer Str.' and '12'.
  const [creation] = creations(view.requests);
  expect(creation?.body).toMatchObject({
    description: ' Flur streichen ',
    address: { street: 'Venloer Str.', houseNumber: '12', postcode: '50823', city: 'Köln' },
    payType: 'QUOTE',
    headcount: 1,
    providerIds: [PROVIDER],
  });
  // not scheduled: no window travels
  expect(creation?.body).not.toHaveProperty('windowStart');
  // The first part of each body is the photo's clientRef. All three appear in order, so a failed
  // upload does not end the series.
  const uploads = view.requests.filter((r) => r.url.endsWith(`/requests/${REQUEST}/media`));
  expect(
    uploads.map((r) => (r.body as { getParts(): { string?: string }[] }).getParts()[0]?.string),
  ).toEqual(['ref-a', 'ref-b', 'ref-c']);
  // The upload path contains the id from the creation answer, so creation has to come first.
  expect(view.requests.indexOf(creation!)).toBeLessThan(view.requests.indexOf(uploads[0]!));

  act(() => router.push('/when'));
  const after = JSON.parse(String((await screen.findByTestId('draft')).props.children));
  // Cleared parts are undefined and drop out of the JSON, which leaves the three with a starting
  // value.
  expect(after).toEqual({ photos: [], headcount: 1, recipientIds: [] });
});

// The text depends on the kind of failure: address_not_found has its own, other error answers
// share one, and a thrown TypeError shows the offline text. So does a 201 whose body cannot be
// read.
test.each<[string, Reply, string]>([
  [
    'address_not_found',
    { status: 422, body: { error: 'address_not_found' } },
    'request.addressNotFound',
  ],
  ['another refusal', { status: 400, body: { error: 'validation_failed' } }, 'states.errorBody'],
  ['a server fault', { status: 500 }, 'states.errorBody'],
  ['no connection', new TypeError('Network request failed'), 'states.offlineBody'],
  ['an unreadable answer', { status: 201, body: { id: 'not-an-id' } }, 'states.offlineBody'],
])(
  '%s shows its text; the retry sends the same key and the draft stays',
  async (_case, reply, key) => {
    let attempt = 0;
    const view = await open({
      server: {
        'POST /requests': () => (++attempt === 1 ? reply : { status: 201, body: created }),
      },
    });
    fireEvent.press(sendButton());
    expect(await screen.findByText(text(key))).toBeTruthy();
    expect(view.getPathname()).toBe('/request-review');
    expect(sendButton()).toBeEnabled();

    fireEvent.press(sendButton());
    await waitFor(() => expect(view.getPathname()).toBe('/request-sent'));
    const bodies = creations(view.requests).map((r) => r.body as { idempotencyKey: string });
    expect(bodies).toHaveLength(2);
    expect(bodies[0]?.idempotencyKey).toMatch(/^req-\d+-[0-9a-z]{0,8}$/);
    // Compares the whole body and not just the key: a retry under the same key has to be the same
    // request.
    expect(bodies[1]).toEqual(bodies[0]);
  },
);

test('a new visit of the review makes a new key', async () => {
  // The server keeps failing, so the first visit ends unsent and the draft is still there for the
  // second.
  const view = await open({ server: { 'POST /requests': () => ({ status: 500 }) } });
  fireEvent.press(sendButton());
  await screen.findByText(text('states.errorBody'));
  act(() => router.back());
  await waitFor(() => expect(view.getPathname()).toBe('/request-place'));
  act(() => router.push('/request-review'));
  fireEvent.press(await screen.findByTestId('request-review-send'));
  await waitFor(() => expect(creations(view.requests)).toHaveLength(2));
  const [first, second] = creations(view.requests).map(
    (r) => (r.body as { idempotencyKey: string }).idempotencyKey,
  );
  // The key belongs to one visit, so even an unchanged draft gets another after leaving and
  // returning.
  expect(second).not.toBe(first);
});

test('presses while a send is running are ignored', async () => {
  // The answer is held back, which keeps the first send running while the other presses arrive.
  const answer = deferred<Reply>();
  const view = await open({ server: { 'POST /requests': () => answer.promise } });
  fireEvent.press(sendButton());
  // Pressed again at once, without waiting for the button to show as disabled; the press after the
  // wait covers the disabled button.
  fireEvent.press(sendButton());
  await waitFor(() => expect(sendButton()).toBeDisabled());
  fireEvent.press(sendButton());
  answer.resolve({ status: 201, body: created });
  await waitFor(() => expect(view.getPathname()).toBe('/request-sent'));
  expect(creations(view.requests)).toHaveLength(1);
});

test('signed out, the button signs in first; back from sign-in it sends', async () => {
  let attempt = 0;
  // No user is given, so the screen starts signed out, and the real sign-in screen is mounted to
  // go through.
  const view = await openScreen('/request-review', RequestReview, {
    from: '/request-place',
    draft: READY,
    server: {
      'POST /auth/login': () => ({ status: 200, body: sessionAnswer() }),
      'POST /requests': () => (++attempt === 1 ? { status: 500 } : { status: 201, body: created }),
    },
    screens: { 'sign-in': SignIn },
  });
  expect(screen.getByText(text('auth.signIn'))).toBeTruthy();
  fireEvent.press(sendButton());
  await waitFor(() => expect(view.getPathname()).toBe('/sign-in'));
  expect(creations(view.requests)).toHaveLength(0);

  fireEvent.changeText(screen.getByTestId('sign-in-email'), 'ada@example.de');
  fireEvent.changeText(screen.getByTestId('sign-in-password'), 'correct horse battery');
  fireEvent.press(screen.getByTestId('sign-in-submit'));
  await waitFor(() => expect(view.getPathname()).toBe('/request-review'));
  expect(await screen.findByText(text('request.send'))).toBeTruthy();

  fireEvent.press(sendButton());
  await screen.findByText(text('states.errorBody'));
  fireEvent.press(sendButton());
  await waitFor(() => expect(view.getPathname()).toBe('/request-sent'));
  const [first, second] = creations(view.requests).map(
    (r) => (r.body as { idempotencyKey: string }).idempotencyKey,
  );
  expect(second).toBe(first);
});

test('offline: the send button is disabled and the offline notice shows', async () => {
  const view = await open({ server: { 'POST /requests': () => ({ status: 201, body: created }) } });
  await waitFor(() => expect(screen.getByText(text('request.send'))).toBeTruthy());
  act(() => report({ isConnected: false, isInternetReachable: false } as NetInfoState));
  expect(sendButton()).toBeDisabled();
  expect(screen.getByText(text('states.offlineBody'))).toBeTruthy();
  fireEvent.press(sendButton());
  act(() => report({ isConnected: true, isInternetReachable: true } as NetInfoState));
  expect(screen.queryByText(text('states.offlineBody'))).toBeNull();
  expect(sendButton()).toBeEnabled();
  // The press made offline has created nothing by the time the connection is back.
  expect(creations(view.requests)).toHaveLength(0);
});

test('without recipients the button stays disabled', async () => {
  await open({ draft: { ...READY, recipientIds: [] } });
  // With the send label shown the session is in place, so the disabled state comes from the empty
  // recipient list.
  await waitFor(() => expect(screen.getByText(text('request.send'))).toBeTruthy());
  expect(sendButton()).toBeDisabled();
});

test('a draft without its trade, time mode, description or place sends nothing', async () => {
  const view = await open({ draft: { ...READY, description: undefined } });
  await waitFor(() => expect(screen.getByText(text('request.send'))).toBeTruthy());
  fireEvent.press(sendButton());
  // Lets pending promises run first, so a creation started by the press would be in the record.
  await act(async () => {});
  expect(creations(view.requests)).toHaveLength(0);
});

// The first column completes the testID of the line that is pressed. With neither place nor
// address, the place line opens the location step.
test.each<[string, DraftPatch, string]>([
  ['trade', { categorySlug: undefined }, '/category'],
  ['time', { timeMode: undefined }, '/when'],
  ['task', { description: undefined }, '/request-task'],
  ['place', { place: undefined, address: undefined }, '/location'],
])(
  'without its %s the send stays disabled and the missing line opens its step',
  async (part, patch, step) => {
    const view = await open({ draft: { ...READY, ...patch } });
    await waitFor(() => expect(screen.getByText(text('request.send'))).toBeTruthy());
    expect(sendButton()).toBeDisabled();
    fireEvent.press(screen.getByTestId(`request-review-set-${part}`));
    await waitFor(() => expect(view.getPathname()).toBe(step));
  },
);

// What is there can be changed as well as what is missing: a refused choice is mended here.
test.each<[string, string, DraftPatch, string]>([
  ['trade', 'trade', {}, '/category'],
  ['task', 'task', {}, '/request-task'],
  ['typed address and window', 'place', {}, '/request-place'],
  ['rough place alone', 'place', { address: undefined }, '/location'],
  ['pay', 'pay', {}, '/request-place'],
])('the line of the %s that is set opens its step too', async (_line, part, patch, step) => {
  // A typed address makes the place line open the address step; with the rough place alone it
  // opens the location step. The pay line leads to the address step as well.
  const view = await open({ draft: { ...READY, ...patch } });
  await screen.findByText(text('request.send'));
  fireEvent.press(screen.getByTestId(`request-review-set-${part}`));
  await waitFor(() => expect(view.getPathname()).toBe(step));
  // back from the step is the same review, with the same recipient
  act(() => router.back());
  await waitFor(() => expect(view.getPathname()).toBe('/request-review'));
  expect(screen.getByText(text('request.recipientsCount', { count: 1 }))).toBeTruthy();
});

test('a trade the provider refuses is changed from the review and sent to the same provider', async () => {
  let attempt = 0;
  const view = await open({
    draft: { ...READY, categorySlug: 'painting' },
    server: {
      'POST /requests': () =>
        ++attempt === 1
          ? { status: 422, body: { error: 'provider_unavailable' } }
          : { status: 201, body: created },
    },
  });
  await screen.findByText(text('request.send'));
  fireEvent.press(sendButton());
  // Shares the status 422 with address_not_found, but not its text: the error code decides, and
  // this one gets the general text.
  expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();

  fireEvent.press(screen.getByTestId('request-review-set-trade'));
  await waitFor(() => expect(view.getPathname()).toBe('/category'));
  fireEvent.press(await screen.findByTestId('category-chip-plumbing'));
  // The time is already set, so choosing a trade leads straight back; in the test from a profile
  // the time step comes between.
  await waitFor(() => expect(view.getPathname()).toBe('/request-review'));
  expect(screen.getByText(text('category.items.plumbing'))).toBeTruthy();

  fireEvent.press(sendButton());
  await waitFor(() => expect(view.getPathname()).toBe('/request-sent'));
  const [refused, sent] = creations(view.requests).map(
    (r) => r.body as { categorySlug: string; providerIds: string[]; idempotencyKey: string },
  );
  expect([refused?.categorySlug, sent?.categorySlug]).toEqual(['painting', 'plumbing']);
  expect(sent?.providerIds).toEqual([PROVIDER]);
  // Another request than the refused one: it does not travel under the refused one's key.
  expect(sent?.idempotencyKey).not.toBe(refused?.idempotencyKey);
  // one review only: back from the confirmation leads to the step beneath it
  act(() => router.back());
  await waitFor(() => expect(view.getPathname()).toBe('/request-place'));
});

test('a trade changed from the review that brings hourly pay asks the place step for its window first', async () => {
  const view = await openScreen('/request-review', RequestReview, {
    from: '/request-place',
    draft: READY,
    user: sessionAnswer(),
    screens: { category: Category, 'request-place': RequestPlace },
  });
  await screen.findByText(text('request.send'));
  fireEvent.press(screen.getByTestId('request-review-set-trade'));
  // Moving help is paid by the hour unless a quote is asked for: the quote window no longer fits.
  fireEvent.press(await screen.findByTestId('category-chip-moving-labour'));
  await waitFor(() => expect(view.getPathname()).toBe('/request-place'));
  expect(screen.getByTestId('request-place-next')).toBeDisabled();
  // The draft has no rate yet; once it is typed, continue leads back to the review.
  fireEvent.changeText(screen.getByTestId('request-place-rate'), '25');
  fireEvent.press(screen.getByTestId('request-place-next'));
  await waitFor(() => expect(view.getPathname()).toBe('/request-review'));
  // The price has no decimals for whole euros and a no-break space before the sign; the headcount
  // is the starting 1.
  const line = `${text('request.perHour', { price: '25\u00a0€' })} · ${text('request.people', { count: 1 })}`;
  expect(screen.getByText(line)).toBeTruthy();
});

test('the place step opened from the review returns to it, not to a second review', async () => {
  const view = await openScreen('/request-review', RequestReview, {
    from: '/request-place',
    draft: READY,
    user: sessionAnswer(),
    screens: { 'request-place': RequestPlace },
  });
  await screen.findByText(text('request.send'));
  fireEvent.press(screen.getByTestId('request-review-set-pay'));
  await waitFor(() => expect(view.getPathname()).toBe('/request-place'));
  fireEvent.changeText(screen.getByTestId('request-place-street'), 'Venloer Str. 14');
  fireEvent.press(screen.getByTestId('request-place-next'));
  await waitFor(() => expect(view.getPathname()).toBe('/request-review'));
  expect(screen.getByText('Venloer Str. 14, 50823 Köln')).toBeTruthy();
  act(() => router.back());
  // Both visits of the place step have the same path, so the path cannot tell them apart;
  // canGoBack then shows that this is the bottom one.
  await waitFor(() => expect(view.getPathname()).toBe('/request-place'));
  // the place step of the first road, with nothing stacked beneath the test's start
  expect(router.canGoBack()).toBe(false);
});

test('asked from a profile: the trade and time set from the review lead back to it and it sends', async () => {
  // The recipient is set while trade and time are missing, and has to survive both steps.
  const view = await openScreen('/request-review', RequestReview, {
    from: '/request-place',
    draft: { ...READY, categorySlug: undefined, timeMode: undefined },
    user: sessionAnswer(),
    server: { 'POST /requests': () => ({ status: 201, body: created }) },
    screens: { category: Category, when: When },
  });
  await screen.findByText(text('request.send'));
  expect(sendButton()).toBeDisabled();
  fireEvent.press(screen.getByTestId('request-review-set-trade'));
  fireEvent.press(await screen.findByTestId('category-chip-plumbing'));
  fireEvent.press(await screen.findByTestId('when-mode-TOMORROW'));

  await waitFor(() => expect(view.getPathname()).toBe('/request-review'));
  expect(screen.getByText(text('category.items.plumbing'))).toBeTruthy();
  expect(screen.getByText(text('request.recipientsCount', { count: 1 }))).toBeTruthy();
  expect(sendButton()).toBeEnabled();
  fireEvent.press(sendButton());
  await waitFor(() => expect(view.getPathname()).toBe('/request-sent'));
  expect(creations(view.requests)[0]?.body).toMatchObject({
    categorySlug: 'plumbing',
    timeMode: 'TOMORROW',
    providerIds: [PROVIDER],
  });
  // back from the confirmation is not a second review on top of the first
  act(() => router.back());
  await waitFor(() => expect(view.getPathname()).toBe('/request-place'));
});

describe('summary', () => {
  test('a quote shows the trade, the typed address as typed and the window', async () => {
    await open({ draft: { ...READY, photos: [{ uri: 'file:///a.jpg', clientRef: 'r' }] } });
    expect(screen.getByText(text('category.items.painting'))).toBeTruthy();
    // The review keeps the space after the street number; only the request body splits and trims
    // it.
    expect(screen.getByText('Venloer Str. 12 , 50823 Köln')).toBeTruthy();
    expect(screen.getByText('08:00 \u2013 12:00')).toBeTruthy();
    expect(screen.getByText(text('request.photoCount', { count: 1 }))).toBeTruthy();
    expect(screen.getByText(text('request.payQuote'))).toBeTruthy();
    expect(screen.getByText(text('request.recipientsCount', { count: 1 }))).toBeTruthy();
  });

  // The typed address comes before the place label, and the dash appears only when both are gone.
  // getByText fails on a second match, so no other text on the screen is a bare dash.
  test.each<[string, DraftPatch, string]>([
    ['the place label without a typed address', { address: undefined }, 'Köln-Ehrenfeld'],
    ['a dash without either', { address: undefined, place: undefined }, '—'],
  ])('%s', async (_case, patch, shown) => {
    await open({ draft: { ...READY, ...patch } });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('hourly pay shows the rate in euros and the headcount', async () => {
    await open({
      draft: { ...READY, categorySlug: 'cashier', hourlyRateCents: 1400, headcount: 3 },
    });
    // 1400 cents read as 14 € without decimals, joined to the headcount by a middle dot in a
    // single text.
    const line = `${text('request.perHour', { price: '14\u00a0€' })} · ${text('request.people', { count: 3 })}`;
    expect(screen.getByText(line)).toBeTruthy();
  });
});
