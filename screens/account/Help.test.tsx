/*
 * Checks the help screen against canned server answers and a fake socket through which the tests
 * emit notifications themselves. One group of tests follows the case list: empty, filled, reloaded
 * by a notification or by renewed focus, and replaced by the loading form after a failed load. The
 * other follows the form for opening a case, from the readiness rule to a successful or failed
 * send. Several tests keep the server's list or a failure switch in a local variable that the
 * handler reads on each request, so they can change the answer between loads.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import Help from './Help';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import { sockets } from '../testing/fakeSocket';

// The channel's transport is the one thing replaced: events are emitted by the test.
jest.mock(
  'socket.io-client',
  () =>
    jest.requireActual<typeof import('../testing/fakeSocket')>('../testing/fakeSocket')
      .socketModule,
);

beforeEach(async () => {
  // Emptied in place because the array is shared with the fake socket module. Without this,
  // sockets from an earlier test would break the checks for exactly one socket and sockets[0]
  // could be an old one.
  sockets.length = 0;
  await resetDevice();
});

/**
 * An open, unanswered case as the server would return it; a test overrides only the fields it is
 * about. Lists with several cases need their own id, which is the list key, and their own
 * reference, which is part of the test ids.
 */
function supportCase(overrides: Partial<Record<string, unknown>> = {}) {
  return {
    id: '5d1f2c3b-4a59-4e6d-8f70-8192a3b4c5d6',
    reference: 'S-1001',
    subjectType: 'JOB',
    subjectId: null,
    message: 'The plumber never came.',
    status: 'OPEN',
    reply: null,
    repliedAt: null,
    createdAt: '2025-03-04T10:15:00.000Z',
    updatedAt: '2025-03-04T10:15:00.000Z',
    ...overrides,
  };
}

const notification = {
  id: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
  kind: 'SUPPORT_CASE_UPDATED',
  payload: { reference: 'S-1001' },
  requestId: null,
  jobId: null,
  readAt: null,
  createdAt: '2025-03-04T11:00:00.000Z',
};

const sendButton = () => screen.getByTestId('help-send');

test('signed out: the emergency notice and a way to sign in, no form and no load', async () => {
  const view = await openScreen('/help', Help);
  expect(await screen.findByText(text('auth.subtitle'))).toBeTruthy();
  expect(screen.getByText(text('help.emergencyTitle'))).toBeTruthy();
  expect(screen.queryByTestId('help-send')).toBeNull();
  fireEvent.press(screen.getByTestId('help-sign-in'));
  await waitFor(() => expect(view.getPathname()).toBe('/sign-in'));
  // A signed-out visitor must not trigger a load at all, so this looks at the recorded requests
  // rather than at the screen.
  expect(view.requests.some((r) => r.url.endsWith('/support/cases'))).toBe(false);
});

test('the case list: empty, then cards with status and only answered cases with a reply block', async () => {
  let list: unknown[] = [];
  await openScreen('/help', Help, {
    user: sessionAnswer(),
    realtime: true,
    server: { 'GET /support/cases': () => ({ status: 200, body: list }) },
  });
  expect(await screen.findByText(text('help.noCases'))).toBeTruthy();
  // Changing the variable alone does nothing on screen; the notification emitted below causes the
  // reload that picks it up.
  list = [
    supportCase(),
    supportCase({
      id: '6e2f3d4c-5b6a-4f7e-9081-92a3b4c5d6e7',
      reference: 'S-1002',
      status: 'RESOLVED',
      reply: 'We refunded the call-out fee.',
    }),
  ];
  // The connection is made after the screen opens, so emitting before a socket exists would
  // silently do nothing through the optional chaining.
  await waitFor(() => expect(sockets).toHaveLength(1));
  act(() => sockets[0]?.emit('notification', notification));
  expect(await screen.findByTestId('help-case-S-1002')).toBeTruthy();
  expect(screen.getByText(text('help.status.OPEN'))).toBeTruthy();
  expect(screen.getByText(text('help.status.RESOLVED'))).toBeTruthy();
  // The open case has a null reply and must show no reply block, while the answered one shows both
  // the block and its text.
  expect(screen.queryByTestId('help-reply-S-1001')).toBeNull();
  expect(screen.getByTestId('help-reply-S-1002')).toBeTruthy();
  expect(screen.getByText('We refunded the call-out fee.')).toBeTruthy();
});

test('every realtime notification reloads the list once; a failed load shows the loading form', async () => {
  let fail = false;
  const view = await openScreen('/help', Help, {
    user: sessionAnswer(),
    realtime: true,
    server: {
      'GET /support/cases': () => (fail ? { status: 500 } : { status: 200, body: [supportCase()] }),
    },
  });
  expect(await screen.findByTestId('help-case-S-1001')).toBeTruthy();
  await waitFor(() => expect(sockets).toHaveLength(1));
  // Counts afresh at each call, because requests keep being added.
  const loads = () => view.requests.filter((r) => r.url.endsWith('/support/cases')).length;
  // Later counts are compared with this value, so the test does not depend on how many loads
  // opening the screen took.
  const before = loads();

  fail = true;
  // A kind that has nothing to do with support still reloads the list, since the screen does not
  // look at the notification's content.
  act(() => sockets[0]?.emit('notification', { ...notification, kind: 'OFFER_RECEIVED' }));
  // The failed reload removes the cards that were already shown; they are not kept as stale data.
  await waitFor(() => expect(screen.queryByTestId('help-case-S-1001')).not.toBeOnTheScreen());
  expect(screen.getByText(text('states.loading'))).toBeTruthy();
  expect(loads()).toBe(before + 1);

  fail = false;
  act(() => sockets[0]?.emit('notification', notification));
  expect(await screen.findByTestId('help-case-S-1001')).toBeTruthy();
  expect(loads()).toBe(before + 2);
});

// Opened without realtime, so renewed focus is the only thing here that can bring the second load.
test('a failed load shows the loading form until the screen gains focus again', async () => {
  let fail = true;
  const view = await openScreen('/help', Help, {
    user: sessionAnswer(),
    from: '/',
    server: {
      'GET /support/cases': () => (fail ? { status: 500 } : { status: 200, body: [supportCase()] }),
    },
  });
  // The first load has to be under way before the switch is flipped below, otherwise there would
  // be no failed load to recover from.
  await waitFor(() =>
    expect(view.requests.some((r) => r.url.endsWith('/support/cases'))).toBe(true),
  );
  expect(screen.getByText(text('states.loading'))).toBeTruthy();
  fail = false;
  // Leaving and coming back gives the screen focus a second time, which runs the load again
  // although the screen stayed in the stack.
  act(() => router.push('/settings'));
  await waitFor(() => expect(view.getPathname()).toBe('/settings'));
  act(() => router.back());
  expect(await screen.findByTestId('help-case-S-1001')).toBeTruthy();
  expect(screen.queryByText(text('states.loading'))).toBeNull();
});

describe('opening a case', () => {
  test('needs a subject and a message that is more than blanks', async () => {
    await openScreen('/help', Help, {
      user: sessionAnswer(),
      server: { 'GET /support/cases': () => ({ status: 200, body: [] }) },
    });
    await screen.findByText(text('help.noCases'));
    expect(sendButton()).toBeDisabled();
    // Blanks and a line break trim to nothing, so the button stays disabled even with a subject
    // chosen. The later ' x ' trims to one character, which is enough.
    fireEvent.changeText(screen.getByTestId('help-message'), '   \n ');
    fireEvent.press(screen.getByTestId('help-subject-ACCOUNT'));
    expect(sendButton()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('help-message'), ' x ');
    expect(sendButton()).toBeEnabled();
  });

  test('success sends once, empties the form, shows the reference and lists the new case', async () => {
    const answer = deferred();
    let list: unknown[] = [];
    const view = await openScreen('/help', Help, {
      user: sessionAnswer(),
      server: {
        'GET /support/cases': () => ({ status: 200, body: list }),
        'POST /support/cases': async () => {
          await answer.promise;
          // The list gains the case only when the POST is answered, so the card found below proves
          // a reload after the send. Loads made earlier would still see an empty list.
          list = [supportCase({ reference: 'S-2024' })];
          return { status: 201, body: supportCase({ reference: 'S-2024' }) };
        },
      },
    });
    await screen.findByText(text('help.noCases'));
    fireEvent.press(screen.getByTestId('help-subject-JOB'));
    fireEvent.changeText(screen.getByTestId('help-message'), '  The plumber never came.  ');
    // Two presses in one act, with the answer held back, must lead to a single POST. Once the act
    // is over, the button has to be disabled for as long as the request is open.
    act(() => {
      fireEvent.press(sendButton());
      fireEvent.press(sendButton());
    });
    expect(sendButton()).toBeDisabled();
    await act(async () => answer.resolve());

    expect(await screen.findByText(text('help.sent', { reference: 'S-2024' }))).toBeTruthy();
    expect(await screen.findByTestId('help-case-S-2024')).toBeTruthy();
    const posts = view.requests.filter(
      (r) => r.method === 'POST' && r.url.endsWith('/support/cases'),
    );
    // The message goes out without the blanks typed around it.
    expect(posts.map((r) => r.body)).toEqual([
      { subjectType: 'JOB', message: 'The plumber never came.' },
    ]);
    expect(screen.getByTestId('help-message').props.value).toBe('');
    // The selected state is checked as well as the text, because both parts of the form have to be
    // reset.
    expect(screen.getByTestId('help-subject-JOB').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  // A refusal by the server and a lost connection get different texts, but both leave the form
  // filled and the button enabled for another try.
  test.each([
    {
      failure: 'a server refusal',
      reply: () => ({ status: 400, body: { error: 'validation_failed' } }),
      key: 'states.errorBody',
    },
    {
      failure: 'no connection',
      reply: () => new TypeError('Network request failed'),
      key: 'states.offlineBody',
    },
  ])('$failure shows $key and keeps subject and message', async ({ reply, key }) => {
    await openScreen('/help', Help, {
      user: sessionAnswer(),
      server: {
        'GET /support/cases': () => ({ status: 200, body: [] }),
        'POST /support/cases': reply,
      },
    });
    await screen.findByText(text('help.noCases'));
    fireEvent.press(screen.getByTestId('help-subject-OTHER'));
    fireEvent.changeText(screen.getByTestId('help-message'), 'Hello');
    fireEvent.press(sendButton());
    expect(await screen.findByText(text(key))).toBeTruthy();
    expect(screen.getByTestId('help-message').props.value).toBe('Hello');
    expect(screen.getByTestId('help-subject-OTHER').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(sendButton()).toBeEnabled();
  });
});
