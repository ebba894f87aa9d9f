/*
 * Opens the confirmation screen through the shared harness and checks what it makes of its route
 * parameters, how a press on the push button can end, and where tracking leads. The mocked
 * notification module reads one mutable object when its functions are called, so a test steers
 * permission, token or failure by writing to that object before it presses. Because the cases
 * overwrite its fields, the object is put back to its defaults before each test.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import RequestSent from './RequestSent';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';

// The device's push service as this screen meets it: a permission and a token.
const mockPush = {
  granted: false,
  grantOnAsk: true,
  token: 'ExponentPushToken[dev-1]',
  ask: null as null | Promise<void>,
  fail: false,
};

// Two keys get fixed answers and every other key falls through to the real constants, so code that
// reads anything else still works.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = new Proxy(actual.default, {
    get: (target, key) =>
      key === 'executionEnvironment'
        ? 'standalone'
        : key === 'expoConfig'
          ? { extra: { eas: { projectId: 'project-7' } } }
          : target[key],
  });
  return { ...actual, __esModule: true, default: constants };
});

// Jest lifts this call above the imports and lets the factory name an outer variable only if it
// starts with `mock`. The object is read inside the functions, not while the factory runs, so it
// need not exist yet at that moment.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => {
    if (mockPush.fail) throw new Error('service crashed');
    return { granted: mockPush.granted };
  }),
  requestPermissionsAsync: jest.fn(async () => {
    if (mockPush.ask) await mockPush.ask;
    return { granted: mockPush.grantOnAsk };
  }),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: mockPush.token })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: () => undefined })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));

const Notifications = jest.requireMock('expo-notifications');

beforeEach(async () => {
  // Assigns into the existing object instead of replacing it, because the mocked functions hold on
  // to that one object.
  Object.assign(mockPush, {
    granted: false,
    grantOnAsk: true,
    token: 'ExponentPushToken[dev-1]',
    ask: null,
    fail: false,
  });
  // Empties the call record but keeps the implementation; calls from earlier tests would otherwise
  // spoil the exact count checked below.
  Notifications.requestPermissionsAsync.mockClear();
  await resetDevice();
});

const pushButton = () => screen.getByTestId('request-sent-push');

test('without parameters the reference is a dash and no photo warning shows', async () => {
  await openScreen('/request-sent', RequestSent);
  expect(await screen.findByText(text('request.sentReference', { reference: '—' }))).toBeTruthy();
  // Counts of 0 and 1 can translate to different plural forms, so both are ruled out.
  expect(screen.queryByText(text('request.photoUploadFailed', { count: 0 }))).toBeNull();
  expect(screen.queryByText(text('request.photoUploadFailed', { count: 1 }))).toBeNull();
});

// The suffixed keys name the plural form outright, so 1 must give the singular text and 2 the
// plural one.
test.each([
  { failed: '1', warning: text('request.photoUploadFailed_one', { count: 1 }) },
  { failed: '2', warning: text('request.photoUploadFailed_other', { count: 2 }) },
])('$failed failed photo(s) are counted in the warning', async ({ failed, warning }) => {
  await openScreen(`/request-sent?reference=R-1042&failedPhotos=${failed}`, RequestSent);
  expect(
    await screen.findByText(text('request.sentReference', { reference: 'R-1042' })),
  ).toBeTruthy();
  expect(screen.getByText(warning)).toBeTruthy();
});

test.each([
  { name: 'granted', setup: () => undefined, key: 'notifications.pushEnabled', registers: true },
  {
    name: 'refused',
    setup: () => (mockPush.grantOnAsk = false),
    key: 'notifications.pushDenied',
    registers: false,
  },
  {
    name: 'without a token',
    // Permission is granted on asking here as well, so the token alone makes this case differ from
    // the first.
    setup: () => (mockPush.token = ''),
    key: 'notifications.pushUnavailable',
    registers: false,
  },
])('push $name: the outcome replaces the button for good', async ({ setup, key, registers }) => {
  setup();
  const view = await openScreen('/request-sent?reference=R-1042', RequestSent, {
    user: sessionAnswer(),
    server: { 'PUT /push-token': () => ({ status: 204 }) },
  });
  // The press starts a chain of promises; the async act lets their state updates land before the
  // assertions.
  await act(async () => {
    fireEvent.press(pushButton());
  });
  expect(await screen.findByText(text(key))).toBeTruthy();
  expect(screen.queryByTestId('request-sent-push')).toBeNull();
  const registered = view.requests.filter(
    (r) => r.method === 'PUT' && r.url.endsWith('/push-token'),
  );
  // Comparing the whole list fixes the number as well as the content: one PUT when push is
  // enabled, none otherwise.
  expect(registered.map((r) => r.body)).toEqual(
    registers ? [{ token: 'ExponentPushToken[dev-1]', platform: 'android' }] : [],
  );
});

test('a second press while the question is open asks nothing more', async () => {
  // An unresolved promise holds the permission question open until the test answers it.
  const answer = deferred();
  mockPush.ask = answer.promise;
  await openScreen('/request-sent', RequestSent, {
    user: sessionAnswer(),
    server: { 'PUT /push-token': () => ({ status: 204 }) },
  });
  fireEvent.press(pushButton());
  fireEvent.press(pushButton());
  await waitFor(() => expect(pushButton()).toBeDisabled());
  // The mock reads this field only after the awaited promise resolves, so changing it now still
  // decides the answer.
  mockPush.grantOnAsk = false;
  await act(async () => answer.resolve());
  expect(await screen.findByText(text('notifications.pushDenied'))).toBeTruthy();
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
});

test('a push service that throws stores no outcome', async () => {
  mockPush.fail = true;
  await openScreen('/request-sent', RequestSent);
  await act(async () => {
    fireEvent.press(pushButton());
  });
  // Waiting for the button to be usable again shows that the attempt has ended. Only then does the
  // absence of all three texts mean anything.
  await waitFor(() => expect(pushButton()).toBeEnabled());
  for (const key of [
    'notifications.pushEnabled',
    'notifications.pushDenied',
    'notifications.pushUnavailable',
  ])
    expect(screen.queryByText(text(key))).toBeNull();
});

test('tracking replaces the screen with the own requests', async () => {
  await openScreen('/request-sent', RequestSent, { from: '/request-review' });
  fireEvent.press(await screen.findByTestId('request-sent-track'));
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/my-requests');
});
