/*
 * Drives the password reset screen through its two steps, requesting a code by email and then
 * setting a new password with it, against scripted server replies. Each test opens the screen at a
 * URL whose query may carry the address, and passes replies keyed by method and path. The returned
 * view records the requests sent and the current path, which the tests compare with what the
 * screen shows. Tests of the second step start from a shared helper that has already requested a
 * code, and device state is reset before each test.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import ForgotPassword from './ForgotPassword';
import {
  deferred,
  openScreen,
  resetDevice,
  sessionAnswer,
  text,
  type OpenOptions,
} from '../testing/harness';

beforeEach(resetDevice);

const ok = () => ({ status: 204 });
const forgotBodies = (requests: { url: string; body: unknown }[]) =>
  requests.filter((r) => r.url.endsWith('/auth/forgot')).map((r) => r.body);

/**
 * The caller's replies are spread last, so a test can replace the default answer to the code
 * request as well as add one for the reset. Waiting for the code field means that callers start
 * with the second step on screen.
 */
async function withCodeSent(server: OpenOptions['server'] = {}) {
  const view = await openScreen('/forgot-password?email=ada%40example.de', ForgotPassword, {
    from: '/sign-in',
    server: { 'POST /auth/forgot': ok, ...server },
  });
  fireEvent.press(screen.getByTestId('forgot-send'));
  await screen.findByTestId('forgot-code');
  return view;
}

test('the passed address is shown untrimmed, sent trimmed, then locked; the quiet button sends again', async () => {
  // The query decodes to two spaces, the address and one more space, so the shown value and the
  // sent one can be told apart.
  const view = await openScreen(
    '/forgot-password?email=%20%20ada%40example.de%20',
    ForgotPassword,
    {
      server: { 'POST /auth/forgot': ok },
    },
  );
  expect(screen.getByTestId('forgot-email').props.value).toBe('  ada@example.de ');
  fireEvent.press(screen.getByTestId('forgot-send'));
  expect(await screen.findByText(text('auth.codeSent'))).toBeTruthy();
  expect(screen.getByTestId('forgot-email').props.editable).toBe(false);
  fireEvent.press(screen.getByTestId('forgot-resend'));
  // The second request goes out asynchronously, so the bodies are compared only once two are on
  // record.
  await waitFor(() => expect(forgotBodies(view.requests)).toHaveLength(2));
  expect(forgotBodies(view.requests)).toEqual([
    { email: 'ada@example.de' },
    { email: 'ada@example.de' },
  ]);
});

test('without a parameter the field is empty and sending needs an "@"', async () => {
  await openScreen('/forgot-password', ForgotPassword);
  expect(screen.getByTestId('forgot-email').props.value).toBe('');
  expect(screen.getByTestId('forgot-send')).toBeDisabled();
  fireEvent.changeText(screen.getByTestId('forgot-email'), 'ada.example.de');
  expect(screen.getByTestId('forgot-send')).toBeDisabled();
  // An "@" is all the button asks for: "ada@" enables it although it is no complete address.
  fireEvent.changeText(screen.getByTestId('forgot-email'), 'ada@');
  expect(screen.getByTestId('forgot-send')).toBeEnabled();
});

// A reply that is an Error stands for a request that got no answer. All three cases expect the
// same message, so even a 429 that names its reason is not told apart at this step.
test.each([
  { failure: 'no connection', reply: () => new TypeError('Network request failed') },
  {
    failure: 'a refusal with a reason',
    reply: () => ({ status: 429, body: { error: 'too_many' } }),
  },
  { failure: 'a server error', reply: () => ({ status: 500 }) },
])('a failed code request after $failure reads auth.errorNetwork', async ({ reply }) => {
  await openScreen('/forgot-password?email=a%40b', ForgotPassword, {
    server: { 'POST /auth/forgot': reply },
  });
  fireEvent.press(screen.getByTestId('forgot-send'));
  expect(await screen.findByText(text('auth.errorNetwork'))).toBeTruthy();
  expect(screen.queryByTestId('forgot-code')).toBeNull();
  // A text input is editable when the prop is absent, so undefined must pass here as well as true.
  expect(screen.getByTestId('forgot-email').props.editable).not.toBe(false);
});

test('a failed second request leaves the code fields open', async () => {
  // The reply reads this flag at each call: the first request succeeds, and the one after the
  // switch fails.
  let fail = false;
  await withCodeSent({ 'POST /auth/forgot': () => (fail ? new TypeError('offline') : ok()) });
  fail = true;
  fireEvent.press(screen.getByTestId('forgot-resend'));
  expect(await screen.findByText(text('auth.errorNetwork'))).toBeTruthy();
  expect(screen.getByTestId('forgot-code')).toBeTruthy();
});

// The rows sit on both limits: "twelve chars" has 12 characters with its space and "eleven char"
// has 11. The code " 12345" is six characters long but holds five digits, so digits are what
// counts.
test.each([
  { code: '12345', password: 'twelve chars', enabled: false },
  { code: '123456', password: 'eleven char', enabled: false },
  { code: '123456', password: 'twelve chars', enabled: true },
  { code: ' 12345', password: 'twelve chars', enabled: false },
])('code "$code" with "$password": reset enabled $enabled', async ({ code, password, enabled }) => {
  await withCodeSent();
  fireEvent.changeText(screen.getByTestId('forgot-code'), code);
  fireEvent.changeText(screen.getByTestId('forgot-new-password'), password);
  if (enabled) expect(screen.getByTestId('forgot-reset')).toBeEnabled();
  else expect(screen.getByTestId('forgot-reset')).toBeDisabled();
});

test('a code typed on an Arabic keyboard is sent in the digits 0–9', async () => {
  const view = await withCodeSent({
    'POST /auth/reset': () => ({ status: 200, body: sessionAnswer() }),
  });
  // These are the Arabic-Indic digits for 042917; the leading zero survives only while the code is
  // handled as text, never as a number.
  fireEvent.changeText(screen.getByTestId('forgot-code'), '٠٤٢٩١٧');
  fireEvent.changeText(screen.getByTestId('forgot-new-password'), 'twelve chars');
  fireEvent.press(screen.getByTestId('forgot-reset'));
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  const resets = view.requests.filter((r) => r.url.endsWith('/auth/reset'));
  expect(resets.map((r) => (r.body as { code: string }).code)).toEqual(['042917']);
});

// Types as the device does, where a field's length limit cuts the text.
function typeCode(value: string) {
  // changeText hands over the whole string whatever the field's maxLength, so the cut is made here
  // from the field's own prop. Without it "123 4567" would arrive with all seven digits.
  const field = screen.getByTestId('forgot-code');
  const limit = field.props.maxLength as number | undefined;
  fireEvent.changeText(field, limit === undefined ? value : value.slice(0, limit));
}

// The expected values keep the first seven characters, room for six digits and one separator: "123
// 4567" loses its 7, and the isolated code loses its closing mark and full stop. The field goes on
// showing separators and marks, and only the sent code is reduced to digits.
test.each([
  { typed: '١٢٣ ٤٥٦', shown: '١٢٣ ٤٥٦' },
  { typed: '123 456', shown: '123 456' },
  { typed: '123-456', shown: '123-456' },
  { typed: '\u2068123456\u2069.', shown: '\u2068123456' },
  { typed: '123 4567', shown: '123 456' },
])('a code typed or pasted as $typed is read as its six digits', async ({ typed, shown }) => {
  const view = await withCodeSent({
    'POST /auth/reset': () => ({ status: 200, body: sessionAnswer() }),
  });
  typeCode(typed);
  fireEvent.changeText(screen.getByTestId('forgot-new-password'), 'twelve chars');
  expect(screen.getByTestId('forgot-code').props.value).toBe(shown);
  fireEvent.press(screen.getByTestId('forgot-reset'));
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  const resets = view.requests.filter((r) => r.url.endsWith('/auth/reset'));
  expect(resets.map((r) => (r.body as { code: string }).code)).toEqual(['123456']);
});

test('five digits in groups are not yet a code', async () => {
  await withCodeSent();
  // Seven characters fill the field but contain only five digits, so length alone must not enable
  // the button.
  typeCode('12 345.');
  fireEvent.changeText(screen.getByTestId('forgot-new-password'), 'twelve chars');
  expect(screen.getByTestId('forgot-reset')).toBeDisabled();
});

test('a reset sends once, signs in and replaces the screen with the welcome screen', async () => {
  // The reply is held back until this is resolved, so both presses fall while the first request is
  // still open.
  const answer = deferred();
  const view = await withCodeSent({
    'POST /auth/reset': async () => {
      await answer.promise;
      return { status: 200, body: sessionAnswer() };
    },
  });
  fireEvent.changeText(screen.getByTestId('forgot-code'), '042917');
  fireEvent.changeText(screen.getByTestId('forgot-new-password'), ' new password  ');
  const button = screen.getByTestId('forgot-reset');
  // Inside one act the screen does not re-render between the presses, so the second meets the same
  // handler as the first. A button disabled only by the next render would not stop it.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await act(async () => answer.resolve());
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  // One body proves the single send, and its password keeps the outer spaces, which are part of
  // it, unlike those around the email address.
  const resets = view.requests.filter((r) => r.url.endsWith('/auth/reset'));
  expect(resets.map((r) => r.body)).toEqual([
    { email: 'ada@example.de', code: '042917', newPassword: ' new password  ' },
  ]);
  // replaced, not pushed: going back leaves the reset behind
  expect(view.getRouterState()?.routes.map((r) => r.name)).not.toContain('forgot-password');
});

// The message follows the error code in the body, not the status: three different messages come
// from a 400. Unknown codes and a lost connection both fall back to the generic text, where the
// code request would show the network one.
test.each([
  {
    failure: 'invalid',
    reply: () => ({ status: 400, body: { error: 'invalid' } }),
    key: 'auth.errorCodeInvalid',
  },
  {
    failure: 'reset_failed',
    reply: () => ({ status: 400, body: { error: 'reset_failed' } }),
    key: 'auth.errorCodeInvalid',
  },
  {
    failure: 'expired',
    reply: () => ({ status: 400, body: { error: 'expired' } }),
    key: 'auth.errorCodeExpired',
  },
  {
    failure: 'too_many',
    reply: () => ({ status: 429, body: { error: 'too_many' } }),
    key: 'auth.errorCodeTooMany',
  },
  {
    failure: 'another code',
    reply: () => ({ status: 400, body: { error: 'validation_failed' } }),
    key: 'auth.errorGeneric',
  },
  {
    failure: 'no connection',
    reply: () => new TypeError('Network request failed'),
    key: 'auth.errorGeneric',
  },
])('a reset refused with $failure shows $key', async ({ reply, key }) => {
  const view = await withCodeSent({ 'POST /auth/reset': reply });
  fireEvent.changeText(screen.getByTestId('forgot-code'), '123456');
  fireEvent.changeText(screen.getByTestId('forgot-new-password'), 'twelve chars');
  fireEvent.press(screen.getByTestId('forgot-reset'));
  expect(await screen.findByText(text(key))).toBeTruthy();
  // A refusal must not navigate, so the user can correct the code or ask for another on the same
  // screen.
  expect(view.getPathname()).toBe('/forgot-password');
});
