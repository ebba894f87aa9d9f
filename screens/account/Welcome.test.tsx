/*
 * Drives the Welcome and HowItWorks screens through the shared harness, which mounts them in a
 * router with a fake server behind them. Tests press controls by testID and then check three
 * things: what is on screen, which path the router reached and which requests were recorded.
 * Language, stored tokens, theme and the home cache outlive a single test, so they are reset
 * before each one. Tests that depend on a signed-in user wait for the sign-in link to disappear
 * before they press anything.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { i18n } from '../../i18n';
import { fontFamily, fontFamilyArabic } from '../../ui';
import HowItWorks from './HowItWorks';
import Welcome from './Welcome';
import { openScreen, resetDevice, sessionAnswer, text, type OpenOptions } from '../testing/harness';

// The phone reports a dark appearance.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => 'dark',
}));

beforeEach(async () => {
  // Puts the language back to "de" and the theme to "system"; without this, the Arabic case or a
  // stored theme would leak into the next test.
  await resetDevice();
});

afterAll(() => act(() => i18n.changeLanguage('de')));

/**
 * Takes the count first and returns the handler, so home(3) can stand in a test table as a ready
 * reply.
 */
const home = (availableNow: number) => () => ({
  status: 200,
  body: { availableNow, near: [], popular: [] },
});
/**
 * Reduces the recorded requests to the PATCH bodies; an empty list means that the account was told
 * nothing.
 */
const patches = (requests: { method: string; body: unknown }[]) =>
  requests.filter((r) => r.method === 'PATCH').map((r) => r.body);

function open(options: OpenOptions = {}) {
  // The server entry comes after the spread so that home(0) stays the default, and a test's own
  // "GET /home" still replaces it.
  return openScreen('/', Welcome, {
    ...options,
    server: { 'GET /home': home(0), ...options.server },
  });
}

test('on the phone the language button is labelled as the language setting alone', async () => {
  await open();
  const button = screen.getByTestId('welcome-language');
  expect(within(button).getByText('DE')).toBeTruthy();
  // The visible code is left out of the spoken name here, because Welcome adds it only when
  // Platform.OS is "web".
  expect(button.props.accessibilityLabel).toBe(text('profile.language'));
});

describe('language chips', () => {
  test('the current language only closes the row', async () => {
    const view = await open({ user: sessionAnswer() });
    fireEvent.press(screen.getByTestId('welcome-language'));
    expect(screen.getByTestId('welcome-language').props.accessibilityState).toMatchObject({
      expanded: true,
    });
    fireEvent.press(screen.getByTestId('welcome-locale-de'));
    await waitFor(() => expect(screen.queryByTestId('welcome-locale-de')).not.toBeOnTheScreen());
    // "de" is already active, so change returns false before any request, and pickLanguage closes
    // the row all the same.
    expect(patches(view.requests)).toEqual([]);
    expect(i18n.language).toBe('de');
  });

  test.each([
    {
      who: 'a signed-in user',
      user: sessionAnswer(),
      to: 'en',
      sent: [{ locale: 'en' }],
      restart: false,
    },
    { who: 'a visitor', user: undefined, to: 'tr', sent: [], restart: false },
    {
      who: 'a signed-in user',
      user: sessionAnswer(),
      to: 'ar',
      sent: [{ locale: 'ar' }],
      restart: true,
    },
  ])('$who picking $to', async ({ user, to, sent, restart }) => {
    const view = await open({ user, server: { 'PATCH /me': () => ({ status: 204 }) } });
    // The session is restored asynchronously, and change tells the account only if user is set.
    // Pressing too early would act as a visitor and send no PATCH.
    if (user)
      await waitFor(() => expect(screen.queryByTestId('welcome-sign-in')).not.toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('welcome-language'));
    // The async act lets the promises started by the press settle along with their state updates.
    await act(async () => {
      fireEvent.press(screen.getByTestId(`welcome-locale-${to}`));
    });
    await waitFor(() => expect(i18n.language).toBe(to));
    await waitFor(() => expect(screen.queryByTestId(`welcome-locale-${to}`)).not.toBeOnTheScreen());
    expect(patches(view.requests)).toEqual(sent);
    expect(within(screen.getByTestId('welcome-language')).getByText(to.toUpperCase())).toBeTruthy();
    if (restart) expect(screen.getByText(i18n.t('profile.restarting'))).toBeTruthy();
    else expect(screen.queryByText(i18n.t('profile.restarting'))).toBeNull();
  });
});

test('"system" on a dark phone switches to an explicit light theme, kept on the device only', async () => {
  const view = await open({ user: sessionAnswer() });
  const button = screen.getByTestId('welcome-theme');
  // The label names the theme a press leads to, not the current one: "system" resolves to dark
  // here, so it offers light.
  expect(button.props.accessibilityLabel).toBe(text('theme.light'));
  fireEvent.press(button);
  await waitFor(() =>
    expect(screen.getByTestId('welcome-theme').props.accessibilityLabel).toBe(text('theme.dark')),
  );
  expect(await AsyncStorage.getItem('nortavel.theme')).toBe('light');
  fireEvent.press(screen.getByTestId('welcome-theme'));
  await waitFor(async () => expect(await AsyncStorage.getItem('nortavel.theme')).toBe('dark'));
  expect(patches(view.requests)).toEqual([]);
});

test.each([
  { summary: 'available providers', reply: home(3), line: true },
  { summary: 'nobody available', reply: home(0), line: false },
  { summary: 'a failed summary', reply: () => ({ status: 500 }), line: false },
])('the live count with $summary', async ({ reply, line }) => {
  const view = await open({ server: { 'GET /home': reply } });
  await waitFor(() => expect(view.requests.some((r) => r.url.endsWith('/home'))).toBe(true));
  if (line) expect(await screen.findByText(text('home.liveEverywhere', { count: 3 }))).toBeTruthy();
  else {
    // Lets the reply and its state update land first; before that the line is absent whatever the
    // server answers, and the check would prove nothing.
    await act(async () => undefined);
    expect(screen.queryByTestId('welcome-live')).toBeNull();
  }
  // asked for without a place
  expect(view.requests.find((r) => r.url.includes('/home'))?.url).toMatch(/\/home$/);
});

test.each([
  { who: 'a visitor', user: undefined, target: '/provider-app/type' },
  { who: 'a customer without a business', user: sessionAnswer(), target: '/provider-app/type' },
  {
    who: 'a business member',
    user: sessionAnswer({ providerIds: ['7c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5'] }),
    target: '/dashboard',
  },
])('the provider road for $who leads to $target', async ({ user, target }) => {
  const view = await open({ user });
  // Until the session is there, providerIds counts as empty and the button would lead a business
  // member to /provider-app/type.
  if (user)
    await waitFor(() => expect(screen.queryByTestId('welcome-sign-in')).not.toBeOnTheScreen());
  fireEvent.press(screen.getByTestId('welcome-provider'));
  await waitFor(() => expect(view.getPathname()).toBe(target));
});

test.each([
  { control: 'welcome-need-someone', target: '/location' },
  { control: 'welcome-sign-in', target: '/sign-in' },
  { control: 'welcome-how-it-works', target: '/how-it-works' },
])('$control opens $target', async ({ control, target }) => {
  const view = await open();
  fireEvent.press(screen.getByTestId(control));
  // The targets are among the harness's STUB_PATHS, so the router finds a route there without
  // mounting the real screen.
  await waitFor(() => expect(view.getPathname()).toBe(target));
});

test.each([
  ['de', fontFamily.body],
  ['ar', fontFamilyArabic.body],
])(
  'in %s the headline ends with "?" and its accent is the body face %s, slanted',
  async (lang, face) => {
    // Changed after the reset and before mounting, so the first render already uses this language
    // and its font.
    await act(() => i18n.changeLanguage(lang));
    await open();
    const headline = screen.getByText(new RegExp(`^${escape(i18n.t('welcome.headline'))}`));
    expect(headline).toHaveTextContent(
      `${i18n.t('welcome.headline')} ${i18n.t('welcome.headlineAccent')}?`,
    );
    // The accent's style is an array of font, slant and colour, so it is flattened before single
    // values are read.
    const accent = StyleSheet.flatten(screen.getByTestId('welcome-accent').props.style);
    expect(accent.fontStyle).toBe('italic');
    // the accent's italic face is never loaded, and a platform face would not be the app's
    expect(accent.fontFamily).toBe(face);
  },
);

test('how it works leads into the search', async () => {
  const view = await openScreen('/how-it-works', HowItWorks);
  expect(screen.getByText(text('howItWorks.step3Body'))).toBeTruthy();
  fireEvent.press(screen.getByTestId('how-it-works-need-someone'));
  await waitFor(() => expect(view.getPathname()).toBe('/location'));
});

/**
 * Makes translated text literal inside a RegExp: "Wer?" becomes "Wer\?", where the bare "?" would
 * make the "r" optional.
 */
function escape(s: string) {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
