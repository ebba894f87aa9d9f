/*
 * Drives the customer's request list from outside: a scripted server answers its loads, a fake
 * socket pushes notifications, and the checks read cards, labels, the current path and the
 * recorded requests. openList mounts the screen for a signed-in user, summary builds the records
 * it receives, and cardRefs reads back the order on screen. Much of the suite concerns reloads: a
 * notification or the archived switch starts a new load, and the tests pin down what stays
 * visible, what a failure replaces and which answer is dropped. The sockets array and the serial
 * number are shared, so both are reset before each test.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { requestSummarySchema } from '../../domain/records';
import { channel, sockets } from '../testing/fakeSocket';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import MyRequests from './MyRequests';

// The channel's transport is the one thing replaced: the test drives it by hand.
jest.mock(
  'socket.io-client',
  () =>
    jest.requireActual<typeof import('../testing/fakeSocket')>('../testing/fakeSocket')
      .socketModule,
);

/**
 * Numbers the fixtures so that ids and references differ within a test. It restarts at 0 before
 * each one, so the first record gets R-101 and an id ending in 000000000001.
 */
let serial = 0;
function summary(overrides: Record<string, unknown> = {}) {
  serial += 1;
  // Fixtures pass through the schema, so one that no longer fits it fails here and not somewhere
  // inside the screen.
  return requestSummarySchema.parse({
    id: `00000000-0000-4000-a000-${String(serial).padStart(12, '0')}`,
    reference: `R-${100 + serial}`,
    status: 'SENT',
    timeMode: 'TODAY',
    categorySlug: 'plumbing',
    createdAt: '2025-05-01T08:00:00.000Z',
    offerCount: 0,
    recipientCount: 3,
    jobReference: null,
    jobId: null,
    filledCount: 0,
    headcount: 1,
    archivedAt: null,
    ...overrides,
  });
}

/**
 * An Error in place of a status plays a request that found no connection.
 */
type Reply = { status: number; body?: unknown } | Error;
type Req = { url: string };

/**
 * `lists` is told whether the archived requests were asked for, so one function can serve both
 * choices. Both callbacks run anew for each request, which lets a test change the answer between
 * loads.
 */
async function openList(
  lists: (archived: boolean) => Reply | Promise<Reply>,
  unread: () => Reply = () => ({ status: 200, body: { unread: 0 } }),
) {
  const view = await openScreen('/my-requests', MyRequests, {
    user: sessionAnswer(),
    realtime: true,
    server: {
      'GET /requests': (req: Req) => lists(new URL(req.url).searchParams.get('archived') === '1'),
      'GET /notifications/unread': unread,
    },
  });
  // Gives the `archived` parameter of each list load in the order sent, e.g. ['0', '1', '0'] after
  // switching there and back. The exact path comparison keeps the unread count's requests out.
  const listLoads = () =>
    view.requests
      .filter((r) => r.method === 'GET' && new URL(r.url).pathname === '/requests')
      .map((r) => new URL(r.url).searchParams.get('archived'));
  return { ...view, listLoads };
}

/**
 * The hyphen after `my-request` matters: the screen's own buttons start with `my-requests-` and
 * must not count as cards.
 */
const cardRefs = () =>
  screen
    .queryAllByTestId(/^my-request-/)
    .map((c) => String(c.props.testID).replace('my-request-', ''));

beforeEach(async () => {
  // Emptied in place because the array is shared with the fake socket module; a leftover socket
  // would satisfy the wait for a new one.
  sockets.length = 0;
  serial = 0;
  await resetDevice();
});

test('signed out: a way to sign in and no call to the server', async () => {
  const view = await openScreen('/my-requests', MyRequests);
  expect(await screen.findByText(text('auth.subtitle'))).toBeTruthy();
  expect(screen.getByText(text('request.trackTitle'))).toBeTruthy();
  fireEvent.press(screen.getByTestId('my-requests-sign-in'));
  await waitFor(() => expect(view.getPathname()).toBe('/sign-in'));
  expect(
    view.requests.some((r) => r.url.includes('/requests') || r.url.includes('/notifications')),
  ).toBe(false);
});

test('requests with offers awaiting a decision come first, server order kept in each group', async () => {
  const a = summary({ reference: 'A', offerCount: 0 });
  // B has two offers but already a job, so nothing is left to decide and it stays in the second
  // group. C and D are waiting; A has no offers. Hence C, D, then A, B.
  const b = summary({
    reference: 'B',
    offerCount: 2,
    jobReference: 'A-77',
    jobId: '0f0e0d0c-0b0a-4909-8807-060504030201',
  });
  const c = summary({ reference: 'C', offerCount: 1, status: 'OFFER_RECEIVED' });
  const d = summary({ reference: 'D', offerCount: 3, recipientCount: 1 });
  await openList(() => ({ status: 200, body: [a, b, c, d] }));
  await waitFor(() => expect(cardRefs()).toEqual(['C', 'D', 'A', 'B']));

  const card = (ref: string) => within(screen.getByTestId(`my-request-${ref}`));
  expect(card('C').getByText(text('requestStatus.OFFER_RECEIVED'))).toBeTruthy();
  expect(
    card('C').getByText(
      `${text('request.offerCount', { count: 1 })} · ${text('request.recipientsCount', { count: 3 })}`,
    ),
  ).toBeTruthy();
  expect(
    card('D').getByText(
      `${text('request.offerCount', { count: 3 })} · ${text('request.recipientsCount', { count: 1 })}`,
    ),
  ).toBeTruthy();
  expect(
    card('B').getByText(
      `${text('request.jobCreated', { reference: 'A-77' })} · ${text('request.recipientsCount', { count: 3 })}`,
    ),
  ).toBeTruthy();
  expect(card('A').getByText(text('category.items.plumbing'))).toBeTruthy();
});

test('a status without a text shows by its key, not as the bare wire value', async () => {
  await openList(() => ({ status: 200, body: [summary({ reference: 'E', status: 'ON_HOLD' })] }));
  const card = within(await screen.findByTestId('my-request-E'));
  expect(card.getByText('requestStatus.ON_HOLD')).toBeTruthy();
  // A string query matches the whole text by default, so the key `requestStatus.ON_HOLD` does not
  // count as a hit here.
  expect(card.queryByText('ON_HOLD')).toBeNull();
});

test('a card opens the offers of its request, also when it has a job', async () => {
  const withJob = summary({
    offerCount: 1,
    jobReference: 'A-1',
    jobId: '0f0e0d0c-0b0a-4909-8807-060504030201',
  });
  const view = await openList(() => ({ status: 200, body: [withJob] }));
  fireEvent.press(await screen.findByTestId(`my-request-${withJob.reference}`));
  await waitFor(() => expect(view.getPathname()).toBe('/offers'));
  expect(view.getSearchParams()).toMatchObject({ id: withJob.id });
});

test.each([
  { button: 'my-requests-notifications', path: '/notifications' },
  { button: 'my-requests-profile', path: '/profile' },
  { button: 'my-requests-help', path: '/help' },
])('$button leads to $path', async ({ button, path }) => {
  const view = await openList(() => ({ status: 200, body: [] }));
  await screen.findByText(text('request.noneYet'));
  fireEvent.press(screen.getByTestId(button));
  await waitFor(() => expect(view.getPathname()).toBe(path));
});

describe('unread count', () => {
  test('the notifications button carries the count only while it is above 0; a failed count stays', async () => {
    let unread: Reply = { status: 200, body: { unread: 2 } };
    const view = await openList(
      () => ({ status: 200, body: [] }),
      () => unread,
    );
    const button = () => screen.getByTestId('my-requests-notifications');
    const withCount = `${text('notifications.open')}, ${text('notifications.unreadCount', { count: 2 })}`;
    await waitFor(() => expect(button().props.accessibilityLabel).toBe(withCount));

    // The next count fails while the list load still succeeds, so the label must keep the 2 it
    // had.
    unread = { status: 500 };
    act(() => channel().emit('notification', notificationPayload()));
    const counts = () =>
      view.requests.filter((r) => r.url.endsWith('/notifications/unread')).length;
    await waitFor(() => expect(counts()).toBe(2));
    // A recorded request does not mean its answer was handled. This empty act lets pending promise
    // callbacks run, so a count wrongly cleared by the failure would show in the next check.
    await act(async () => undefined);
    expect(button().props.accessibilityLabel).toBe(withCount);

    unread = { status: 200, body: { unread: 0 } };
    act(() => channel().emit('notification', notificationPayload()));
    await waitFor(() => expect(button().props.accessibilityLabel).toBe(text('notifications.open')));
  });
});

/**
 * The screen reloads on a notification of whatever kind, so one about a support case that names no
 * request is enough.
 */
function notificationPayload() {
  return {
    id: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
    kind: 'SUPPORT_CASE_UPDATED',
    payload: { reference: 'S-1' },
    requestId: null,
    jobId: null,
    readAt: null,
    createdAt: '2025-05-02T11:00:00.000Z',
  };
}

describe('archived switch', () => {
  test('loads the archived list with 1 and relabels itself; switching back loads with 0', async () => {
    const active = summary({ reference: 'ACTIVE' });
    const old = summary({
      reference: 'OLD',
      status: 'ARCHIVED',
      archivedAt: '2025-04-01T00:00:00.000Z',
    });
    const view = await openList((archived) => ({ status: 200, body: archived ? [old] : [active] }));
    await waitFor(() => expect(cardRefs()).toEqual(['ACTIVE']));
    const toggle = () => screen.getByTestId('my-requests-archive-switch');
    expect(within(toggle()).getByText(text('request.showArchived'))).toBeTruthy();

    fireEvent.press(toggle());
    await waitFor(() => expect(cardRefs()).toEqual(['OLD']));
    expect(within(toggle()).getByText(text('request.showActive'))).toBeTruthy();
    fireEvent.press(toggle());
    await waitFor(() => expect(cardRefs()).toEqual(['ACTIVE']));
    // One load on opening and one per switch: the changed choice makes a new load function, which
    // the focus effect runs again.
    expect(view.listLoads()).toEqual(['0', '1', '0']);
  });

  test('keeps the shown list until the other arrives, and a late answer for the old choice is dropped', async () => {
    const slowActive = deferred();
    // Lets the opening load through at once and holds back the later load of the active list until
    // the test releases it.
    let first = true;
    const active = summary({ reference: 'ACTIVE' });
    const old = summary({ reference: 'OLD' });
    await openList(async (archived) => {
      if (archived) return { status: 200, body: [old] };
      if (first) {
        first = false;
        return { status: 200, body: [active] };
      }
      await slowActive.promise;
      return { status: 200, body: [active] };
    });
    await waitFor(() => expect(cardRefs()).toEqual(['ACTIVE']));
    // A realtime reload of the active list is still under way when the user switches.
    act(() => channel().emit('notification', notificationPayload()));
    fireEvent.press(screen.getByTestId('my-requests-archive-switch'));
    // Checked right after the press, before the archived answer can arrive: the old cards are
    // still there instead of an empty list.
    expect(cardRefs()).toEqual(['ACTIVE']);
    await waitFor(() => expect(cardRefs()).toEqual(['OLD']));
    // The held answer belongs to the second load, but the switch has started a third. Its ticket
    // is no longer the newest, so OLD must stay.
    await act(async () => slowActive.resolve());
    expect(cardRefs()).toEqual(['OLD']);
  });
});

test.each([
  { failure: 'a server error', reply: (): Reply => ({ status: 500 }), key: 'states.errorBody' },
  {
    failure: 'no connection',
    reply: (): Reply => new TypeError('Network request failed'),
    key: 'states.offlineBody',
  },
])(
  'a realtime reload that meets $failure replaces the list by $key; retry brings it back',
  async ({ reply, key }) => {
    let fail = false;
    const view = await openList(() =>
      fail ? reply() : { status: 200, body: [summary({ reference: 'X' })] },
    );
    await waitFor(() => expect(cardRefs()).toEqual(['X']));
    // The cards can appear before the realtime connection exists, and the test needs a socket to
    // emit on.
    await waitFor(() => expect(sockets.length).toBeGreaterThan(0));

    fail = true;
    act(() => channel().emit('notification', notificationPayload()));
    expect(await screen.findByText(text(key))).toBeTruthy();
    expect(cardRefs()).toEqual([]);
    // The opening load and the one from the notification: a failure does not start another attempt
    // by itself.
    expect(view.listLoads()).toHaveLength(2);

    fail = false;
    fireEvent.press(screen.getByText(text('states.retry')));
    // The screen still holds the earlier list, so the card can return as soon as the retry clears
    // the failure, even before the new answer is in.
    await waitFor(() => expect(cardRefs()).toEqual(['X']));
    expect(screen.queryByText(text(key))).toBeNull();
  },
);
