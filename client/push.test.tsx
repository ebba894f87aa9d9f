/*
 * Exercises push sign-up and tap routing against a mocked `expo-notifications`, whose answers come
 * from one mutable object, `mockPush`. Tests set its fields before they render or call, because
 * the mock reads them at call time. A tap is simulated by calling the listeners that the mounted
 * router registered; its effect is read from the text of the opened screen and from the requests
 * the fake fetch recorded. The last group loads `./push` into a fresh module registry, since that
 * module keeps its loaded service for as long as it lives.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Slot, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Platform, Text } from 'react-native';

import { PushTapRouter, enablePush } from './push';
import { SessionProvider } from './session';
import { installFakeFetch, sessionAnswer, type Recorded } from './testing/fakeServer';
import { tokenStore } from './tokenStore';

// The device's push service, as the app sees it.
type Response = {
  notification: { date: number; request: { identifier: string; content: { data: unknown } } };
};
/**
 * The `mock` prefix is what lets Jest's hoisted `jest.mock` factories refer to a variable of this
 * file.
 */
const mockPush = {
  environment: 'standalone',
  granted: false,
  grantOnAsk: true,
  listeners: new Set<(r: Response) => void>(),
  coldStart: null as Response | null,
  handler: null as null | { handleNotification(n: unknown): Promise<unknown> },
};

// `executionEnvironment` is looked up on each access, so a test can switch it after the mock is
// built. Keys other than the two handled here fall through to the real constants.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = new Proxy(actual.default, {
    get: (target, key) =>
      key === 'executionEnvironment'
        ? mockPush.environment
        : key === 'expoConfig'
          ? { extra: { eas: { projectId: 'project-7' } } }
          : target[key],
  });
  // The spread keeps the real named exports, among them the `ExecutionEnvironment` enum that
  // `loadService` compares with. `__esModule` makes the default import resolve to the proxy.
  return { ...actual, __esModule: true, default: constants };
});

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  setNotificationHandler: jest.fn((h) => {
    // Kept so that a test can call the handler itself, as the device would for a message in the
    // foreground.
    mockPush.handler = h;
  }),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: mockPush.granted })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: mockPush.grantOnAsk })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[dev-1]' })),
  addNotificationResponseReceivedListener: jest.fn((listener) => {
    mockPush.listeners.add(listener);
    // Deletes the very function that was added, so `listeners.size` counts the subscriptions still
    // open.
    return { remove: () => mockPush.listeners.delete(listener) };
  }),
  getLastNotificationResponseAsync: jest.fn(async () => mockPush.coldStart),
}));

/**
 * The same mock instance that `./push` gets from its late `require`, so calls made there can be
 * checked here.
 */
const Notifications = jest.requireMock('expo-notifications');

const REQUEST = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';
const MINE = '0c0c0c0c-1111-4222-8333-444455556666';
/**
 * Runs on across tests on purpose: `./push` remembers followed taps by identifier and date for the
 * life of the module, and a repeated pair would be dropped. The first two responses have the keys
 * `push-1@1` and `push-2@2`.
 */
let serial = 0;

function response(data: unknown): Response {
  serial += 1;
  return {
    notification: { date: serial, request: { identifier: `push-${serial}`, content: { data } } },
  };
}

async function tap(data: unknown) {
  await act(async () => {
    // Iterates over a copy, because following a tap can rerender the router and change the set
    // during the loop.
    for (const listener of [...mockPush.listeners]) listener(response(data));
  });
}

/**
 * Prints the route's `id` parameter after the name, so one text proves both the screen and what it
 * was opened with.
 */
function Shows({ name }: { name: string }) {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <Text>{id ? `${name} ${id}` : name}</Text>;
}

function renderApp() {
  return renderRouter(
    {
      // The tap router reads the session, so it has to sit inside the provider; `Slot` renders
      // whichever route is current.
      _layout: () => (
        <SessionProvider>
          <PushTapRouter />
          <Slot />
        </SessionProvider>
      ),
      index: () => <Shows name="welcome" />,
      offers: () => <Shows name="offers" />,
      inbox: () => <Shows name="inbox" />,
      jobs: () => <Shows name="jobs" />,
      'provider-app/request': () => <Shows name="provider request" />,
    },
    { initialUrl: '/' },
  );
}

// The router's test harness runs on fake timers; everything here settles on promises.
async function settle() {
  await act(async () => {
    // Twenty promise turns without any timer. Needed before checking that something did not
    // happen, as such a check would pass too early otherwise.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

const markedRead = (requests: Recorded[]) =>
  requests
    .filter((r) => r.method === 'POST' && /\/notifications\/.+\/read$/.test(r.url))
    .map((r) => r.url);

beforeEach(async () => {
  // Clears the recorded calls but keeps the mock implementations. The loaded service and the
  // followed taps inside `./push` survive from test to test.
  jest.clearAllMocks();
  mockPush.listeners.clear();
  mockPush.coldStart = null;
  mockPush.granted = false;
  mockPush.grantOnAsk = true;
  await tokenStore.clear();
});

describe('push taps', () => {
  it('marks the notification read and opens its screen', async () => {
    const fake = installFakeFetch({ 'POST /notifications/n-1/read': () => ({ status: 204 }) });
    renderApp();
    // The listener is added only after the service promise resolves; a tap sent earlier would
    // reach nobody.
    await waitFor(() => expect(mockPush.listeners.size).toBe(1));

    await tap({ kind: 'OFFER_RECEIVED', notificationId: 'n-1', requestId: REQUEST });
    expect(await screen.findByText(`offers ${REQUEST}`)).toBeTruthy();
    expect(markedRead(fake.requests)).toEqual(['http://127.0.0.1:8787/notifications/n-1/read']);
  });

  it('opens a provider request by the match id of its data', async () => {
    installFakeFetch({});
    renderApp();
    await waitFor(() => expect(mockPush.listeners.size).toBe(1));
    // `matchId` stays in the payload and decides the screen's id. The numeric `jobId` is not text,
    // so `readTap` turns it into null, and without a `notificationId` nothing is marked read.
    await tap({ kind: 'REQUEST_RECEIVED', matchId: 'm-9', requestId: REQUEST, jobId: 7 });
    expect(await screen.findByText('provider request m-9')).toBeTruthy();
  });

  it.each([
    ['no kind', { notificationId: 'n-2', requestId: REQUEST }],
    ['a kind outside the list', { kind: 'PROMOTION', notificationId: 'n-2' }],
    ['a text variant kind', { kind: 'REQUEST_RECEIVED_NOW', notificationId: 'n-2' }],
    ['no data', null],
  ])('a message with %s is ignored', async (_label, data) => {
    const fake = installFakeFetch({});
    renderApp();
    await waitFor(() => expect(mockPush.listeners.size).toBe(1));
    await tap(data);
    await settle();
    expect(screen.getByText('welcome')).toBeTruthy();
    // Three of these messages lack a valid kind but carry a `notificationId`, so an empty list
    // also proves that no mark-read went out for them.
    expect(fake.requests).toEqual([]);
  });

  it('a failed mark-read still routes', async () => {
    installFakeFetch({
      'POST /notifications/n-3/read': () => new TypeError('Network request failed'),
    });
    renderApp();
    await waitFor(() => expect(mockPush.listeners.size).toBe(1));
    // Routing does not wait for the mark-read request, so its failure cannot hold the screen back.
    await tap({ kind: 'JOB_COMPLETED', notificationId: 'n-3' });
    expect(await screen.findByText('jobs')).toBeTruthy();
  });

  it('the side follows the signed-in user’s businesses, also for the tap that started the app', async () => {
    // Stored tokens make the provider restore a session through the refresh route. The gate holds
    // that answer, which keeps the user unknown for as long as the test needs.
    await tokenStore.write('access-old', 'refresh-old');
    let restored!: () => void;
    const restoreGate = new Promise<void>((r) => (restored = r));
    installFakeFetch({
      'POST /auth/refresh': async () => {
        await restoreGate;
        return { status: 200, body: sessionAnswer({ providerIds: [MINE] }) };
      },
    });
    // Has to be set before rendering, since the router asks for the cold-start tap by itself once
    // the session is restored.
    mockPush.coldStart = response({ kind: 'OFFER_EXPIRED', providerId: MINE, requestId: REQUEST });
    renderApp();
    await settle();
    // Not before the user is known: a customer-side guess would open the offers.
    expect(screen.getByText('welcome')).toBeTruthy();

    // With the answer released, the user's `providerIds` contain the tap's `providerId`, so the
    // provider side's inbox opens.
    await act(async () => restored());
    expect(await screen.findByText('inbox')).toBeTruthy();
    expect(Notifications.getLastNotificationResponseAsync).toHaveBeenCalledTimes(1);

    // Same kind, but the provider is not among the user's businesses: the customer side opens,
    // with the request id.
    await tap({ kind: 'OFFER_EXPIRED', providerId: 'not-mine', requestId: REQUEST });
    expect(await screen.findByText(`offers ${REQUEST}`)).toBeTruthy();
  });

  it('the listener goes with the router', async () => {
    installFakeFetch({});
    const view = renderApp();
    await waitFor(() => expect(mockPush.listeners.size).toBe(1));
    view.unmount();
    // Checked without waiting, because the effect's cleanup removes the subscription during the
    // unmount.
    expect(mockPush.listeners.size).toBe(0);
  });
});

describe('enablePush', () => {
  it('with permission granted registers the token at once', async () => {
    mockPush.granted = true;
    const fake = installFakeFetch({ 'PUT /push-token': () => ({ status: 204 }) });
    await expect(enablePush()).resolves.toBe('enabled');
    // Permission that is already there must not bring up the dialog again.
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-7' });
    expect(fake.requests.map((r) => [r.method, new URL(r.url).pathname, r.body])).toEqual([
      ['PUT', '/push-token', { token: 'ExponentPushToken[dev-1]', platform: 'android' }],
    ]);
  });

  it('refused in the dialog sends nothing', async () => {
    mockPush.grantOnAsk = false;
    const fake = installFakeFetch({});
    await expect(enablePush()).resolves.toBe('denied');
    expect(fake.requests).toEqual([]);
  });

  it('the channel exists before the dialog, as Android asks', async () => {
    // The channel is created only on Android; under another platform preset the order check below
    // would have nothing to compare.
    expect(Platform.OS).toBe('android');
    installFakeFetch({ 'PUT /push-token': () => ({ status: 204 }) });
    await expect(enablePush()).resolves.toBe('enabled');
    // Jest numbers calls across all its mocks with one counter, so the numbers of two different
    // mocks can be compared.
    const channel = jest
      .mocked(Notifications.setNotificationChannelAsync)
      .mock.invocationCallOrder.at(-1)!;
    const asked = jest
      .mocked(Notifications.requestPermissionsAsync)
      .mock.invocationCallOrder.at(-1)!;
    expect(channel).toBeLessThan(asked);
  });

  it.each([
    [
      'registration refused',
      () => installFakeFetch({ 'PUT /push-token': () => ({ status: 500 }) }),
    ],
    [
      'no connection',
      () => installFakeFetch({ 'PUT /push-token': () => new TypeError('Network request failed') }),
    ],
    [
      'no token',
      () => {
        installFakeFetch({ 'PUT /push-token': () => ({ status: 204 }) });
        // Rejects one call only; the next one gets the normal token again.
        jest.mocked(Notifications.getExpoPushTokenAsync).mockRejectedValueOnce(new Error('no FCM'));
      },
    ],
  ])('%s gives "unavailable"', async (_label, arrange) => {
    // With permission granted, each case gets as far as fetching or registering the token, where a
    // failure must end in a result and not in a rejection.
    mockPush.granted = true;
    arrange();
    await expect(enablePush()).resolves.toBe('unavailable');
  });

  it('messages in the foreground show as banner and list entry, silently and without badge', async () => {
    installFakeFetch({});
    await enablePush();
    // The handler is set when the service loads, which may have been in an earlier test;
    // `beforeEach` therefore leaves `mockPush.handler` alone.
    await expect(mockPush.handler?.handleNotification({})).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });
});

describe('loading the service', () => {
  // Both modules must come from the same isolated registry: the mock factory runs anew there, and
  // the `Notifications` at the top of the file would not see these calls.
  function freshApp() {
    let push!: typeof import('./push');
    let service!: typeof Notifications;
    // A fresh module registry stands for a fresh start of the app.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      push = require('./push');
      service = require('expo-notifications');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return { push, service };
  }

  afterEach(() => {
    // The shared `beforeEach` does not reset the environment, so a test that changes it relies on
    // this.
    mockPush.environment = 'standalone';
  });

  it('inside the store’s development host push is unavailable and nothing is loaded', async () => {
    mockPush.environment = 'storeClient';
    const { push, service } = freshApp();
    installFakeFetch({});
    await expect(push.enablePush()).resolves.toBe('unavailable');
    expect(service.setNotificationHandler).not.toHaveBeenCalled();
    expect(service.getPermissionsAsync).not.toHaveBeenCalled();
  });

  it('happens once, also when asked twice at the same time', async () => {
    mockPush.granted = true;
    const { push, service } = freshApp();
    installFakeFetch({ 'PUT /push-token': () => ({ status: 204 }) });
    // Both calls start before the first load has settled. They share one `loading` promise, so the
    // handler is set a single time while each call still gets its own result.
    await expect(Promise.all([push.enablePush(), push.enablePush()])).resolves.toEqual([
      'enabled',
      'enabled',
    ]);
    expect(service.setNotificationHandler).toHaveBeenCalledTimes(1);
  });
});
