/*
 * Checks the step where a provider picks trades, in both of its roles: as part of setting up a
 * business that has no id yet, and as an editor for an existing one. In the first role the choice
 * stays on the device and the next step opens; in the second the trades are loaded from the server
 * and saved back to it. The recorded requests show which calls went out, and a deferred answer
 * lets a test look at a save in progress.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { LIGHT_TRADE_SLUGS } from '../../domain';
import { servicesSchema } from '../../domain/records';
import Services from './Services';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';

beforeEach(resetDevice);

const PID = '3f2a9c1e-5b6d-4e7f-8a9b-0c1d2e3f4a5b';
/**
 * Parsed through the schema, which throws on a mismatch, so a sample answer that no longer fits
 * the record's shape fails at once.
 */
const saved = servicesSchema.parse({ categorySlugs: ['plumbing'] });

/**
 * Types the translated name of a trade into the search field, so that its row can be looked up
 * afterwards.
 */
const search = (slug: string) =>
  fireEvent.changeText(
    screen.getByLabelText(text('category.searchPlaceholder')),
    text(`category.items.${slug}`),
  );
/**
 * Returns null when the trade is not listed, which lets tests check for absence; where the row
 * must exist they add a non-null assertion.
 */
const tradeRow = (slug: string) => screen.queryByLabelText(text(`category.items.${slug}`));
/**
 * Takes the method as well, because loading and saving use the same URL and are told apart only by
 * GET and PUT.
 */
const serviceCalls = (requests: { method: string; url: string; body: unknown }[], method: string) =>
  requests.filter((r) => r.method === method && r.url.endsWith(`/provider/${PID}/services`));

test('on the light plan only light trades are offered; an earlier pick stays and counts', async () => {
  // Guards the test's own premise: it proves something only as long as one of the two trades is in
  // the light list and the other is not.
  expect(LIGHT_TRADE_SLUGS).toContain('flat-cleaning');
  expect(LIGHT_TRADE_SLUGS).not.toContain('plumbing');
  const view = await openScreen('/provider-app/services', Services, {
    from: '/',
    provider: { plan: 'LIGHT', services: ['plumbing'] },
  });
  expect(await screen.findByText(text('providerApp.servicesLight'))).toBeTruthy();
  search('plumbing');
  // The trade picked earlier is no longer on offer, yet it still counts as a choice: the hint
  // about having none is missing and the button is enabled.
  expect(tradeRow('plumbing')).toBeNull();
  expect(screen.queryByText(text('providerApp.servicesNone'))).toBeNull();
  expect(screen.getByTestId('services-next')).toBeEnabled();
  search('flat-cleaning');
  fireEvent.press(tradeRow('flat-cleaning')!);
  expect(tradeRow('flat-cleaning')!.props.accessibilityState).toMatchObject({ checked: true });

  fireEvent.press(screen.getByTestId('services-next'));
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/provider-app/documents');
  // a business not yet created: nothing goes to the server
  expect(view.requests.filter((r) => r.url.includes('/provider'))).toEqual([]);
});

test('without a trade the step says so and cannot go on', async () => {
  await openScreen('/provider-app/services', Services);
  expect(await screen.findByText(text('providerApp.servicesHint'))).toBeTruthy();
  expect(screen.getByText(text('providerApp.servicesNone'))).toBeTruthy();
  expect(screen.getByTestId('services-next')).toBeDisabled();
});

test('an existing business loads its saved trades, and again after the last one is deselected', async () => {
  const view = await openScreen('/provider-app/services', Services, {
    user: sessionAnswer({ providerIds: [PID] }),
    provider: { id: PID },
    server: { [`GET /provider/${PID}/services`]: () => ({ status: 200, body: saved }) },
  });
  // The record starts with an id but no trades, so the button becoming enabled is the sign that
  // the saved ones have arrived.
  await waitFor(() => expect(screen.getByTestId('services-next')).toBeEnabled());
  expect(screen.getByTestId('services-next')).toHaveTextContent(text('common.save'));
  search('plumbing');
  expect(tradeRow('plumbing')!.props.accessibilityState).toMatchObject({ checked: true });
  expect(serviceCalls(view.requests, 'GET')).toHaveLength(1);

  fireEvent.press(tradeRow('plumbing')!);
  await waitFor(() => expect(serviceCalls(view.requests, 'GET')).toHaveLength(2));
  await waitFor(() =>
    expect(tradeRow('plumbing')!.props.accessibilityState).toMatchObject({ checked: true }),
  );
});

test('a failed load of the saved trades shows nothing', async () => {
  const view = await openScreen('/provider-app/services', Services, {
    user: sessionAnswer({ providerIds: [PID] }),
    provider: { id: PID },
    server: { [`GET /provider/${PID}/services`]: () => new TypeError('Network request failed') },
  });
  // The call is awaited first, so that the checks below are not made before the load has even
  // started.
  await waitFor(() => expect(serviceCalls(view.requests, 'GET')).toHaveLength(1));
  expect(screen.queryByText(text('states.errorBody'))).toBeNull();
  expect(screen.getByTestId('services-next')).toBeDisabled();
});

test('saving waits for the server: a failure keeps the choice, success goes back', async () => {
  // Declared with let because the handler reads the variable on each PUT: a new deferred assigned
  // before the second save gives that save its own answer.
  let answer = deferred<{ status: number; body?: unknown }>();
  const view = await openScreen('/provider-app/services', Services, {
    from: '/',
    user: sessionAnswer({ providerIds: [PID] }),
    provider: { id: PID, services: ['plumbing', 'electrical'] },
    server: { [`PUT /provider/${PID}/services`]: () => answer.promise },
  });
  const save = await screen.findByTestId('services-next');
  // Pressed twice while the answer is held back. The two bodies expected at the end are one for
  // this pair and one for the later retry, so the second press must not have sent anything.
  fireEvent.press(save);
  fireEvent.press(save);
  await waitFor(() => expect(screen.getByTestId('services-next')).toBeDisabled());
  await act(async () => answer.resolve({ status: 500, body: { error: 'internal' } }));
  expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
  // No other route was opened, so a failed save leaves the provider on this step.
  expect(screen.queryByTestId('elsewhere')).toBeNull();

  answer = deferred();
  fireEvent.press(screen.getByTestId('services-next'));
  await act(async () =>
    answer.resolve({ status: 200, body: { categorySlugs: ['plumbing', 'electrical'] } }),
  );
  // A saved edit returns to the screen it was opened from, here "/", and does not go on to the
  // documents step as the set-up does.
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/');
  // Each save sends the complete list of trades, and the equal second body shows that the failure
  // did not alter the choice.
  expect(serviceCalls(view.requests, 'PUT').map((r) => r.body)).toEqual([
    { categorySlugs: ['plumbing', 'electrical'] },
    { categorySlugs: ['plumbing', 'electrical'] },
  ]);
});
