/*
 * Drives the saved tab through a fake server and router: what it shows while the session restores,
 * when signed out, when the list is empty, filled or failing, and after a return from another
 * screen. Every test opens `/saved` with `openScreen`, which takes the session and the server's
 * answers and records the requests. Handlers run once per request, so a test changes a variable
 * between two loads to change what the next one gets. Leaving and coming back is what triggers a
 * new load.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { SavedProvider } from '../../domain';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import Provider from './Provider';
import { PROVIDER_ID, profileRecord, savedRecord } from './Provider.fixtures';
import Saved from './Saved';

beforeEach(resetDevice);

const user = sessionAnswer();

test('while the session restores the tab shows the loading state and loads nothing', async () => {
  // The refresh answer is held back, which keeps the session in its restoring state for as long as
  // the checks need.
  const answer = deferred<{ status: number; body: unknown }>();
  const view = await openScreen('/saved', Saved, {
    user,
    server: { 'POST /auth/refresh': () => answer.promise },
  });
  expect(screen.getByText(text('states.loading'))).toBeTruthy();
  expect(view.requests.some((r) => r.url.endsWith('/me/saved'))).toBe(false);
  // Resolved inside `act`, so the state updates of the finished restore are flushed before the
  // test ends.
  await act(async () => answer.resolve({ status: 200, body: user }));
});

test('signed out: a way to sign in and no load', async () => {
  const view = await openScreen('/saved', Saved);
  fireEvent.press(await screen.findByTestId('saved-sign-in'));
  await waitFor(() => expect(view.getPathname()).toBe('/sign-in'));
  expect(view.requests.some((r) => r.url.endsWith('/me/saved'))).toBe(false);
});

test('rows name the business and its rating, in the order of the answer, and open the profile', async () => {
  // An average of 4.25 is expected as "4,3": one decimal, rounded up, with the German comma.
  const rated = savedRecord({ tradingName: 'Kaya Bad & Heizung', ratingAvg: 4.25, ratingCount: 8 });
  const unrated = savedRecord({ name: 'Nord Elektro' });
  const view = await openScreen('/saved', Saved, {
    user,
    server: { 'GET /me/saved': () => ({ status: 200, body: [unrated, rated] }) },
  });
  // On the phone the rows are the kit's option rows, none of them selected.
  const rows = await screen.findAllByTestId(/^saved-[0-9a-f-]{36}$/);
  expect(rows.map((row) => row.props.accessibilityRole)).toEqual(['radio', 'radio']);
  expect(rows.map((row) => row.props.accessibilityState.selected)).toEqual([false, false]);
  expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
    `Nord Elektro, ${text('common.unrated')}`,
    `Kaya Bad & Heizung, ${text('provider.ratingOf', { rating: '4,3', count: 8 })}`,
  ]);
  fireEvent.press(screen.getByTestId(`saved-${rated.providerId}`));
  await waitFor(() => expect(view.getPathname()).toBe('/provider'));
  expect(view.getSearchParams()).toEqual({ id: rated.providerId });
});

test('an empty list shows the empty state', async () => {
  await openScreen('/saved', Saved, {
    user,
    server: { 'GET /me/saved': () => ({ status: 200, body: [] }) },
  });
  expect(await screen.findByText(text('profile.savedEmpty'))).toBeTruthy();
});

test('a failed load on return hides the list behind the error view until a load succeeds', async () => {
  const entry = savedRecord({ name: 'Nord Elektro' });
  // Read anew at each request through `() => reply()`, so assigning it decides the next load and
  // leaves earlier ones alone.
  let reply: () => { status: number; body: unknown } | Error = () => ({
    status: 200,
    body: [entry],
  });
  await openScreen('/saved', Saved, { user, server: { 'GET /me/saved': () => reply() } });
  expect(await screen.findByText('Nord Elektro')).toBeTruthy();

  // Pushing another route and going back gives the tab focus again, and that starts a load.
  // Waiting for the other screen makes sure focus was really lost first.
  const away = async () => {
    act(() => router.push('/help'));
    await screen.findByTestId('elsewhere');
    act(() => router.back());
  };
  reply = () => new TypeError('Network request failed');
  await away();
  expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
  // The screen still holds the earlier list after the failure, but the error view takes precedence
  // over it.
  expect(screen.queryByText('Nord Elektro')).toBeNull();
  // the error view offers no action: the next focus loads again
  expect(screen.queryByText(text('states.retry'))).toBeNull();

  reply = () => ({ status: 200, body: [entry] });
  await away();
  expect(await screen.findByText('Nord Elektro')).toBeTruthy();
  expect(screen.queryByText(text('states.errorBody'))).toBeNull();
});

test('unsaving a business on its profile removes it from the list on return', async () => {
  // Stands in for the server's stored list: the DELETE handler shrinks it, and the next GET
  // returns what is left.
  let saved: SavedProvider[] = [
    savedRecord({ providerId: PROVIDER_ID, name: 'Kaya' }),
    savedRecord({ name: 'Nord' }),
  ];
  await openScreen('/saved', Saved, {
    user,
    screens: { provider: Provider },
    server: {
      'GET /me/saved': () => ({ status: 200, body: saved }),
      [`GET /providers/${PROVIDER_ID}`]: () => ({ status: 200, body: profileRecord() }),
      [`DELETE /me/saved/${PROVIDER_ID}`]: () => {
        saved = saved.filter((s) => s.providerId !== PROVIDER_ID);
        return { status: 200, body: { saved: false } };
      },
    },
  });
  fireEvent.press(await screen.findByTestId(`saved-${PROVIDER_ID}`));
  const save = await screen.findByTestId('provider-save');
  expect(save).toHaveTextContent(text('provider.saved'));
  fireEvent.press(save);
  // Going back before the DELETE has been handled could reload the list with both businesses still
  // in it.
  await waitFor(() => expect(saved).toHaveLength(1));
  act(() => router.back());
  // The old rows stay on screen until the reload answers, so the removal has to be waited for.
  await waitFor(() => expect(screen.queryByText('Kaya')).not.toBeOnTheScreen());
  expect(screen.getByText('Nord')).toBeTruthy();
});
