/*
 * Exercises the availability screen through its rendered controls: fee texts, the live status with
 * its expiry, and the calls that report it. Stored fees are read by pressing "next" and letting
 * `FeesProbe` render them at "/dashboard". Reported statuses are read from the recorded requests
 * through `liveCalls`. The device is reset before each test, so no test may count on what an
 * earlier one left behind.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useProviderAccount } from '../../client/providerAccount';

import Availability, { EXPIRY_REDRAW_MS } from './Availability';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';

const PID = '3f2a9c1e-5b6d-4e7f-8a9b-0c1d2e3f4a5b';
/**
 * Matched as the end of the URL, so the server's base address does not matter.
 */
const LIVE = `/provider/${PID}/live-status`;

beforeEach(resetDevice);
// The expiry test switches to fake timers; without this the tests after it would wait on a clock
// that nobody advances.
afterEach(() => jest.useRealTimers());

const status = (s: string) => screen.getByTestId(`availability-status-${s}`);
const isSelected = (s: string) => status(s).props.accessibilityState.selected;
/**
 * Keeps the bodies in the order sent, which lets a test compare the sequence of statuses and not
 * just the last.
 */
const liveCalls = (requests: { method: string; url: string; body: unknown }[]) =>
  requests.filter((r) => r.method === 'PUT' && r.url.endsWith(LIVE)).map((r) => r.body);

/** Stands in for the dashboard and shows the fees the record holds. */
function FeesProbe() {
  const { provider } = useProviderAccount();
  return (
    <Text testID="fees">
      {JSON.stringify({ callout: provider.calloutFeeCents, hourly: provider.hourlyRateCents })}
    </Text>
  );
}

// Fees are stored as whole euros in cents: "12,50" gives 1200, while "1.250" is a thousand with a
// grouping point and gives 125000.
test.each([
  { typed: ['4', '49'], callout: ['49', 4900] },
  // digits split apart are no number, which a fee reads as 0 €
  { typed: ['4', '4x9 €'], callout: ['4x9 €', 0] },
  { typed: ['4', '€'], callout: ['€', 0] },
  // each keystroke of "12,50": the separator stays in the field and the cents stay out
  { typed: ['1', '12', '12,', '12,5', '12,50'], callout: ['12,50', 1200] },
  { typed: ['1', '1.', '1.2', '1.25', '1.250'], callout: ['1.250', 125000] },
  // on an Arabic keyboard, and its own separators
  { typed: ['٤', '٤٩'], callout: ['٤٩', 4900] },
  { typed: ['١٢', '١٢٫', '١٢٫٥'], callout: ['١٢٫٥', 1200] },
  { typed: ['١', '١٬', '١٬٢٥٠'], callout: ['١٬٢٥٠', 125000] },
])(
  'typing $typed into the call-out fee keeps the text and allows "available now"',
  async ({ typed, callout: [shown, cents] }) => {
    await openScreen('/provider-app/availability', Availability, {
      screens: { '/dashboard': FeesProbe },
    });
    // The fresh record has no price, so the hint and the disabled option are the starting point
    // that typing must change.
    expect(await screen.findByText(text('providerApp.nowRequiresPrice'))).toBeTruthy();
    expect(status('AVAILABLE_NOW')).toBeDisabled();
    for (const value of typed)
      fireEvent.changeText(screen.getByTestId('availability-callout'), value);
    expect(screen.getByTestId('availability-callout').props.value).toBe(shown);
    // Holds for the unreadable texts too: "€" is stored as a fee of 0, and a fee of 0 is still a
    // fee. Only a blank field counts as none, as a later test shows.
    expect(status('AVAILABLE_NOW')).toBeEnabled();
    expect(screen.queryByText(text('providerApp.nowRequiresPrice'))).toBeNull();
    fireEvent.press(screen.getByTestId('availability-next'));
    // An unset hourly rate is undefined and `JSON.stringify` drops it, so `callout` must be the
    // only member left.
    expect(JSON.parse((await screen.findByTestId('fees')).props.children)).toEqual({
      callout: cents,
    });
  },
);

test('the hourly rate keeps a separator as it is typed and stores whole euros', async () => {
  await openScreen('/provider-app/availability', Availability, {
    provider: { hourlyRateCents: 6500 },
    screens: { '/dashboard': FeesProbe },
  });
  // The stored 6500 cents come back into the field as plain euros.
  expect((await screen.findByTestId('availability-hourly')).props.value).toBe('65');
  for (const value of ['65,', '65,9'])
    fireEvent.changeText(screen.getByTestId('availability-hourly'), value);
  expect(screen.getByTestId('availability-hourly').props.value).toBe('65,9');
  fireEvent.press(screen.getByTestId('availability-next'));
  // "65,9" keeps its 65 whole euros; rounding up would give 6600 and keeping the cents 6590.
  expect(JSON.parse((await screen.findByTestId('fees')).props.children)).toEqual({ hourly: 6500 });
});

test('clearing the only amount takes "available now" away again; the rate alone is enough', async () => {
  await openScreen('/provider-app/availability', Availability, {
    provider: { calloutFeeCents: 4900 },
  });
  expect((await screen.findByTestId('availability-callout')).props.value).toBe('49');
  // Blanks stay visible in the field but count as no fee at all, unlike a text such as "€".
  fireEvent.changeText(screen.getByTestId('availability-callout'), '  ');
  expect(screen.getByTestId('availability-callout').props.value).toBe('  ');
  expect(status('AVAILABLE_NOW')).toBeDisabled();
  fireEvent.changeText(screen.getByTestId('availability-hourly'), '65');
  expect(status('AVAILABLE_NOW')).toBeEnabled();
});

test('"available now" shows its end, lapses on screen within half a minute, and is sent without waiting', async () => {
  // Set before the screen mounts, so that the one-hour expiry starts from 14:05 and has to read
  // 15:05.
  jest.useFakeTimers({ now: new Date(2026, 4, 4, 14, 5, 0) });
  // Never resolved: the selection and its end time must appear while the call is still open.
  const never = deferred<{ status: number }>();
  const view = await openScreen('/provider-app/availability', Availability, {
    user: sessionAnswer({ providerIds: [PID] }),
    provider: { id: PID, hourlyRateCents: 6500 },
    server: { [`PUT ${LIVE}`]: () => never.promise },
  });
  fireEvent.press(await screen.findByTestId('availability-status-AVAILABLE_NOW'));
  expect(isSelected('AVAILABLE_NOW')).toBe(true);
  expect(status('AVAILABLE_NOW')).toHaveTextContent('15:05', { exact: false });
  await waitFor(() => expect(liveCalls(view.requests)).toEqual([{ status: 'AVAILABLE_NOW' }]));

  await act(async () => {
    // Moves the clock to about 15:04, just short of the end.
    jest.advanceTimersByTime(59 * 60_000);
  });
  expect(isSelected('AVAILABLE_NOW')).toBe(true);
  await act(async () => {
    // The screen notices the lapse only when it redraws, so the test goes past 15:05 by one full
    // redraw interval.
    jest.advanceTimersByTime(60_000 + EXPIRY_REDRAW_MS);
  });
  expect(isSelected('AVAILABLE_NOW')).toBe(false);
  expect(status('AVAILABLE_NOW')).not.toHaveTextContent('15:05', { exact: false });
  // After the lapse nothing is selected; the screen does not fall back to another status by
  // itself.
  for (const s of ['AVAILABLE_TODAY', 'AVAILABLE_TOMORROW', 'UNAVAILABLE'])
    expect(isSelected(s)).toBe(false);
});

test('another status removes the expiry; a failed call shows nothing and keeps the choice', async () => {
  const view = await openScreen('/provider-app/availability', Availability, {
    user: sessionAnswer({ providerIds: [PID] }),
    provider: { id: PID, calloutFeeCents: 4900, kleinunternehmer: true },
    server: { [`PUT ${LIVE}`]: () => new TypeError('Network request failed') },
  });
  expect(await screen.findByText(text('offers.noVatKleinunternehmer'))).toBeTruthy();
  // The status shown before anything has been chosen.
  expect(isSelected('UNAVAILABLE')).toBe(true);
  fireEvent.press(status('AVAILABLE_NOW'));
  fireEvent.press(status('AVAILABLE_TODAY'));
  expect(isSelected('AVAILABLE_TODAY')).toBe(true);
  expect(isSelected('AVAILABLE_NOW')).toBe(false);
  // An end time such as "15:05" contains a colon, so its absence proves the expiry is gone
  // whatever the clock says.
  expect(status('AVAILABLE_NOW')).not.toHaveTextContent(':', { exact: false });
  // The second choice is sent although the calls fail, and in the order pressed.
  await waitFor(() => expect(liveCalls(view.requests)).toHaveLength(2));
  expect(liveCalls(view.requests)).toEqual([
    { status: 'AVAILABLE_NOW' },
    { status: 'AVAILABLE_TODAY' },
  ]);
  expect(screen.queryByText(text('states.errorBody'))).toBeNull();
  fireEvent.press(screen.getByTestId('availability-next'));
  // Failed status calls do not block the way on to the dashboard.
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/dashboard');
});

test('without a business on this device the status stays on the device', async () => {
  const view = await openScreen('/provider-app/availability', Availability, {
    provider: { calloutFeeCents: 100 },
  });
  expect(await screen.findByText(text('offers.inclVat'))).toBeTruthy();
  fireEvent.press(status('AVAILABLE_TOMORROW'));
  expect(isSelected('AVAILABLE_TOMORROW')).toBe(true);
  // Searches by path alone, so a call with any method would be caught.
  expect(view.requests.filter((r) => r.url.includes('/live-status'))).toEqual([]);
  fireEvent.press(screen.getByTestId('availability-calendar'));
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/calendar');
});
