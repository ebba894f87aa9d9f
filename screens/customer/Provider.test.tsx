/*
 * Drives the provider profile screen against a table of server answers keyed by method and path.
 * Each test opens the screen, presses or navigates, then checks the visible text, the current
 * route or the recorded requests. Where the order of events matters, an answer is held back by a
 * deferred that the test settles itself, so late answers and presses during a running call do not
 * depend on timing.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useDraft } from '../../client/draft';
import { formatEuro } from '../../client/format';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import Provider from './Provider';
import { OTHER_PROVIDER_ID, PROVIDER_ID, profileRecord, savedRecord } from './Provider.fixtures';

beforeEach(resetDevice);

const path = `/provider?id=${PROVIDER_ID}`;
const profileRoute = `GET /providers/${PROVIDER_ID}`;
const savedRoute = `PUT /me/saved/${PROVIDER_ID}`;
const unsavedRoute = `DELETE /me/saved/${PROVIDER_ID}`;

/** Stands in for the task step and shows whom the draft is addressed to. */
function TaskProbe() {
  const { draft } = useDraft();
  return <Text testID="task-recipients">{draft.recipientIds.join(',')}</Text>;
}

test('signed out: the profile shows without a save button and the footer addresses the request', async () => {
  const view = await openScreen(path, Provider, {
    server: { [profileRoute]: () => ({ status: 200, body: profileRecord() }) },
    draft: { recipientIds: [OTHER_PROVIDER_ID] },
    screens: { 'request-task': TaskProbe },
  });
  expect(await screen.findByText('Kaya Bad & Heizung')).toBeTruthy();
  // The fixture's average of 4.66 is expected rounded to one decimal, with a German decimal comma.
  const rating = text('provider.ratingOf', { rating: '4,7', count: 12 });
  expect(
    screen.getByText(`${rating} · ${text('provider.jobsCompleted', { count: 31 })}`),
  ).toBeTruthy();
  expect(screen.queryByTestId('provider-save')).toBeNull();
  // Without a user the saved list must not even be asked for; a hidden button alone would not show
  // that.
  expect(view.requests.some((r) => r.url.endsWith('/me/saved'))).toBe(false);

  fireEvent.press(screen.getByTestId('provider-request'));
  // The draft began with the other provider, and the text has to match in full, so this also
  // proves that the old recipient was replaced and not joined by a second one.
  expect(await screen.findByTestId('task-recipients')).toHaveTextContent(PROVIDER_ID);
  expect(view.getPathname()).toBe('/request-task');
});

test('asking for an offer opens the task step with the location step beneath it', async () => {
  const view = await openScreen(path, Provider, {
    server: { [profileRoute]: () => ({ status: 200, body: profileRecord() }) },
    homeGroup: true,
  });
  fireEvent.press(await screen.findByTestId('provider-request'));
  await waitFor(() => expect(view.getPathname()).toBe('/request-task'));
  // Going back is what reveals the anchor: the location step was never visited, so it can only
  // appear if it was placed beneath the task step.
  act(() => router.back());
  await waitFor(() => expect(view.getPathname()).toBe('/location'));
});

// Rates are in cents, one per service in list order. With null, 5500 and 7000 the expected 5500
// rules out looking at the first service alone as well as taking the last or highest rate.
test.each([
  ['no service carries a rate', [null, null], null],
  ['the second service carries the first rate', [null, 5500, 7000], 5500],
])('hourly rate: %s', async (_case, rates, shown) => {
  await openScreen(path, Provider, {
    server: {
      [profileRoute]: () => ({
        status: 200,
        body: profileRecord({
          kleinunternehmer: true,
          services: rates.map((hourlyRateCents, i) => ({
            slug: ['plumbing', 'electrician', 'painter'][i]!,
            calloutFeeCents: null,
            hourlyRateCents,
          })),
        }),
      }),
    },
  });
  await screen.findByText('Kaya Bad & Heizung');
  if (shown === null) {
    expect(screen.queryByTestId('provider-rate')).toBeNull();
  } else {
    // Not an exact match, because the tested element also holds the price label and the tax line
    // around the amount.
    expect(screen.getByTestId('provider-rate')).toHaveTextContent(formatEuro(shown, 'de'), {
      exact: false,
    });
    expect(screen.getByText(text('offers.noVatKleinunternehmer'))).toBeTruthy();
  }
});

// The craftsman line needs both a verified business and class ANLAGE_A, so each of the last two
// rows removes one condition. The insurance line follows verified alone.
test.each([
  [true, 'ANLAGE_A', true],
  [true, 'ANLAGE_B1', false],
  [false, 'ANLAGE_A', false],
] as const)(
  'verified %s with trade class %s: master craftsman line %s',
  async (verified, tradeClass, craft) => {
    await openScreen(path, Provider, {
      server: {
        [profileRoute]: () => ({ status: 200, body: profileRecord({ verified, tradeClass }) }),
      },
    });
    await screen.findByText('Kaya Bad & Heizung');
    // The query form returns null instead of throwing, which lets one assertion cover both the
    // present and the absent case.
    expect(screen.queryByText(text('provider.checkedCraft')) !== null).toBe(craft);
    expect(screen.queryByText(text('provider.checkedInsurance')) !== null).toBe(verified);
  },
);

test('a failed load shows the error view; the retry loads again and shows the profile', async () => {
  // Read by the handler at every call, so clearing it between the first load and the retry changes
  // the answer of the same route.
  let fail = true;
  await openScreen(path, Provider, {
    server: {
      [profileRoute]: () =>
        fail ? new TypeError('Network request failed') : { status: 200, body: profileRecord() },
    },
  });
  expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
  expect(screen.queryByTestId('provider-request')).toBeNull();
  fail = false;
  fireEvent.press(screen.getByText(text('states.retry')));
  expect(await screen.findByText('Kaya Bad & Heizung')).toBeTruthy();
  expect(screen.queryByText(text('states.errorBody'))).toBeNull();
});

test('an answer for the previous id that arrives late is dropped', async () => {
  // Keeps the first profile outstanding while the id changes, so its answer is certain to arrive
  // after the second one.
  const first = deferred<{ status: number; body: unknown }>();
  await openScreen(path, Provider, {
    server: {
      [profileRoute]: () => first.promise,
      [`GET /providers/${OTHER_PROVIDER_ID}`]: () => ({
        status: 200,
        body: profileRecord({ id: OTHER_PROVIDER_ID, tradingName: 'Nord Elektro' }),
      }),
    },
  });
  act(() => router.setParams({ id: OTHER_PROVIDER_ID }));
  expect(await screen.findByText('Nord Elektro')).toBeTruthy();
  // The async act lets the late answer run through its callbacks before the checks. Without it,
  // the first business would be missing merely because its answer had not been handled yet.
  await act(async () => first.resolve({ status: 200, body: profileRecord() }));
  expect(screen.queryByText('Kaya Bad & Heizung')).toBeNull();
  expect(screen.getByText('Nord Elektro')).toBeTruthy();
});

describe('saving', () => {
  const user = sessionAnswer();

  // The starting state picks the call under test: a saved provider leads to DELETE, an unsaved one
  // to PUT. The last two columns are the labels before and after the press.
  test.each([
    ['saved', true, unsavedRoute, 'provider.saved', 'provider.save'],
    ['not saved', false, savedRoute, 'provider.save', 'provider.saved'],
  ])(
    '%s: the label flips at once and flips back when the call fails',
    async (_c, isSaved, route, before, after) => {
      const call = deferred<{ status: number; body?: unknown }>();
      const view = await openScreen(path, Provider, {
        user,
        server: {
          [profileRoute]: () => ({ status: 200, body: profileRecord() }),
          'GET /me/saved': () => ({
            status: 200,
            body: isSaved ? [savedRecord({ providerId: PROVIDER_ID })] : [savedRecord()],
          }),
          [route]: () => call.promise,
        },
      });
      const button = await screen.findByTestId('provider-save');
      expect(button).toHaveTextContent(text(before));
      fireEvent.press(button);
      // Checked without waiting, while the call is still open, so the new label cannot have come
      // from the server.
      expect(screen.getByTestId('provider-save')).toHaveTextContent(text(after));
      // a second press while the call runs changes nothing and sends nothing
      fireEvent.press(screen.getByTestId('provider-save'));
      const [method, p] = route.split(' ');
      // A function, so that every retry of waitFor counts the requests afresh.
      const sent = () => view.requests.filter((r) => r.method === method && r.url.endsWith(p!));
      await waitFor(() => expect(sent()).toHaveLength(1));
      // Gives queued work a chance to finish, so a second request would have been recorded by the
      // time the count is repeated.
      await act(async () => undefined);
      expect(sent()).toHaveLength(1);
      expect(screen.getByTestId('provider-save')).toHaveTextContent(text(after));

      // Only now does the call fail, and the label has to return to what it was before the press.
      await act(async () => call.resolve({ status: 500, body: { error: 'internal' } }));
      await waitFor(() =>
        expect(screen.getByTestId('provider-save')).toHaveTextContent(text(before)),
      );
    },
  );

  test('a successful save keeps the new state', async () => {
    await openScreen(path, Provider, {
      user,
      server: {
        [profileRoute]: () => ({ status: 200, body: profileRecord() }),
        'GET /me/saved': () => ({ status: 200, body: [] }),
        [savedRoute]: () => ({ status: 200, body: { saved: true } }),
      },
    });
    fireEvent.press(await screen.findByTestId('provider-save'));
    await waitFor(() =>
      expect(screen.getByTestId('provider-save')).toHaveTextContent(text('provider.saved')),
    );
  });

  // If the list fails, it is unknown whether the business is saved, so there is no right label or
  // action to offer.
  test('without the saved list the button stays hidden', async () => {
    await openScreen(path, Provider, {
      user,
      server: {
        [profileRoute]: () => ({ status: 200, body: profileRecord() }),
        'GET /me/saved': () => ({ status: 500, body: { error: 'internal' } }),
      },
    });
    await screen.findByText('Kaya Bad & Heizung');
    // The profile can appear before the failed list has been handled; this lets that answer settle
    // before the button's absence is checked.
    await act(async () => undefined);
    expect(screen.queryByTestId('provider-save')).toBeNull();
  });
});
