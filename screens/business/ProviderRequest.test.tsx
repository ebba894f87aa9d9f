/*
 * Tests the screen on which a business reads a customer's request and takes it, makes an offer,
 * asks a question or declines. Each test opens the screen at the same address with a request
 * record and handlers for the routes it needs, presses buttons, then checks texts, recorded
 * requests and the resulting path. Handlers often read a local flag, so one test can fail first
 * and succeed on the next try. One test also mounts the real chat screen, to check that the
 * customer's name is disclosed there as the record allows.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { formatEuro, formatKm } from '../../client/format';
import type { Recorded } from '../../client/testing/fakeServer';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import { chatMessageSchema } from '../../domain/records';
import Chat from '../messaging/Chat';
import { forgetConversations } from '../messaging/disclosure';
import { BUSINESS_ID, MATCH_ID, inboxItem, requestDetail } from './Inbox.fixtures';
import ProviderRequest from './ProviderRequest';

// Clears what earlier tests left behind, both in the conversation module and on the device.
// Otherwise a conversation opened in one test could influence the requests or names seen in the
// next.
beforeEach(async () => {
  forgetConversations();
  await resetDevice();
});

const CONVERSATION_ID = '1f2e3d4c-5b6a-4978-8695-a4b3c2d1e0f9';
const PHOTO_ID = '2a3b4c5d-6e7f-4081-9293-a4b5c6d7e8f9';
/**
 * The screen's address and the server route share MATCH_ID, so the handlers below answer for
 * exactly the request that is opened.
 */
const PATH = `/provider-app/request?id=${MATCH_ID}`;
const base = `/provider/requests/${MATCH_ID}`;
const user = () => sessionAnswer({ providerIds: [BUSINESS_ID] });
/**
 * It carries the sender's real name in every case, so a chat label without that name shows that
 * the screen withheld it.
 */
const customerMessage = chatMessageSchema.parse({
  id: '5e4d3c2b-1a09-4f8e-9d7c-6b5a4f3e2d1c',
  mine: false,
  sender: 'CUSTOMER',
  senderName: 'Jana Beispiel',
  body: 'Danke',
  deliveryState: 'SENT',
  readAt: null,
  createdAt: '2025-05-02T09:00:00.000Z',
});

/**
 * An Error is returned, not thrown, to stand for a lost connection, while a status stands for a
 * server's refusal. A promise lets a test hold the answer back.
 */
type Handler = (
  req: Recorded,
) =>
  { status: number; body?: unknown } | Error | Promise<{ status: number; body?: unknown } | Error>;

/**
 * The given handlers are spread after the default GET, so a test can replace it. The dashboard is
 * put beneath the screen, which gives going back a place to land.
 */
function open(detail = requestDetail(), server: Record<string, Handler> = {}) {
  return openScreen(PATH, ProviderRequest, {
    user: user(),
    from: '/dashboard',
    server: { [`GET ${base}`]: () => ({ status: 200, body: detail }), ...server },
  });
}

/**
 * Matches the end of the URL, so the host does not matter and the actions on one request can be
 * counted separately.
 */
const posts = (requests: Recorded[], suffix: string) =>
  requests.filter((r) => r.method === 'POST' && r.url.endsWith(`${base}${suffix}`));

/**
 * Month 4 is May. Building the time locally and sending it as ISO means that 8:05 is displayed as
 * 08:05 in whatever time zone the tests run.
 */
const local = (h: number, m: number) => new Date(2025, 4, 6, h, m).toISOString();

test('the request without the customer: place, task, photos, time and a quote that leads to the composer', async () => {
  const view = await open(
    requestDetail({
      windowStart: local(8, 5),
      windowEnd: local(12, 0),
      photos: [
        {
          id: PHOTO_ID,
          url: 'https://img.example.de/p1.jpg',
          sortOrder: 0,
          width: null,
          height: null,
        },
      ],
    }),
  );
  expect(
    await screen.findByText(text('providerApp.requestTitle', { reference: 'R-4711' })),
  ).toBeTruthy();
  expect(screen.getByText(text('category.items.plumbing'))).toBeTruthy();
  // The distance arrives in metres, 2400, and is shown in kilometres next to the district.
  expect(screen.getByTestId('request-place')).toHaveTextContent(
    `Mitte · ${formatKm(2400, 'de')} ${text('common.km')}`,
  );
  expect(screen.getByText(text('providerApp.disclosureAnonymous'))).toBeTruthy();
  expect(screen.getByText('The kitchen tap drips all night.')).toBeTruthy();
  expect(screen.getByText(text('request.photos'))).toBeTruthy();
  expect(screen.getByTestId('request-when')).toHaveTextContent(
    `${text('timeMode.today.label')} · 08:05 – 12:00`,
  );
  expect(screen.getByTestId('request-pay')).toHaveTextContent(text('request.payQuote'));

  fireEvent.press(screen.getByTestId('request-make-offer'));
  await waitFor(() => expect(view.getPathname()).toBe('/provider-app/offer'));
  // Just the match id travels to the composer.
  expect(view.getSearchParams()).toEqual({ id: MATCH_ID });
});

test.each([
  { shape: 'only a start', windowStart: local(8, 0), windowEnd: null },
  { shape: 'only an end', windowStart: null, windowEnd: local(12, 0) },
])(
  'a window with $shape shows the time mode alone, and no photos section without photos',
  async (window) => {
    // The window fields go in as given, one of them null, and district and distance are cleared as
    // well, so this also covers a place with nothing to show.
    await open(requestDetail({ ...window, district: null, distanceM: null }));
    // Compares the element's child itself: with half a window there must be no separator or time
    // after the mode. The same holds for the lone dash of the place below.
    expect((await screen.findByTestId('request-when')).props.children).toBe(
      text('timeMode.today.label'),
    );
    expect(screen.getByTestId('request-place').props.children).toBe('—');
    expect(screen.queryByText(text('request.photos'))).toBeNull();
  },
);

// OFFERED closes an hourly request, since taking it was the whole answer. With QUOTE the button
// stays enabled under the same status, and no taken text appears.
test.each([
  { payType: 'HOURLY' as const, footer: 'request-take', taken: true },
  { payType: 'QUOTE' as const, footer: 'request-make-offer', taken: false },
])('status OFFERED with pay $payType', async ({ payType, footer, taken }) => {
  await open(requestDetail({ status: 'OFFERED', payType, hourlyRateCents: 4500 }));
  const button = await screen.findByTestId(footer);
  if (taken) {
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent(text('providerApp.taken'), { exact: false });
    expect(screen.getByText(text('providerApp.takenDetail'))).toBeTruthy();
  } else {
    expect(button).toBeEnabled();
    expect(screen.queryByText(text('providerApp.takenDetail'))).toBeNull();
  }
});

test('taking an hourly request: one call however often pressed, then taken without a reload', async () => {
  // Holds the server's answer back, so the state between press and reply can be observed.
  const answer = deferred();
  const view = await open(
    requestDetail({ payType: 'HOURLY', hourlyRateCents: null, headcount: 2 }),
    {
      [`POST ${base}/take`]: async () => {
        await answer.promise;
        return { status: 200, body: { offerId: PHOTO_ID, version: 1 } };
      },
    },
  );
  const take = await screen.findByTestId('request-take');
  // The record has no hourly rate, and null is shown as a price of zero instead of breaking the
  // format.
  expect(take).toHaveTextContent(text('providerApp.takeItDetail', { price: formatEuro(0, 'de') }), {
    exact: false,
  });
  expect(screen.getByTestId('request-pay')).toHaveTextContent(
    `${text('request.perHour', { price: formatEuro(0, 'de') })} · ${text('request.people', { count: 2 })}`,
  );
  // Both presses share one act, so no render comes between them. The disabled button cannot stop
  // the second press here; the screen has to refuse it by itself.
  act(() => {
    fireEvent.press(take);
    fireEvent.press(take);
  });
  // Still waiting for the answer, so this checks the pending state, not the taken one.
  expect(screen.getByTestId('request-take')).toBeDisabled();
  await act(async () => answer.resolve());

  expect(await screen.findByText(text('providerApp.takenDetail'))).toBeTruthy();
  expect(screen.getByTestId('request-take')).toHaveTextContent(text('providerApp.taken'), {
    exact: false,
  });
  expect(screen.getByTestId('request-take')).toBeDisabled();
  expect(posts(view.requests, '/take')).toHaveLength(1);
  // The single GET is the first load: the taken state comes from the successful POST, not from
  // asking for the request again.
  expect(view.requests.filter((r) => r.method === 'GET' && r.url.endsWith(base))).toHaveLength(1);
});

test.each([
  { failure: 'a refusal', reply: () => ({ status: 409 }) },
  { failure: 'no connection', reply: () => new TypeError('Network request failed') },
])('a take that meets $failure shows the warning and can be tried again', async ({ reply }) => {
  await open(requestDetail({ payType: 'HOURLY', hourlyRateCents: 3000 }), {
    [`POST ${base}/take`]: reply,
  });
  fireEvent.press(await screen.findByTestId('request-take'));
  expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
  // After a failure the button must be usable again and the request must stay on screen; a warning
  // that replaced the content would leave nothing to retry.
  expect(screen.getByTestId('request-take')).toBeEnabled();
  expect(screen.getByText('The kitchen tap drips all night.')).toBeTruthy();
});

test('asking a question opens the conversation of the match; a failure shows the warning', async () => {
  // Read by the handler on each call, so flipping it later makes the second press succeed without
  // reopening the screen.
  let fail = true;
  const view = await open(requestDetail(), {
    [`POST ${base}/conversation`]: () =>
      fail ? { status: 500 } : { status: 201, body: { conversationId: CONVERSATION_ID } },
  });
  fireEvent.press(await screen.findByTestId('request-ask'));
  expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();

  fail = false;
  fireEvent.press(screen.getByTestId('request-ask'));
  await waitFor(() => expect(view.getPathname()).toBe('/chat'));
  // Comparing the whole parameter object also proves that no customer name or match id is put into
  // the address.
  expect(view.getSearchParams()).toEqual({ id: CONVERSATION_ID });
});

// The message is the same in both rows and names its sender. Under CHAT_BOUND the label must say
// the anonymous text, under FULL_CONTACT the name.
test.each([
  ['OFFERED', 'CHAT_BOUND', `${text('providerApp.customerAnonymous')}: Danke`],
  ['WON', 'FULL_CONTACT', 'Jana Beispiel: Danke'],
])(
  'a %s match (%s): the conversation opened from the request names the customer as the record says',
  async (status, disclosureLevel, label) => {
    // The same record feeds the request screen and the inbox list, so the chat gets one consistent
    // disclosure level whichever of them it reads.
    const record = requestDetail({ status, disclosureLevel });
    const view = await openScreen(PATH, ProviderRequest, {
      user: user(),
      from: '/dashboard',
      screens: { '/chat': Chat },
      server: {
        [`GET ${base}`]: () => ({ status: 200, body: record }),
        'GET /provider/requests': () => ({ status: 200, body: [inboxItem(record)] }),
        [`POST ${base}/conversation`]: () => ({
          status: 201,
          body: { conversationId: CONVERSATION_ID },
        }),
        [`GET /conversations/${CONVERSATION_ID}/messages`]: () => ({
          status: 200,
          body: [customerMessage],
        }),
      },
    });
    fireEvent.press(await screen.findByTestId('request-ask'));
    await waitFor(() => expect(view.getPathname()).toBe('/chat'));
    // The address holds the conversation alone: every road into it reads the same record.
    expect(view.getSearchParams()).toEqual({ id: CONVERSATION_ID });
    await screen.findByText('Danke');
    // Gives outstanding answers and timers 50 ms to land, so the label is read after the
    // disclosure has settled and not in a passing state.
    await act(() => jest.advanceTimersByTimeAsync(50));
    // The label sits on a node inside the bubble, so the first accessible node with a string label
    // is taken.
    const bubble = screen.getByTestId(`chat-bubble-${customerMessage.id}`);
    expect(
      bubble.findAll((n) => n.props.accessible && typeof n.props.accessibilityLabel === 'string')[0]
        ?.props.accessibilityLabel,
    ).toBe(label);
    // The match was just opened here: its conversation needs no second asking.
    expect(posts(view.requests, '/conversation')).toHaveLength(1);
  },
);

describe('declining', () => {
  test('the chosen reason survives cancel; a failed decline stays silent until back in the view', async () => {
    // Every decline is answered with 500, so this test can stay in the reason view and see what a
    // failure leaves there.
    const view = await open(requestDetail(), { [`POST ${base}/decline`]: () => ({ status: 500 }) });
    fireEvent.press(await screen.findByTestId('request-decline'));
    expect(screen.getByText(text('providerApp.declineReasonTitle'))).toBeTruthy();
    // Without a chosen reason there is nothing to send, so confirming is not possible yet.
    expect(screen.getByTestId('request-decline-confirm')).toBeDisabled();

    fireEvent.press(screen.getByTestId('request-reason-TOO_SMALL'));
    fireEvent.press(screen.getByTestId('request-decline-cancel'));
    fireEvent.press(await screen.findByTestId('request-decline'));
    // Cancelling closes the reason view but keeps the choice, so reopening it shows TOO_SMALL
    // selected and confirm enabled at once.
    expect(screen.getByTestId('request-reason-TOO_SMALL').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('request-decline-confirm')).toBeEnabled();

    fireEvent.press(screen.getByTestId('request-decline-confirm'));
    // The order matters: confirm is enabled before the press too, so the next wait proves
    // something only once the POST has been recorded.
    await waitFor(() => expect(posts(view.requests, '/decline')).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId('request-decline-confirm')).toBeEnabled());
    expect(posts(view.requests, '/decline')[0]?.body).toEqual({ reason: 'TOO_SMALL' });
    // The failure is already known here but not shown. The warning appears after cancel, when the
    // request itself is back in view.
    expect(screen.queryByText(text('states.errorBody'))).toBeNull();

    fireEvent.press(screen.getByTestId('request-decline-cancel'));
    expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
  });

  test('a successful decline replaces the request with the inbox', async () => {
    const view = await open(requestDetail(), { [`POST ${base}/decline`]: () => ({ status: 204 }) });
    fireEvent.press(await screen.findByTestId('request-decline'));
    fireEvent.press(screen.getByTestId('request-reason-OTHER'));
    // Two presses in one act again, without a render in between; a single POST must result.
    act(() => {
      fireEvent.press(screen.getByTestId('request-decline-confirm'));
      fireEvent.press(screen.getByTestId('request-decline-confirm'));
    });
    await waitFor(() => expect(view.getPathname()).toBe('/inbox'));
    expect(posts(view.requests, '/decline')).toHaveLength(1);
    // Going back lands on the dashboard, not on the declined request, which shows that the inbox
    // took the request's place in the history.
    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe('/dashboard'));
  });
});

// The two failures must read differently: an answered 404 gives the general error text, a failed
// connection the offline one.
test.each([
  { failure: 'a refusal', reply: () => ({ status: 404 }), key: 'states.errorBody' },
  {
    failure: 'no connection',
    reply: () => new TypeError('Network request failed'),
    key: 'states.offlineBody',
  },
])(
  'a first load that meets $failure shows the error form; retry loads the request',
  async ({ reply, key }) => {
    // The handler consults this flag on each call, so the first load fails and the retry gets the
    // record from the same route.
    let fail = true;
    await openScreen(PATH, ProviderRequest, {
      user: user(),
      server: { [`GET ${base}`]: () => (fail ? reply() : { status: 200, body: requestDetail() }) },
    });
    expect(await screen.findByText(text(key))).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText(text('states.retry')));
    expect(await screen.findByText('The kitchen tap drips all night.')).toBeTruthy();
    // The error form has to give way to the request, not remain beside it.
    expect(screen.queryByText(text(key))).toBeNull();
  },
);
