/*
 * Drives the location screen through the router with a stubbed server and a mocked expo-location,
 * and checks what it requests, what it shows and what it writes to the draft. The first tests
 * cover the typed search: its pause, its cancelled answers and its failures. The later ones cover
 * choosing a result and taking the device's position. PlaceProbe copies the draft's place into
 * seenPlace, which beforeEach clears together with the mocks. Time is moved by hand, so the pause
 * before a search can be tested to the millisecond.
 */
import * as ExpoLocation from 'expo-location';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';

import { useDraft } from '../../client/draft';
import { type GeocodeResult } from '../../domain';
import { geocodeResultSchema } from '../../domain/records';
import { deferred, openScreen, resetDevice, text } from '../testing/harness';
import Location from './Location';

// Jest lifts this call above the imports, so the screen gets the mock as well. Accuracy has to be
// part of it because readPosition reads Accuracy.Balanced before it asks for the position.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const permission = jest.mocked(ExpoLocation.requestForegroundPermissionsAsync);
const position = jest.mocked(ExpoLocation.getCurrentPositionAsync);

/**
 * Parsing with the schema makes a fixture that no longer fits the domain fail here, rather than as
 * a puzzling search failure on the screen. The overrides are spread last, so they win over the
 * defaults.
 */
function result(label: string, extra: Partial<GeocodeResult> = {}): GeocodeResult {
  return geocodeResultSchema.parse({
    label,
    lon: 8.27,
    lat: 49.99,
    district: 'Altstadt',
    postcode: '55116',
    city: 'Mainz',
    street: null,
    houseNumber: null,
    ...extra,
  });
}

// Shows the draft's place beside the screen, so a test can read what was written.
let seenPlace: unknown;
/**
 * Has to be rendered in the same tree as the screen to see the same draft. It writes in an effect,
 * so seenPlace is current once React has committed the change.
 */
function PlaceProbe() {
  const place = useDraft().draft.place;
  useEffect(() => {
    seenPlace = place;
  }, [place]);
  return null;
}
function LocationWithProbe() {
  return (
    <>
      <Location />
      <PlaceProbe />
    </>
  );
}

/**
 * The exact path leaves '/geocode/reverse' out. The queries come back decoded and in the order
 * they were sent, so one toEqual checks their number, order and text.
 */
const geocodeQueries = (requests: { url: string }[]) =>
  requests
    .filter((r) => new URL(r.url).pathname === '/geocode')
    .map((r) => new URL(r.url).searchParams.get('q'));

/**
 * Sets the whole text of the field, as a native change event does; it doesn't append to what was
 * there.
 */
const type = (value: string) => fireEvent.changeText(screen.getByTestId('location-query'), value);

// mockReset also removes the return values set by an earlier test, so a test that reaches for the
// position has to say what the device answers.
beforeEach(async () => {
  seenPlace = undefined;
  permission.mockReset();
  position.mockReset();
  await resetDevice();
});

test('a burst of typing makes one search with the trimmed text, after the pause', async () => {
  const view = await openScreen('/location', Location, {
    server: {
      'GET /geocode': () => ({ status: 200, body: { results: [result('Mainz, Altstadt')] } }),
    },
  });
  // Each change cancels the timer of the one before, so 'Ma' and 'Mai' are never sent; the last
  // text goes out without its blanks.
  type('Ma');
  type('Mai');
  type('  Mainz ');
  // One millisecond short of SEARCH_WAIT_MS, so nothing may have been sent yet. The findByText
  // that follows lets the remaining time pass.
  await act(async () => {
    jest.advanceTimersByTime(399);
  });
  expect(geocodeQueries(view.requests)).toEqual([]);
  expect(await screen.findByText('Mainz, Altstadt')).toBeTruthy();
  expect(geocodeQueries(view.requests)).toEqual(['Mainz']);
});

test('a postcode typed on an Arabic keyboard is searched in the digits 0–9', async () => {
  const view = await openScreen('/location', Location, {
    server: {
      'GET /geocode': () => ({ status: 200, body: { results: [result('10117 Berlin, Mitte')] } }),
    },
  });
  type(' ١٠١١٧ ');
  expect(await screen.findByText('10117 Berlin, Mitte')).toBeTruthy();
  expect(geocodeQueries(view.requests)).toEqual(['10117']);
  // Only the query is converted; the field keeps the digits and blanks just as they were typed.
  expect(screen.getByTestId('location-query').props.value).toBe(' ١٠١١٧ ');
});

test('two letters with blanks around them search nothing and clear the list', async () => {
  const view = await openScreen('/location', Location, {
    server: {
      'GET /geocode': () => ({ status: 200, body: { results: [result('Mainz, Altstadt')] } }),
    },
  });
  type('Mainz');
  await screen.findByText('Mainz, Altstadt');
  // Six characters, but two after trimming, which is below the minimum of three. The list must go
  // at once, without waiting for the pause.
  type('  Ma  ');
  expect(screen.queryByText('Mainz, Altstadt')).toBeNull();
  // Well past the pause of 400 ms, so a timer left running would have sent a second query by now.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(geocodeQueries(view.requests)).toEqual(['Mainz']);
  // A cleared list is undefined, not empty; 'no results' is kept for a search that really was
  // answered.
  expect(screen.queryByText(text('location.noResults'))).toBeNull();
});

test('an answer that arrives after a further keystroke is dropped', async () => {
  // Holds back the answer to 'Main' until the test releases it, while 'Mainz' is answered straight
  // away. That fixes the order in which the two would otherwise race.
  const first = deferred<{ status: number; body: unknown }>();
  const view = await openScreen('/location', Location, {
    server: {
      'GET /geocode': (req) =>
        new URL(req.url).searchParams.get('q') === 'Main'
          ? first.promise
          : { status: 200, body: { results: [result('Mainz, Neustadt')] } },
    },
  });
  type('Main');
  await waitFor(() => expect(geocodeQueries(view.requests)).toEqual(['Main']));
  expect(screen.getByText(text('location.searching'))).toBeTruthy();
  type('Mainz');
  // Released while 'Mainz' is still in its pause: the earlier search is already cancelled and the
  // later one hasn't been sent.
  await act(async () => first.resolve({ status: 200, body: { results: [result('Mainhausen')] } }));
  expect(screen.queryByText('Mainhausen')).toBeNull();
  // the dropped answer leaves the indicator to the search that replaced it
  expect(screen.getByText(text('location.searching'))).toBeTruthy();
  expect(await screen.findByText('Mainz, Neustadt')).toBeTruthy();
  expect(screen.queryByText('Mainhausen')).toBeNull();
  expect(screen.queryByText(text('location.searching'))).toBeNull();
});

test('shortening the query while a search runs hides the indicator, and its late answer changes nothing', async () => {
  const first = deferred<{ status: number; body: unknown }>();
  const view = await openScreen('/location', Location, {
    server: { 'GET /geocode': () => first.promise },
  });
  type('Mainz');
  await waitFor(() => expect(geocodeQueries(view.requests)).toHaveLength(1));
  // Too short to start a new search, so no later search will put the indicator out; changeQuery
  // has to do it itself.
  type('Ma');
  expect(screen.queryByText(text('location.searching'))).toBeNull();
  await act(async () =>
    first.resolve({ status: 200, body: { results: [result('Mainz, Altstadt')] } }),
  );
  expect(screen.queryByText('Mainz, Altstadt')).toBeNull();
});

// Three different causes that must look the same to the customer: a status of 500, a request that
// gets no answer, and a 200 whose label is a number where the schema wants text.
test.each([
  ['a server error', () => ({ status: 500, body: { error: 'internal' } })],
  ['no connection', () => new TypeError('Network request failed')],
  ['an unreadable answer', () => ({ status: 200, body: { results: [{ label: 1 }] } })],
])(
  '%s shows the one search failure; the next search clears it and keeps the earlier list meanwhile',
  async (_, fail) => {
    // Read by the stub at the time of each request, so the test can switch between failing and
    // answering without opening the screen again.
    let failNext = false;
    await openScreen('/location', Location, {
      server: {
        'GET /geocode': () =>
          failNext ? fail() : { status: 200, body: { results: [result('Mainz, Altstadt')] } },
      },
    });
    type('Mainz');
    await screen.findByText('Mainz, Altstadt');
    failNext = true;
    type('Mainz-Kastel');
    expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
    // A failed search leaves the earlier results in place, with the notice added to them.
    expect(screen.getByText('Mainz, Altstadt')).toBeTruthy();
    failNext = false;
    type('Mainz-Kostheim');
    // The failure is cleared when the timer fires, not on the keystroke, so the full 400 ms must
    // pass before the notice is gone.
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(screen.queryByText(text('states.errorBody'))).toBeNull();
    await screen.findByText('Mainz, Altstadt');
    expect(screen.queryByText(text('location.searching'))).toBeNull();
  },
);

test('an empty answer says that nothing was found', async () => {
  await openScreen('/location', Location, {
    server: { 'GET /geocode': () => ({ status: 200, body: { results: [] } }) },
  });
  type('Xyzzy');
  expect(await screen.findByText(text('location.noResults'))).toBeTruthy();
});

// The second result differs from the first in its longitude and its missing district, so writing
// the wrong row's place would show up in the comparison.
test('choosing a result writes its place and opens the trade step; back shows the same list', async () => {
  await openScreen('/location', LocationWithProbe, {
    server: {
      'GET /geocode': () => ({
        status: 200,
        body: {
          results: [
            result('Mainz, Altstadt'),
            result('Mainz, Gonsenheim', { lon: 8.21, district: null }),
          ],
        },
      }),
    },
  });
  type('Mainz');
  fireEvent.press(await screen.findByText('Mainz, Gonsenheim'));
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/category');
  // The result's street and houseNumber aren't part of the place; toEqual would fail if either
  // were carried over with a value.
  expect(seenPlace).toEqual({
    point: { lon: 8.21, lat: 49.99 },
    label: 'Mainz, Gonsenheim',
    district: null,
    postcode: '55116',
    city: 'Mainz',
  });
  // The screen stays mounted beneath the next one, so its query and list survive. The selected row
  // is worked out from the draft, by comparing labels.
  act(() => router.back());
  await waitFor(() =>
    expect(screen.getByTestId('location-result-1').props.accessibilityState).toMatchObject({
      selected: true,
    }),
  );
  expect(screen.getByTestId('location-result-0').props.accessibilityState).toMatchObject({
    selected: false,
  });
  expect(screen.getByTestId('location-query').props.value).toBe('Mainz');
});

describe('current position', () => {
  // Cast because the mock supplies no more than the fields the screen reads.
  const granted = { granted: true, status: 'granted' } as Awaited<ReturnType<typeof permission>>;
  const at = { coords: { longitude: 8.2473, latitude: 49.9929 } } as Awaited<
    ReturnType<typeof position>
  >;

  test('a refused permission reads no position and leaves the draft as it was', async () => {
    permission.mockResolvedValue({ granted: false, status: 'denied' } as Awaited<
      ReturnType<typeof permission>
    >);
    const view = await openScreen('/location', LocationWithProbe);
    fireEvent.press(screen.getByTestId('location-current'));
    expect(await screen.findByText(text('location.permissionDenied'))).toBeTruthy();
    // Asking for the position after a refusal would be wrong even if the screen then ignored it,
    // so the call itself is ruled out, and so is the reverse lookup.
    expect(position).not.toHaveBeenCalled();
    expect(seenPlace).toBeUndefined();
    expect(view.requests.some((r) => r.url.includes('/geocode/reverse'))).toBe(false);
  });

  test('a position that cannot be read is reported as such', async () => {
    permission.mockResolvedValue(granted);
    // The permission is granted here, so the rejection must lead to currentFailed and not to the
    // message about a refused permission.
    position.mockRejectedValue(new Error('Location services are disabled'));
    await openScreen('/location', LocationWithProbe);
    fireEvent.press(screen.getByTestId('location-current'));
    expect(await screen.findByText(text('location.currentFailed'))).toBeTruthy();
    expect(seenPlace).toBeUndefined();
  });

  test('a named spot becomes the place; the field empties and back shows it as the chosen place', async () => {
    permission.mockResolvedValue(granted);
    position.mockResolvedValue(at);
    const view = await openScreen('/location', LocationWithProbe, {
      server: {
        'GET /geocode': () => ({ status: 200, body: { results: [result('Mainz, Altstadt')] } }),
        'GET /geocode/reverse': () => ({
          status: 200,
          body: { label: 'Mainz-Altstadt', district: 'Altstadt', postcode: '55116', city: 'Mainz' },
        }),
      },
    });
    // Fills the field and the list first, so that the later checks prove they were emptied and not
    // merely empty from the start.
    type('Mainz');
    await screen.findByText('Mainz, Altstadt');
    fireEvent.press(screen.getByTestId('location-current'));
    expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/category');
    expect(position).toHaveBeenCalledWith({ accuracy: ExpoLocation.Accuracy.Balanced });
    const reverse = view.requests.find((r) => r.url.includes('/geocode/reverse'));
    expect(new URL(reverse!.url).searchParams.get('lon')).toBe('8.2473');
    expect(seenPlace).toEqual({
      point: { lon: 8.2473, lat: 49.9929 },
      label: 'Mainz-Altstadt',
      district: 'Altstadt',
      postcode: '55116',
      city: 'Mainz',
    });
    act(() => router.back());
    // This row appears only while there are no results to show, so finding it also proves that the
    // old list is gone.
    const chosen = await screen.findByTestId('location-chosen');
    expect(chosen).toHaveTextContent(/Mainz-Altstadt/);
    expect(screen.getByTestId('location-query').props.value).toBe('');
    expect(screen.queryByText('Mainz, Altstadt')).toBeNull();
    // Confirming the place already chosen moves on without writing a new one.
    fireEvent.press(chosen);
    expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/category');
  });

  test('without a reverse answer the place is named "current location" and carries no district', async () => {
    permission.mockResolvedValue(granted);
    position.mockResolvedValue(at);
    // The position itself is known, so the failed lookup costs only the name and the address
    // fields; the step is still completed.
    await openScreen('/location', LocationWithProbe, {
      server: { 'GET /geocode/reverse': () => new TypeError('Network request failed') },
    });
    fireEvent.press(screen.getByTestId('location-current'));
    expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/category');
    expect(seenPlace).toEqual({
      point: { lon: 8.2473, lat: 49.9929 },
      label: text('location.currentPosition'),
      district: null,
      postcode: null,
      city: null,
    });
  });

  test('a second press while locating does nothing', async () => {
    // Keeps the permission question open, so the second press falls in the middle of the first
    // run.
    const answer = deferred<Awaited<ReturnType<typeof permission>>>();
    permission.mockReturnValue(answer.promise);
    await openScreen('/location', LocationWithProbe);
    fireEvent.press(screen.getByTestId('location-current'));
    await waitFor(() =>
      expect(screen.getByTestId('location-current').props.accessibilityState).toMatchObject({
        disabled: true,
      }),
    );
    fireEvent.press(screen.getByTestId('location-current'));
    await act(async () => answer.resolve({ granted: false, status: 'denied' } as never));
    expect(permission).toHaveBeenCalledTimes(1);
    // The button must come back after a refusal too, or the customer couldn't try again.
    await waitFor(() =>
      expect(screen.getByTestId('location-current').props.accessibilityState).toMatchObject({
        disabled: false,
      }),
    );
  });
});
