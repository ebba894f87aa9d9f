/*
 * Exercises the sign-in form in both its modes, signing in and registering, against a scripted
 * server. Tests fill the fields with `fill`, press the button found by `submit` and then look at
 * the path, the request log or the text on screen. The form starts in sign-in mode, so
 * registration tests press the switch first. The last groups cover the way to the
 * forgotten-password screen and the autofill hints.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import ForgotPassword from './ForgotPassword';
import SignIn from './SignIn';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';

beforeEach(resetDevice);

/**
 * A function and not a stored element, so each check looks up the button as it is now, with its
 * current disabled state.
 */
const submit = () => screen.getByTestId('sign-in-submit');

/**
 * A field left out is not touched, while an empty string is typed as such. The name field exists
 * only in registration mode, and asking for it in sign-in mode would throw, so switch before
 * passing `name`.
 */
function fill(fields: { email?: string; password?: string; name?: string }) {
  if (fields.name !== undefined)
    fireEvent.changeText(screen.getByTestId('sign-in-name'), fields.name);
  if (fields.email !== undefined)
    fireEvent.changeText(screen.getByTestId('sign-in-email'), fields.email);
  if (fields.password !== undefined)
    fireEvent.changeText(screen.getByTestId('sign-in-password'), fields.password);
}

describe('the form is complete only with "@", 12 characters and, for a new account, a name', () => {
  // The rows sit on the edges: 12 characters pass and 11 do not, and a lone `@` is enough for the
  // e-mail. The password made almost wholly of blanks passes, so its length is counted untrimmed,
  // whereas a name of blanks counts as empty.
  test.each([
    { mode: 'signIn', email: 'a@b', password: '123456789012', name: '', enabled: true },
    { mode: 'signIn', email: 'ab', password: '123456789012', name: '', enabled: false },
    { mode: 'signIn', email: 'a@b', password: '12345678901', name: '', enabled: false },
    { mode: 'signIn', email: '@', password: '           .', name: '', enabled: true },
    { mode: 'signUp', email: 'a@b', password: '123456789012', name: 'Ada', enabled: true },
    { mode: 'signUp', email: 'a@b', password: '12345678901', name: 'Ada', enabled: false },
    { mode: 'signUp', email: 'a@b', password: '123456789012', name: '   ', enabled: false },
  ])(
    '$mode with "$email", "$password", "$name"',
    async ({ mode, email, password, name, enabled }) => {
      await openScreen('/sign-in', SignIn);
      if (mode === 'signUp') fireEvent.press(screen.getByTestId('sign-in-switch'));
      // The name is dropped for sign-in because `fill` would look for a field that is not there.
      fill(mode === 'signUp' ? { email, password, name } : { email, password });
      if (enabled) expect(submit()).toBeEnabled();
      else expect(submit()).toBeDisabled();
    },
  );

  test('a blank name blocks only the new account; back in sign-in the same fields are enough', async () => {
    await openScreen('/sign-in', SignIn);
    fill({ email: 'ada@example.de', password: 'correct horse battery' });
    fireEvent.press(screen.getByTestId('sign-in-switch'));
    // E-mail and password were typed before the switch and are still there, so the blank name
    // alone is what blocks the button.
    fill({ name: '  ' });
    expect(submit()).toBeDisabled();
    fireEvent.press(screen.getByTestId('sign-in-switch'));
    expect(screen.queryByTestId('sign-in-name')).toBeNull();
    expect(submit()).toBeEnabled();
    // the hidden name is kept for the next switch
    fireEvent.press(screen.getByTestId('sign-in-switch'));
    expect(screen.getByTestId('sign-in-name').props.value).toBe('  ');
  });
});

test('sign-in trims the e-mail, sends the password as typed and goes back to the opener', async () => {
  // Opened from `/`, so that a successful sign-in has a screen to go back to.
  const view = await openScreen('/sign-in', SignIn, {
    from: '/',
    server: { 'POST /auth/login': () => ({ status: 200, body: sessionAnswer() }) },
  });
  expect(view.getPathname()).toBe('/sign-in');
  // Blanks around an e-mail are typing slips, but in a password they belong to it: trimming would
  // send a different password, here 12 characters instead of 14.
  fill({ email: '  ada@example.de ', password: ' twelve chars ' });
  fireEvent.press(submit());
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  // The whole body is compared, so a name or locale slipping into a sign-in request would fail the
  // test.
  expect(view.requests.find((r) => r.url.endsWith('/auth/login'))?.body).toEqual({
    email: 'ada@example.de',
    password: ' twelve chars ',
  });
});

test('registration sends trimmed e-mail and name with the UI language', async () => {
  const view = await openScreen('/sign-in', SignIn, {
    from: '/',
    server: { 'POST /auth/register': () => ({ status: 200, body: sessionAnswer() }) },
  });
  fireEvent.press(screen.getByTestId('sign-in-switch'));
  fill({ name: ' Ada ', email: ' ada@example.de', password: 'correct horse battery' });
  fireEvent.press(submit());
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  // The form has no field for `locale`; it comes from the language the interface is shown in.
  expect(view.requests.find((r) => r.url.endsWith('/auth/register'))?.body).toEqual({
    email: 'ada@example.de',
    password: 'correct horse battery',
    displayName: 'Ada',
    locale: 'de',
  });
});

test('presses while a sign-in runs send nothing more', async () => {
  const answer = deferred();
  const view = await openScreen('/sign-in', SignIn, {
    from: '/',
    server: {
      'POST /auth/login': async () => {
        await answer.promise;
        return { status: 200, body: sessionAnswer() };
      },
    },
  });
  fill({ email: 'ada@example.de', password: 'correct horse battery' });
  const button = submit();
  // both presses land before the busy flag reaches the screen
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  // The screen has rendered by now, so the third press meets a disabled button, while the first
  // two had to be sorted out without that help.
  expect(submit()).toBeDisabled();
  fireEvent.press(submit());
  await act(async () => answer.resolve());
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  // One request for all three presses. The count is taken after the answer, so a late duplicate
  // sent before that would show up too.
  expect(view.requests.filter((r) => r.url.endsWith('/auth/login'))).toHaveLength(1);
});

describe('a failure stays on the screen with its key', () => {
  test.each([
    {
      failure: 'no connection',
      reply: () => new TypeError('Network request failed'),
      key: 'auth.errorNetwork',
    },
    {
      failure: 'an unreadable answer',
      // Status 200 is not enough: a body that is no session is treated like a failed connection,
      // and nobody is signed in.
      reply: () => ({ status: 200, body: { token: 1 } }),
      key: 'auth.errorNetwork',
    },
    {
      failure: 'invalid_credentials',
      reply: () => ({ status: 401, body: { error: 'invalid_credentials' } }),
      key: 'auth.errorCredentials',
    },
    {
      failure: 'validation_failed',
      // The form asks for no more than an `@`, so `a@b` gets as far as the server. A refusal there
      // is shown as a problem with the e-mail.
      reply: () => ({ status: 400, body: { error: 'validation_failed' } }),
      key: 'auth.errorEmail',
    },
    {
      failure: 'a server error',
      reply: () => ({ status: 500, body: { error: 'internal' } }),
      key: 'auth.errorGeneric',
    },
  ])('$failure shows $key', async ({ reply, key }) => {
    const view = await openScreen('/sign-in', SignIn, {
      from: '/',
      server: { 'POST /auth/login': reply },
    });
    fill({ email: 'a@b', password: 'correct horse battery' });
    fireEvent.press(submit());
    expect(await screen.findByText(text(key))).toBeTruthy();
    expect(view.getPathname()).toBe('/sign-in');
    // The typed e-mail stays and the button works again, so the user can retry without filling in
    // the form anew.
    expect(screen.getByTestId('sign-in-email').props.value).toBe('a@b');
    expect(submit()).toBeEnabled();
  });

  test('registration refused shows its own key; switching mode removes it, editing does not', async () => {
    await openScreen('/sign-in', SignIn, {
      server: {
        'POST /auth/register': () => ({ status: 409, body: { error: 'registration_failed' } }),
      },
    });
    fireEvent.press(screen.getByTestId('sign-in-switch'));
    fill({ name: 'Ada', email: 'a@b', password: 'correct horse battery' });
    fireEvent.press(submit());
    const notice = text('auth.errorRegistration');
    expect(await screen.findByText(notice)).toBeTruthy();
    // Typing after the refusal must not remove the message; the switch below does, because the
    // text speaks of registration alone.
    fill({ email: 'ada@b' });
    expect(screen.getByText(notice)).toBeTruthy();
    fireEvent.press(screen.getByTestId('sign-in-switch'));
    expect(screen.queryByText(notice)).toBeNull();
  });
});

test.each([{ typed: '  Ada@Example.de ' }, { typed: 'no-at-sign' }, { typed: '' }])(
  'the forgotten-password link carries "$typed" untrimmed',
  async ({ typed }) => {
    const view = await openScreen('/sign-in', SignIn);
    fill({ email: typed });
    fireEvent.press(screen.getByTestId('sign-in-forgot'));
    await waitFor(() => expect(view.getPathname()).toBe('/forgot-password'));
    // An empty e-mail may be missing from the parameters altogether, so a missing value is read as
    // an empty one.
    expect(view.getSearchParams().email ?? '').toBe(typed);
  },
);

test.each(['x%41@y', 'a+b@c.de', 'a&b=c#d@e', '%E4@x', '100%@x', 'a%2520b@c'])(
  'the e-mail "%s" reaches the forgotten-password field as it was typed',
  async (typed) => {
    // The real target screen is mounted here, so the check covers the full way into its field and
    // not just the parameters of the route.
    await openScreen('/sign-in', SignIn, { screens: { '/forgot-password': ForgotPassword } });
    fill({ email: typed });
    fireEvent.press(screen.getByTestId('sign-in-forgot'));
    expect((await screen.findByTestId('forgot-email')).props.value).toBe(typed);
  },
);

test('autofill offers the stored password while signing in, a new one with the length hint while registering', async () => {
  await openScreen('/sign-in', SignIn);
  const hint = text('auth.passwordHint');
  // Password managers go by this value: `current-password` asks for a stored one, `new-password`
  // invites them to suggest one. It therefore has to change together with the mode.
  expect(screen.getByTestId('sign-in-password').props.autoComplete).toBe('current-password');
  expect(screen.queryByText(hint)).toBeNull();
  fireEvent.press(screen.getByTestId('sign-in-switch'));
  expect(screen.getByTestId('sign-in-password').props.autoComplete).toBe('new-password');
  expect(screen.getByText(hint)).toBeTruthy();
});
