/*
 * Drives the inbox screen through a test router and a scripted server. The tests follow its
 * states: no business, a filled list, an empty one, a failure with retry, and reloads on returning
 * to the tab. Several keep the server's reply in a variable that the handler reads per request, so
 * reassigning it changes what the next load gets. Recorded requests show how many loads really
 * happened.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { formatEuro, formatKm } from '../../client/format';
import { openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import Inbox from './Inbox';
import { BUSINESS_ID, MATCH_ID, OTHER_MATCH_ID, inboxItem } from './Inbox.fixtures';

beforeEach(resetDevice);
// The last test installs a fake clock; restoring it here also covers the case where that test
// fails halfway.
afterEach(() => jest.useRealTimers());

const provider = () => sessionAnswer({ providerIds: [BUSINESS_ID] });
/**
 * Counts list loads only, so other traffic such as session calls does not disturb the numbers.
 */
const inboxLoads = (requests: { method: string; url: string }[]) =>
  requests.filter((r) => r.method === 'GET' && r.url.endsWith('/provider/requests')).length;

test.each([
  { who: 'signed out', user: undefined },
  { who: 'signed in without a business', user: sessionAnswer({ providerIds: [] }) },
])('$who: the ways to set up or join a business, and no inbox load', async ({ user }) => {
  const view = await openScreen('/inbox', Inbox, { user, from: '/dashboard' });
  expect(await screen.findByText(text('providerApp.noBusinessYet'))).toBeTruthy();
  expect(screen.getByText(text('providerApp.noBusinessYetDetail'))).toBeTruthy();

  fireEvent.press(screen.getByTestId('inbox-join'));
  await waitFor(() => expect(view.getPathname()).toBe('/provider-app/join'));
  // Going back lands on the inbox again, so the second button is tried from the same state as the
  // first.
  act(() => router.back());
  fireEvent.press(await screen.findByTestId('inbox-set-up'));
  await waitFor(() => expect(view.getPathname()).toBe('/provider-app/type'));
  // Checked at the end, after the inbox was focused twice: neither focus may ask for a list when
  // there is no business.
  expect(inboxLoads(view.requests)).toBe(0);
});

test('cards follow the answer: place line, hourly line, status; the count covers the last day', async () => {
  // Holds the awkward values together: no rate, no district, no distance, and an age of 30 hours,
  // which is past the one-day limit.
  const hourly = inboxItem(
    {
      matchId: OTHER_MATCH_ID,
      reference: 'R-0815',
      payType: 'HOURLY',
      hourlyRateCents: null,
      headcount: 3,
      district: null,
      distanceM: null,
      timeMode: 'FLEXIBLE',
      status: 'OFFERED',
    },
    30,
  );
  const view = await openScreen('/inbox', Inbox, {
    user: provider(),
    server: { 'GET /provider/requests': () => ({ status: 200, body: [inboxItem(), hourly] }) },
  });

  const first = await screen.findByTestId(`inbox-item-${MATCH_ID}`);
  const second = screen.getByTestId(`inbox-item-${OTHER_MATCH_ID}`);
  expect(first.props.accessibilityRole).toBe('button');
  // answer order is kept
  const cards = screen.getAllByTestId(/^inbox-item-/).map((c) => c.props.testID);
  expect(cards).toEqual([`inbox-item-${MATCH_ID}`, `inbox-item-${OTHER_MATCH_ID}`]);

  const card = within(first);
  expect(card.getByText('R-4711')).toBeTruthy();
  expect(
    card.getByText(
      `Mitte · ${formatKm(2400, 'de')} ${text('common.km')} · ${text('timeMode.today.label')}`,
    ),
  ).toBeTruthy();
  // The default entry is paid by quote, so its card must not carry an hourly line, not even one
  // with a price of zero.
  expect(
    card.queryByText(text('request.perHour', { price: formatEuro(0, 'de') }), { exact: false }),
  ).toBeNull();
  expect(card.getByText(text('matchStatus.DELIVERED'))).toBeTruthy();

  const other = within(second);
  // With both district and distance null, a dash stands for the place and no kilometres follow.
  expect(other.getByText(`— · ${text('timeMode.flexible.label')}`)).toBeTruthy();
  // A null rate is drawn as a price of 0, followed by the headcount of 3.
  expect(
    other.getByText(
      `${text('request.perHour', { price: formatEuro(0, 'de') })} · ${text('request.people', { count: 3 })}`,
    ),
  ).toBeTruthy();
  expect(other.getByText(text('matchStatus.OFFERED'))).toBeTruthy();

  // only the entry of two hours ago is new
  expect(screen.getByTestId('inbox-new')).toHaveTextContent(
    text('providerApp.newSinceYesterday', { count: 1 }),
  );

  // Pressing the second card rather than the first proves that the card's own match id is passed
  // on.
  fireEvent.press(second);
  await waitFor(() => expect(view.getPathname()).toBe('/provider-app/request'));
  expect(view.getSearchParams()).toEqual({ id: OTHER_MATCH_ID });
});

// The bodies are functions because the table is built when the file loads; each entry's age is
// then measured from the moment of the request. 25 hours is just past the limit.
test.each([
  { shape: 'every entry older than a day', body: () => [inboxItem({}, 25)], line: 'nothing' },
  { shape: 'an empty inbox', body: () => [], line: 'none' },
])('$shape', async ({ body, line }) => {
  await openScreen('/inbox', Inbox, {
    user: provider(),
    server: { 'GET /provider/requests': () => ({ status: 200, body: body() }) },
  });
  // An old entry still gives a line saying that nothing is new, while an empty inbox has no such
  // line at all.
  if (line === 'nothing') {
    expect(await screen.findByTestId('inbox-new')).toHaveTextContent(
      text('providerApp.nothingNewSinceYesterday'),
    );
  } else {
    expect(await screen.findByText(text('providerApp.inboxEmpty'))).toBeTruthy();
    expect(screen.getByText(text('providerApp.inboxEmptyDetail'))).toBeTruthy();
    expect(screen.queryByTestId('inbox-new')).toBeNull();
  }
});

test.each([
  { failure: 'a server refusal', reply: () => ({ status: 500 }), key: 'states.errorBody' },
  {
    failure: 'no connection',
    // Stands for a request that got no response, in contrast to the 500 above, so the two rows
    // must end in different texts.
    reply: () => new TypeError('Network request failed'),
    key: 'states.offlineBody',
  },
])('$failure shows the error form with $key; retry brings the list', async ({ reply, key }) => {
  // Read on each request, so flipping it before the retry press is enough to let the second load
  // succeed.
  let fail = true;
  await openScreen('/inbox', Inbox, {
    user: provider(),
    server: {
      'GET /provider/requests': () => (fail ? reply() : { status: 200, body: [inboxItem()] }),
    },
  });
  expect(await screen.findByText(text(key))).toBeTruthy();
  expect(screen.getByText(text('states.errorTitle'))).toBeTruthy();
  fail = false;
  fireEvent.press(screen.getByText(text('states.retry')));
  expect(await screen.findByTestId(`inbox-item-${MATCH_ID}`)).toBeTruthy();
  expect(screen.queryByText(text(key))).toBeNull();
});

test('each return to the tab reloads; a failed reload replaces the list it held', async () => {
  let reply: () => { status: number; body?: unknown } = () => ({
    status: 200,
    body: [inboxItem()],
  });
  const view = await openScreen('/inbox', Inbox, {
    user: provider(),
    server: { 'GET /provider/requests': () => reply() },
  });
  await screen.findByTestId(`inbox-item-${MATCH_ID}`);
  // Baseline for the counts below: opening the screen costs exactly one load.
  expect(inboxLoads(view.requests)).toBe(1);

  reply = () => ({ status: 503 });
  act(() => router.push('/jobs'));
  await waitFor(() => expect(view.getPathname()).toBe('/jobs'));
  act(() => router.back());
  expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
  // The error takes the place of the cards, although the earlier answer had delivered them.
  expect(screen.queryByTestId(`inbox-item-${MATCH_ID}`)).toBeNull();
  expect(inboxLoads(view.requests)).toBe(2);

  // A different match id proves that the new answer is drawn and not the entry held from before.
  reply = () => ({ status: 200, body: [inboxItem({ matchId: OTHER_MATCH_ID })] });
  act(() => router.push('/jobs'));
  await waitFor(() => expect(view.getPathname()).toBe('/jobs'));
  act(() => router.back());
  expect(await screen.findByTestId(`inbox-item-${OTHER_MATCH_ID}`)).toBeTruthy();
  expect(screen.queryByText(text('states.errorBody'))).toBeNull();
});

test('the new-since-yesterday line counts at drawing, also over a list kept through a failed reload', async () => {
  // Noon on 4 May, local time, as months count from 0. `advanceTimers` lets the fake clock run
  // along with real time, so the waits below can finish.
  jest.useFakeTimers({ now: new Date(2026, 4, 4, 12, 0), advanceTimers: true });
  let reply: () => { status: number; body?: unknown } = () => ({
    status: 200,
    body: [inboxItem({}, 23)],
  });
  const view = await openScreen('/inbox', Inbox, {
    user: provider(),
    server: { 'GET /provider/requests': () => reply() },
  });
  expect(await screen.findByTestId('inbox-new')).toHaveTextContent(
    text('providerApp.newSinceYesterday', { count: 1 }),
  );

  // The entry was created at 13:00 on 3 May, 23 hours before noon. At 14:00 it is 25 hours old, so
  // the same entry changes from new to not new.
  jest.setSystemTime(new Date(2026, 4, 4, 14, 0));
  reply = () => ({ status: 503 });
  act(() => router.push('/jobs'));
  await waitFor(() => expect(view.getPathname()).toBe('/jobs'));
  act(() => router.back());
  expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
  // The header still counts the kept list although the cards are hidden; without that list there
  // would be no line to find.
  expect(screen.getByTestId('inbox-new')).toHaveTextContent(
    text('providerApp.nothingNewSinceYesterday'),
  );
});
