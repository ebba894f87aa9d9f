/*
 * Renders the change-password screen through the shared harness, with canned server answers, and
 * checks it from the outside: what is visible, which button is enabled and which requests went
 * out. signedIn opens the screen with a session and waits for the form; type then fills both
 * fields, and submit looks the button up afresh so that its state is current. The cases cover the
 * signed-out variant, the readiness rule, one successful change followed by a refusal, and the
 * text shown for each kind of failure.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import ChangePassword from './ChangePassword';
import {
  deferred,
  openScreen,
  resetDevice,
  sessionAnswer,
  text,
  type OpenOptions,
} from '../testing/harness';

beforeEach(resetDevice);

const submit = () => screen.getByTestId('change-password-submit');

/**
 * Waits for the current-password field before returning, so callers can type at once. The returned
 * view gives access to the recorded requests.
 */
async function signedIn(server: OpenOptions['server'] = {}) {
  const view = await openScreen('/change-password', ChangePassword, {
    user: sessionAnswer(),
    server,
    from: '/settings',
  });
  await screen.findByTestId('change-password-current');
  return view;
}

function type(current: string, next: string) {
  fireEvent.changeText(screen.getByTestId('change-password-current'), current);
  fireEvent.changeText(screen.getByTestId('change-password-new'), next);
}

test('signed out it offers only sign-in, which takes its place in the stack', async () => {
  const view = await openScreen('/change-password', ChangePassword, { from: '/settings' });
  expect(screen.queryByTestId('change-password-current')).toBeNull();
  fireEvent.press(screen.getByTestId('change-password-sign-in'));
  await waitFor(() => expect(view.getPathname()).toBe('/sign-in'));
  // Going back has to land on the settings path. Had sign-in been pushed on top, back would return
  // to the change-password screen instead.
  act(() => router.back());
  await waitFor(() => expect(view.getPathname()).toBe('/settings'));
});

// Eleven characters are too few and twelve are enough. Blanks count like other characters: one
// blank as the current password and a new password made of blanks still enable the button.
test.each([
  { current: '', next: 'twelve chars', enabled: false },
  { current: 'x', next: 'eleven char', enabled: false },
  { current: ' ', next: '            ', enabled: true },
])('current "$current", new "$next": enabled $enabled', async ({ current, next, enabled }) => {
  await signedIn();
  type(current, next);
  if (enabled) expect(submit()).toBeEnabled();
  else expect(submit()).toBeDisabled();
});

test('success sends both as typed once, empties the fields and keeps the notice until the next press', async () => {
  const answer = deferred();
  // Read on each request, so the same handler accepts the first change and refuses the second.
  let refuse = false;
  const view = await signedIn({
    'POST /me/password': async () => {
      await answer.promise;
      return refuse
        ? { status: 400, body: { error: 'same_password' } }
        : { status: 200, body: sessionAnswer() };
    },
  });
  type(' old secret ', ' new password ');
  // Both presses fall inside one act, before a new render can disable the button, so the single
  // request expected below does not depend on the disabled state alone.
  act(() => {
    fireEvent.press(submit());
    fireEvent.press(submit());
  });
  await act(async () => answer.resolve());
  expect(await screen.findByText(text('auth.passwordChanged'))).toBeTruthy();
  const posts = view.requests.filter((r) => r.url.endsWith('/me/password'));
  expect(posts.map((r) => r.body)).toEqual([
    { currentPassword: ' old secret ', newPassword: ' new password ' },
  ]);
  expect(screen.getByTestId('change-password-current').props.value).toBe('');
  expect(screen.getByTestId('change-password-new').props.value).toBe('');
  expect(submit()).toBeDisabled();

  refuse = true;
  // Typing alone must not remove the notice; only the following press does. Both fields get the
  // same text to match the same_password refusal.
  type('new password', 'new password');
  expect(screen.getByText(text('auth.passwordChanged'))).toBeTruthy();
  fireEvent.press(submit());
  expect(await screen.findByText(text('auth.errorPasswordSame'))).toBeTruthy();
  expect(screen.queryByText(text('auth.passwordChanged'))).toBeNull();
});

// The message follows the HTTP status and not the error code in the body: the 400 here carries
// validation_failed and still shows the same-password text. A thrown TypeError has no status and
// ends in the generic text.
test.each([
  {
    failure: '401 after the refresh and retry',
    reply: () => ({ status: 401, body: { error: 'invalid_credentials' } }),
    key: 'auth.errorCurrentPassword',
  },
  {
    failure: '400',
    reply: () => ({ status: 400, body: { error: 'validation_failed' } }),
    key: 'auth.errorPasswordSame',
  },
  { failure: '500', reply: () => ({ status: 500 }), key: 'auth.errorGeneric' },
  {
    failure: 'no connection',
    reply: () => new TypeError('Network request failed'),
    key: 'auth.errorGeneric',
  },
])('$failure shows $key and keeps the fields', async ({ reply, key }) => {
  await signedIn({ 'POST /me/password': reply });
  type('old secret', 'new password');
  fireEvent.press(submit());
  expect(await screen.findByText(text(key))).toBeTruthy();
  // A failure must not empty the form, so the user can correct one field and press again.
  expect(screen.getByTestId('change-password-current').props.value).toBe('old secret');
  expect(submit()).toBeEnabled();
});
