/*
 * Checks the screen that books one provider directly: the price it shows, the body it posts, and
 * what happens on refusal, lost connection, double press or missing sign-in. Each test opens the
 * screen with a draft and fake replies for the provider's profile and, where needed, for POST
 * /dispatch. It waits for the price before pressing, as the button depends on the loaded profile.
 * What was booked is read from the recorded requests, and the job opened afterwards through
 * JobProbe.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { DraftPatch } from '../../client/draft';
import { dispatchResponseSchema, providerProfileSchema } from '../../domain/records';
import Dispatch from './Dispatch';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import { useRouteParams } from '../routeParams';

const PROVIDER = '55555555-5555-4555-8555-555555555555';
const JOB = '66666666-6666-4666-8666-666666666666';
/**
 * The screen learns its provider from this id alone, and the same id appears in the profile
 * endpoint that each test answers.
 */
const PATH = `/dispatch?id=${PROVIDER}`;

type Service = { slug: string; calloutFeeCents: number | null; hourlyRateCents: number | null };

/**
 * An override replaces a whole field, so passing services swaps the entire list. In the default
 * list the first service has no call-out fee and the last has the lowest, which tells "first fee
 * in order" apart from both "first service" and "cheapest".
 */
function profile(
  over: { services?: Service[]; kleinunternehmer?: boolean; tradingName?: string | null } = {},
) {
  return providerProfileSchema.parse({
    id: PROVIDER,
    name: 'Ada Berger',
    tradingName: 'Berger Sanitär',
    providerType: 'SOLE_TRADER',
    plan: 'PRO',
    description: null,
    tradeClass: 'ANLAGE_A',
    verified: true,
    kleinunternehmer: false,
    ratingAvg: 4.6,
    ratingCount: 9,
    jobsCompleted: 30,
    services: [
      { slug: 'electrical', calloutFeeCents: null, hourlyRateCents: 6000 },
      { slug: 'plumbing', calloutFeeCents: 4900, hourlyRateCents: null },
      { slug: 'heating', calloutFeeCents: 2900, hourlyRateCents: null },
    ],
    serviceAreaKm: 20,
    availableNow: true,
    logoUrl: null,
    photos: [],
    ...over,
  });
}

/**
 * The job id is what the screen must hand on as the id of /job after a booking.
 */
const booked = {
  status: 201,
  body: dispatchResponseSchema.parse({
    jobId: JOB,
    reference: 'A-2001',
    requestReference: 'R-2001',
    priceType: 'CALLOUT_PLUS',
    calloutFeeCents: 4900,
    totalCents: null,
  }),
};

/**
 * The spaces around the description are deliberate: the booking has to send it trimmed.
 */
const draft: DraftPatch = {
  categorySlug: 'plumbing',
  timeMode: 'NOW',
  description: '  Rohr tropft  ',
  place: {
    point: { lon: 7.01, lat: 51.48 },
    label: 'Rüttenscheid, Essen',
    district: 'Rüttenscheid',
    postcode: '45130',
    city: 'Essen',
  },
};

function JobProbe() {
  return <Text testID="probe">{JSON.stringify(useRouteParams())}</Text>;
}

type Req = { method: string; url: string; body: unknown };
/**
 * Picks the booking bodies from all recorded traffic, in the order they were sent. The profile
 * request drops out by its method.
 */
const bookings = (requests: Req[]) =>
  requests
    .filter((r) => r.method === 'POST' && r.url.endsWith('/dispatch'))
    .map((r) => r.body as Record<string, unknown>);

/**
 * A function, so that each use looks the button up again and sees its current enabled state and
 * label.
 */
const confirm = () => screen.getByTestId('dispatch-confirm');

beforeEach(resetDevice);

test.each([
  { kleinunternehmer: false, vat: 'offers.inclVat' },
  { kleinunternehmer: true, vat: 'offers.noVatKleinunternehmer' },
])(
  'shows the first call-out fee in the profile order, with its VAT line ($vat)',
  async ({ kleinunternehmer, vat }) => {
    await openScreen(PATH, Dispatch, {
      draft,
      server: {
        [`GET /providers/${PROVIDER}`]: () => ({
          status: 200,
          body: profile({ kleinunternehmer }),
        }),
      },
    });
    // Electrical has no fee and is passed over, plumbing is next with 4900 cents, and so 49 € is
    // shown although heating at 2900 would be lower.
    expect(await screen.findByTestId('dispatch-price')).toHaveTextContent('49 €');
    expect(screen.getByText('Berger Sanitär')).toBeTruthy();
    expect(screen.getByText(`${text('accept.dispatchCallout')} · ${text(vat)}`)).toBeTruthy();
    expect(confirm()).toHaveTextContent(text('accept.dispatchConfirm', { price: '49 €' }));
    // The heading uses the trading name, while the notice about releasing contact details names
    // the provider by the name field.
    expect(
      screen.getByText(text('accept.contactRelease', { provider: 'Ada Berger' })),
    ).toBeTruthy();
  },
);

test('without any call-out fee it offers a plain request, under the provider name', async () => {
  await openScreen(PATH, Dispatch, {
    draft,
    server: {
      [`GET /providers/${PROVIDER}`]: () => ({
        status: 200,
        body: profile({
          tradingName: null,
          services: [{ slug: 'plumbing', calloutFeeCents: null, hourlyRateCents: 5000 }],
        }),
      }),
    },
  });
  // The hourly rate of 5000 is present but does not count as a price here. Without a call-out fee
  // the screen falls back to the quote wording, and the button loses its amount.
  expect(await screen.findByText(text('offers.priceType.QUOTE'))).toBeTruthy();
  expect(screen.queryByTestId('dispatch-price')).toBeNull();
  expect(screen.getByText('Ada Berger')).toBeTruthy();
  expect(confirm()).toHaveTextContent(text('provider.request'));
});

test('books with the trimmed draft and one key, then replaces itself with the job', async () => {
  const view = await openScreen(PATH, Dispatch, {
    user: sessionAnswer(),
    from: '/radar',
    draft,
    screens: { '/job': JobProbe },
    server: {
      [`GET /providers/${PROVIDER}`]: () => ({ status: 200, body: profile() }),
      'POST /dispatch': () => booked,
    },
  });
  await screen.findByTestId('dispatch-price');
  // The asynchronous act lets the reply and the state changes that follow it settle before the
  // test goes on.
  await act(async () => {
    fireEvent.press(confirm());
  });
  expect(JSON.parse((await screen.findByTestId('probe')).props.children)).toEqual({ id: JOB });
  const [body, ...more] = bookings(view.requests);
  // An empty rest shows that one press led to exactly one booking.
  expect(more).toEqual([]);
  // The comparison covers the whole body, so an additional field with a value, such as the time
  // mode, would fail it. The key differs from run to run, and therefore just its form is checked.
  expect(body).toEqual({
    providerId: PROVIDER,
    categorySlug: 'plumbing',
    description: 'Rohr tropft',
    point: { lon: 7.01, lat: 51.48 },
    district: 'Rüttenscheid',
    idempotencyKey: expect.stringMatching(/^disp-\d{13}-[0-9a-z]{1,8}$/),
  });
});

test('a blank description books under the screen title; a place without district sends none', async () => {
  // Just the district is null, the point stays, so the booking can still be sent.
  const view = await openScreen(PATH, Dispatch, {
    user: sessionAnswer(),
    draft: { ...draft, description: '   ', place: { ...draft.place!, district: null } },
    server: {
      [`GET /providers/${PROVIDER}`]: () => ({ status: 200, body: profile() }),
      'POST /dispatch': () => booked,
    },
  });
  await screen.findByTestId('dispatch-price');
  await act(async () => {
    fireEvent.press(confirm());
  });
  // No job route is set up here, so the test waits for the recorded request instead of a
  // destination.
  await waitFor(() => expect(bookings(view.requests)).toHaveLength(1));
  const [body] = bookings(view.requests);
  expect(body!.description).toBe(text('accept.dispatchTitle'));
  // The field must be absent altogether. A null that was sent along would fail this check.
  expect(body).not.toHaveProperty('district');
});

test('signed out, the press opens sign-in and books nothing', async () => {
  const view = await openScreen(PATH, Dispatch, {
    draft,
    server: { [`GET /providers/${PROVIDER}`]: () => ({ status: 200, body: profile() }) },
  });
  await screen.findByTestId('dispatch-price');
  fireEvent.press(confirm());
  // Waiting for the sign-in route first gives the check below its meaning: the press has been
  // handled and still nothing was posted.
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/sign-in');
  expect(bookings(view.requests)).toEqual([]);
});

test.each([
  {
    name: 'the provider is gone',
    // This error code has its own message. Another status falls back to the general one, and a
    // failed request without a reply gets the offline text.
    reply: () => ({ status: 409, body: { error: 'provider_unavailable' } }),
    key: 'accept.dispatchGone',
  },
  {
    name: 'another refusal',
    reply: () => ({ status: 500, body: { error: 'boom' } }),
    key: 'states.errorBody',
  },
  {
    name: 'no connection',
    reply: () => new TypeError('Network request failed'),
    key: 'states.offlineBody',
  },
])('when $name the warning shows and a retry repeats the same booking', async ({ reply, key }) => {
  // The reply function reads this variable on each request, so changing it later turns the same
  // fake server from failing to working.
  let fail = true;
  const view = await openScreen(PATH, Dispatch, {
    user: sessionAnswer(),
    draft,
    screens: { '/job': JobProbe },
    server: {
      [`GET /providers/${PROVIDER}`]: () => ({ status: 200, body: profile() }),
      'POST /dispatch': () => (fail ? reply() : booked),
    },
  });
  await screen.findByTestId('dispatch-price');
  await act(async () => {
    fireEvent.press(confirm());
  });
  expect(await screen.findByText(text(key))).toBeTruthy();
  // The button is disabled while a booking is under way, and a press in that state would do
  // nothing.
  await waitFor(() => expect(confirm()).toBeEnabled());
  fail = false;
  await act(async () => {
    fireEvent.press(confirm());
  });
  await screen.findByTestId('probe');
  const [first, second] = bookings(view.requests);
  // The first attempt may have reached the server even though its answer was lost. Repeating the
  // key lets a server recognise the second request as the same booking, so the screen must not
  // make a new key per press.
  expect(second!.idempotencyKey).toBe(first!.idempotencyKey);
});

test('a second press while booking sends nothing more', async () => {
  // Keeps the booking unanswered until the test resolves it, which holds the screen in its busy
  // state.
  const answer = deferred();
  const view = await openScreen(PATH, Dispatch, {
    user: sessionAnswer(),
    draft,
    server: {
      [`GET /providers/${PROVIDER}`]: () => ({ status: 200, body: profile() }),
      'POST /dispatch': async () => {
        await answer.promise;
        return booked;
      },
    },
  });
  await screen.findByTestId('dispatch-price');
  // Both presses happen before any answer, with no waiting in between.
  fireEvent.press(confirm());
  fireEvent.press(confirm());
  await waitFor(() => expect(confirm()).toBeDisabled());
  // Resolving inside act lets the held reply run to its end, so the count below is taken after the
  // booking has finished.
  await act(async () => answer.resolve());
  expect(bookings(view.requests)).toHaveLength(1);
});

test.each([
  {
    name: 'a refusal',
    reply: () => ({ status: 404, body: { error: 'not_found' } }),
    key: 'states.errorBody',
  },
  {
    name: 'no connection',
    reply: () => new TypeError('Network request failed'),
    key: 'states.offlineBody',
  },
])('a profile that cannot be loaded after $name offers only a way back', async ({ reply, key }) => {
  // The starting route gives the screen something to return to, which the back press at the end
  // relies on.
  await openScreen(PATH, Dispatch, {
    from: '/radar',
    draft,
    server: { [`GET /providers/${PROVIDER}`]: reply },
  });
  expect(await screen.findByText(text(key))).toBeTruthy();
  // Without a profile there is no price to agree to, so the booking button must not be offered.
  expect(screen.queryByTestId('dispatch-confirm')).toBeNull();
  fireEvent.press(screen.getByText(text('common.back'), { exact: true }));
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/radar');
});

test('without a provider id nothing loads', async () => {
  // With no id in the path the screen stays in its loading state, and no request for a profile may
  // go out.
  const view = await openScreen('/dispatch', Dispatch, { draft });
  expect(await screen.findByText(text('states.loading'))).toBeTruthy();
  expect(view.requests.filter((r) => r.url.includes('/providers/'))).toEqual([]);
});

test('offline, the booking cannot be started', async () => {
  // Reports "offline" as soon as something subscribes and returns an empty unsubscribe function
  // for the cleanup. The fake server still answers, so the profile loads and the button is the
  // thing being tested.
  const listen = jest.spyOn(NetInfo, 'addEventListener').mockImplementation((listener) => {
    listener({ isConnected: false, isInternetReachable: false } as NetInfoState);
    return () => undefined;
  });
  try {
    const view = await openScreen(PATH, Dispatch, {
      user: sessionAnswer(),
      draft,
      server: { [`GET /providers/${PROVIDER}`]: () => ({ status: 200, body: profile() }) },
    });
    await screen.findByTestId('dispatch-price');
    expect(confirm()).toBeDisabled();
    // Pressing anyway shows that the disabled state really holds the booking back.
    fireEvent.press(confirm());
    expect(bookings(view.requests)).toEqual([]);
  } finally {
    // In a finally block, so that a failed assertion does not leave later tests offline.
    listen.mockRestore();
  }
});
