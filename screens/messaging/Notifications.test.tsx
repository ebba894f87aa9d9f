/*
 * Drives the notifications screen from outside: each test opens it with scripted server replies,
 * presses what a user would press, and checks the visible cards, the route and the recorded
 * requests. Realtime events are emitted by hand through a fake socket. Jest hoists the mock of the
 * socket module above the imports, which is why its factory fetches the fake with requireActual
 * instead of using the import. The socket list and the serial number are shared by the tests and
 * reset before each one.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { notificationSchema } from '../../domain/records';
import { openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import NotificationsScreen from './Notifications';
import { channel, sockets } from '../testing/fakeSocket';

// The channel's transport is the one thing replaced: the test drives it by hand.
jest.mock(
  'socket.io-client',
  () =>
    jest.requireActual<typeof import('../testing/fakeSocket')>('../testing/fakeSocket')
      .socketModule,
);

/**
 * Two different ids, so that a check on the opened route shows which field the target was taken
 * from.
 */
const REQUEST = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const CONVERSATION = '3c2b1a09-8f7e-4d6c-9b5a-4f3e2d1c0b9a';

let serial = 0;
/**
 * Builds a valid, unread notification. The serial keeps fixtures distinct: the first gets an id
 * ending in 000000000001 and reference R-1001, the next 000000000002 and R-1002. Overrides are
 * spread last and win over the defaults, and the result passes through the schema, so a fixture
 * that does not fit it throws here.
 */
function notification(overrides: Record<string, unknown> = {}) {
  serial += 1;
  return notificationSchema.parse({
    id: `00000000-0000-4000-9000-${String(serial).padStart(12, '0')}`,
    kind: 'OFFER_RECEIVED',
    payload: { providerName: `Betrieb ${serial}`, reference: `R-${1000 + serial}` },
    requestId: REQUEST,
    jobId: null,
    readAt: null,
    createdAt: '2025-05-02T09:00:00.000Z',
    ...overrides,
  });
}

/**
 * Resolves the title through the translations with the payload as parameters, so the expectation
 * follows the wording instead of repeating it.
 */
const titleOf = (n: ReturnType<typeof notification>) =>
  text(`notifications.kinds.${n.kind}.title`, n.payload as Record<string, unknown>);

/**
 * An Error in place of a status stands for a request that gets no response at all.
 */
type Reply = { status: number; body?: unknown } | Error;

/**
 * Opens the screen signed in with realtime on. Replies are functions, not fixed values, so a test
 * can change a variable between two loads and have the next request see it.
 */
async function openList(
  answer: () => Reply,
  more: Record<string, () => Reply> = {},
  from?: string,
) {
  const view = await openScreen('/notifications', NotificationsScreen, {
    user: sessionAnswer(),
    realtime: true,
    from,
    server: { 'GET /notifications': answer, ...more },
  });
  // Matches the end of the URL, so counting '/notifications' does not also count
  // '/notifications/read-all'.
  const sent = (method: string, path: string) =>
    view.requests.filter((r) => r.method === method && r.url.endsWith(path)).length;
  return { ...view, sent };
}

/**
 * The hyphen must follow "notification" directly, which leaves out ids such as
 * notifications-unread. With no match the result is an empty array, so a length of 0 can be
 * asserted.
 */
const cards = () => screen.queryAllByTestId(/^notification-[0-9a-f-]+$/);

beforeEach(async () => {
  // Emptied in place, since the fake socket module and this import share the same array.
  sockets.length = 0;
  serial = 0;
  await resetDevice();
});

// No user is passed, so the screen shows its signed-out form.
test('signed out: a way to sign in and no call to the server', async () => {
  const view = await openScreen('/notifications', NotificationsScreen);
  expect(await screen.findByText(text('auth.subtitle'))).toBeTruthy();
  expect(screen.getByText(text('notifications.title'))).toBeTruthy();
  fireEvent.press(screen.getByTestId('notifications-sign-in'));
  await waitFor(() => expect(view.getPathname()).toBe('/sign-in'));
  // Checked after the navigation, so a request sent at any point up to then would be noticed.
  expect(view.requests.some((r) => r.url.includes('/notifications'))).toBe(false);
});

test('an empty list shows its empty state and neither unread line nor mark-all', async () => {
  await openList(() => ({ status: 200, body: [] }));
  // Waiting for the empty text first gives the two absence checks below their meaning; before the
  // answer they would hold for any list.
  expect(await screen.findByText(text('notifications.empty'))).toBeTruthy();
  expect(screen.queryByTestId('notifications-unread')).toBeNull();
  expect(screen.queryByTestId('notifications-mark-all')).toBeNull();
});

// Of the three cards the first has a null readAt, the second a real time and the third an empty
// string, which makes two unread.
test('cards in server order, unread ones counted and marked after their date', async () => {
  const unread = notification();
  const read = notification({ readAt: '2025-05-02T09:30:00.000Z' });
  const blankRead = notification({ readAt: '' });
  await openList(() => ({ status: 200, body: [unread, read, blankRead] }));
  await waitFor(() => expect(cards()).toHaveLength(3));
  expect(cards().map((c) => c.props.testID)).toEqual(
    [unread, read, blankRead].map((n) => `notification-${n.id}`),
  );
  // An empty readAt still counts as unread.
  expect(screen.getByText(text('notifications.unreadCount', { count: 2 }))).toBeTruthy();
  // The pattern is anchored at the end because the mark follows the date on the same line.
  expect(screen.getAllByText(new RegExp(` · ${text('notifications.unreadMark')}$`))).toHaveLength(
    2,
  );
  const body = text(
    `notifications.kinds.OFFER_RECEIVED.body`,
    unread.payload as Record<string, unknown>,
  );
  // The label holds title and body, without the date or the unread mark.
  expect(screen.getByTestId(`notification-${unread.id}`).props.accessibilityLabel).toBe(
    `${titleOf(unread)}. ${body}`,
  );
});

describe('opening a notification', () => {
  test('an unread one is marked read at once, told to the server and opened by its target', async () => {
    const n = notification({
      kind: 'MESSAGE_RECEIVED',
      payload: { reference: 'R-1', conversationId: CONVERSATION },
    });
    const view = await openList(() => ({ status: 200, body: [n] }), {
      [`POST /notifications/${n.id}/read`]: () => ({ status: 500 }),
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Seen before the press, so its absence at the end can be put down to the press.
    expect(screen.getByTestId('notifications-mark-all')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`notification-${n.id}`));
    await waitFor(() => expect(view.getPathname()).toBe('/chat'));
    expect(view.getSearchParams()).toMatchObject({ id: CONVERSATION });
    // The request is not awaited by the screen, so it is waited for here apart from the
    // navigation.
    await waitFor(() => expect(view.sent('POST', `/notifications/${n.id}/read`)).toBe(1));

    // The list beneath already shows the card as read, although the server refused the mark.
    const hidden = { includeHiddenElements: true };
    // The chat now covers the list, and default queries skip covered elements. Without the option
    // these three checks would pass even if the card were still unread.
    expect(screen.queryByTestId('notifications-unread', hidden)).toBeNull();
    expect(screen.queryByTestId('notifications-mark-all', hidden)).toBeNull();
    expect(screen.queryByText(new RegExp(text('notifications.unreadMark')), hidden)).toBeNull();
  });

  // With a request id and no conversation in the payload, this kind opens the offers of that
  // request.
  test('a read one calls no server operation and still navigates', async () => {
    const n = notification({ readAt: '2025-05-02T09:30:00.000Z' });
    const view = await openList(() => ({ status: 200, body: [n] }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.press(screen.getByTestId(`notification-${n.id}`));
    await waitFor(() => expect(view.getPathname()).toBe('/offers'));
    expect(view.getSearchParams()).toMatchObject({ id: REQUEST });
    expect(view.requests.some((r) => r.method === 'POST' && r.url.includes('/notifications'))).toBe(
      false,
    );
  });
});

test('a realtime notification goes on top once; one before the first load is dropped', async () => {
  // The promise executor runs at once, so release is set before use; the exclamation mark tells
  // TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const known = notification();
  const early = notification();
  const view = await openScreen('/notifications', NotificationsScreen, {
    user: sessionAnswer(),
    realtime: true,
    server: {
      'GET /notifications': async () => {
        // Holds the first answer back until the test lets it go, which opens a window in which an
        // event can arrive before any list exists.
        await gate;
        return { status: 200, body: [known] };
      },
    },
  });
  // Emitting needs a socket, and the screen's connection is made asynchronously.
  await waitFor(() => expect(sockets.length).toBeGreaterThan(0));
  act(() => channel().emit('notification', early));
  await act(async () => release());
  // Just the known card: the early event was not stored for later.
  await waitFor(() => expect(cards()).toHaveLength(1));

  const fresh = notification();
  // Three events add one card. The known one is in the list already, and the second emit of the
  // fresh one finds the first.
  act(() => {
    channel().emit('notification', known);
    channel().emit('notification', fresh);
    channel().emit('notification', fresh);
  });
  await waitFor(() => expect(cards()).toHaveLength(2));
  expect(cards().map((c) => c.props.testID)).toEqual([
    `notification-${fresh.id}`,
    `notification-${known.id}`,
  ]);
  expect(screen.getByText(text('notifications.unreadCount', { count: 2 }))).toBeTruthy();
  // One GET in total shows that the new card came from the event and not from a reload.
  expect(view.requests.filter((r) => r.url.endsWith('/notifications'))).toHaveLength(1);
});

// The two kinds of failure must lead to different texts: a 503 to the general one, a missing
// connection to the offline one.
test.each([
  { failure: 'a server error', reply: (): Reply => ({ status: 503 }), key: 'states.errorBody' },
  {
    failure: 'no connection',
    reply: (): Reply => new TypeError('Network request failed'),
    key: 'states.offlineBody',
  },
])(
  'a reload on focus that meets $failure replaces the list by $key; retry brings it back',
  async ({ reply, key }) => {
    const n = notification();
    // Read on each request, so flipping it changes the answer to the next load without reopening
    // the screen.
    let fail = false;
    const view = await openList(() => (fail ? reply() : { status: 200, body: [n] }), {}, '/');
    await waitFor(() => expect(cards()).toHaveLength(1));

    fail = true;
    // Leaving and coming back gives the screen focus again, and that starts the second load.
    act(() => router.push('/settings'));
    await waitFor(() => expect(view.getPathname()).toBe('/settings'));
    act(() => router.back());
    expect(await screen.findByText(text(key))).toBeTruthy();
    expect(cards()).toHaveLength(0);

    fail = false;
    fireEvent.press(screen.getByText(text('states.retry')));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText(text(key))).toBeNull();
  },
);

describe('mark all read', () => {
  test('reloads after success and the unread line goes', async () => {
    let list = [notification(), notification()];
    const view = await openList(() => ({ status: 200, body: list }), {
      'POST /notifications/read-all': () => {
        // Marks the server's copy as read, so the unread line can go only through a second GET.
        list = list.map((n) => ({ ...n, readAt: '2025-05-02T10:00:00.000Z' }));
        return { status: 200, body: { marked: 2 } };
      },
    });
    await screen.findByText(text('notifications.unreadCount', { count: 2 }));
    fireEvent.press(screen.getByTestId('notifications-mark-all'));
    await waitFor(() => expect(screen.queryByTestId('notifications-unread')).not.toBeOnTheScreen());
    // One load on opening and one after the mark.
    expect(view.sent('GET', '/notifications')).toBe(2);
    expect(cards()).toHaveLength(2);
  });

  // Unlike a failed load, a failed mark-all shows the same general text for both kinds of failure.
  test.each([
    { failure: 'a server error', reply: (): Reply => ({ status: 500 }) },
    { failure: 'no connection', reply: (): Reply => new TypeError('Network request failed') },
  ])(
    'that meets $failure shows the error form with states.errorBody and marks nothing',
    async ({ reply }) => {
      const view = await openList(() => ({ status: 200, body: [notification()] }), {
        'POST /notifications/read-all': reply,
      });
      await screen.findByText(text('notifications.unreadCount', { count: 1 }));
      fireEvent.press(screen.getByTestId('notifications-mark-all'));
      expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
      // The header still counts one unread although the error form has taken the place of the
      // cards.
      expect(screen.getByText(text('notifications.unreadCount', { count: 1 }))).toBeTruthy();
      // Still the opening load alone: a failed mark does not reload.
      expect(view.sent('GET', '/notifications')).toBe(1);
    },
  );
});
