/*
 * Drives the settings screen against a scripted server and checks three things: what the user
 * sees, which requests went out and where navigation ended. Most account tests open it through
 * `signedIn` and pass handlers keyed by method and path; the signed-out ones call `openScreen`
 * directly. The share sheet and the browser are spies shared by the whole module and set up again
 * before each test. Where a moment in mid-request matters, a `deferred` holds the answer back
 * until the test has looked at the screen.
 */
import { router } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Share } from 'react-native';

import { apiBaseUrl } from '../../client/apiBase';
import { tokenStore } from '../../client/tokenStore';
import { i18n } from '../../i18n';
import Settings from './Settings';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';

const share = jest.spyOn(Share, 'share');
const browser = jest.spyOn(WebBrowser, 'openBrowserAsync');

beforeEach(async () => {
  // A reset drops earlier calls and any reply a test has set, such as the rejecting share sheet
  // further down, so the success answers have to be given again each time.
  share.mockReset().mockResolvedValue({ action: 'sharedAction' });
  browser.mockReset().mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
  await resetDevice();
});

// The language tests switch the shared `i18n` instance, so it is put back to German at the end.
afterAll(() => act(() => i18n.changeLanguage('de')));

/**
 * A handler returns the answer to send; returning an error object plays a request that never got
 * one. `from: '/'` opens the settings on top of the welcome screen.
 */
const signedIn = (server = {}) =>
  openScreen('/settings', Settings, { user: sessionAnswer(), server, from: '/' });
/**
 * The `/me` ending keeps `/me/export` out. Returning the bodies as a list lets one comparison
 * check content, order and number of the updates.
 */
const patches = (requests: { method: string; url: string; body: unknown }[]) =>
  requests.filter((r) => r.method === 'PATCH' && r.url.endsWith('/me')).map((r) => r.body);

test('signed out: no account sections, and changes stay on the device', async () => {
  const view = await openScreen('/settings', Settings);
  await screen.findByText(text('settings.title'));
  for (const id of [
    'settings-change-password',
    'settings-export',
    'settings-delete',
    'settings-sign-out',
  ])
    expect(screen.queryByTestId(id)).toBeNull();
  // Theme and language are both changed before the request log is read, so the empty list at the
  // end covers both.
  fireEvent.press(screen.getByTestId('settings-theme-dark'));
  await act(async () => {
    fireEvent.press(screen.getByTestId('settings-locale-en'));
  });
  expect(await screen.findByText(text('profile.languageSaved'))).toBeTruthy();
  expect(patches(view.requests)).toEqual([]);
});

test('a theme pick applies at once and reaches the account in the background, silently on failure', async () => {
  // The update fails as if offline, yet the row must stay selected: the device does not wait for
  // the account.
  const view = await signedIn({ 'PATCH /me': () => new TypeError('Network request failed') });
  await screen.findByTestId('settings-sign-out');
  fireEvent.press(screen.getByTestId('settings-theme-dark'));
  await waitFor(() =>
    expect(screen.getByTestId('settings-theme-dark').props.accessibilityState).toMatchObject({
      selected: true,
    }),
  );
  // The request must have gone out before the missing error text below says anything about a
  // failed one.
  await waitFor(() => expect(patches(view.requests)).toEqual([{ theme: 'dark' }]));
  expect(screen.queryByText(text('states.errorBody'))).toBeNull();
});

describe('language change', () => {
  // Arabic runs from right to left and is the case that announces a restart; English takes effect
  // without one.
  test.each([
    { to: 'en', notice: 'profile.languageSaved' },
    { to: 'ar', notice: 'profile.restarting' },
  ])('to $to tells the account first and shows $notice', async ({ to, notice }) => {
    const view = await signedIn({ 'PATCH /me': () => ({ status: 204 }) });
    await screen.findByTestId('settings-sign-out');
    await act(async () => {
      fireEvent.press(screen.getByTestId(`settings-locale-${to}`));
    });
    // `i18n.t` runs after the press and uses the language then active, so the notice has to appear
    // in the new language already.
    expect(await screen.findByText(i18n.t(notice))).toBeTruthy();
    expect(i18n.language).toBe(to);
    // One update with nothing but the locale: a second request or an extra field would break the
    // comparison.
    expect(patches(view.requests)).toEqual([{ locale: to }]);
    expect(screen.getByText(i18n.t('profile.languageNote'))).toBeTruthy();
  });

  test('a failed account update still changes the language; rows are locked while it runs', async () => {
    // The answer is held back so that the locked rows can be seen; with an immediate reply the
    // lock could be gone before the check.
    const answer = deferred();
    await signedIn({
      'PATCH /me': async () => {
        await answer.promise;
        return { status: 500 };
      },
    });
    await screen.findByTestId('settings-sign-out');
    fireEvent.press(screen.getByTestId('settings-locale-tr'));
    // Another language is checked, not the pressed one: the lock covers the other rows too, so two
    // changes cannot overlap.
    expect(screen.getByTestId('settings-locale-en')).toBeDisabled();
    await act(async () => answer.resolve());
    // The held request ends with status 500, and the change still counts as applied on the device.
    expect(await screen.findByText(i18n.t('profile.languageSaved'))).toBeTruthy();
    expect(i18n.language).toBe('tr');
    expect(screen.getByTestId('settings-locale-en')).toBeEnabled();
  });

  test('the current language does nothing', async () => {
    const view = await signedIn();
    await screen.findByTestId('settings-sign-out');
    // German is the language the test starts in, so this press picks what is already selected.
    fireEvent.press(screen.getByTestId('settings-locale-de'));
    expect(screen.queryByText(text('profile.languageSaved'))).toBeNull();
    expect(patches(view.requests)).toEqual([]);
  });
});

describe('account deletion takes two steps', () => {
  test('the first step only reveals the pair; cancel hides it without a call', async () => {
    const view = await signedIn();
    fireEvent.press(await screen.findByTestId('settings-delete'));
    expect(screen.getByTestId('settings-delete-confirm')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-delete-cancel'));
    expect(screen.queryByTestId('settings-delete-confirm')).toBeNull();
    expect(screen.getByTestId('settings-delete')).toBeTruthy();
    // The whole log is searched for the method, so a deletion sent to any path would be noticed.
    expect(view.requests.some((r) => r.method === 'DELETE')).toBe(false);
  });

  test('confirming deletes once, signs out and lands on the welcome screen', async () => {
    const answer = deferred();
    const view = await signedIn({
      'DELETE /me': async () => {
        await answer.promise;
        return { status: 204 };
      },
    });
    fireEvent.press(await screen.findByTestId('settings-delete'));
    const confirm = screen.getByTestId('settings-delete-confirm');
    // Both presses share one `act`, so the screen has not rendered in between and the button is
    // not disabled yet. Only a guard that works without a render can stop the second one.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    // Export and deletion share one busy flag, so a running deletion locks the export as well.
    expect(screen.getByTestId('settings-export')).toBeDisabled();
    await act(async () => answer.resolve());
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(view.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    // The server answer alone is not enough: the tokens of the deleted account must be gone from
    // the device too.
    expect(await tokenStore.read()).toEqual({ accessToken: null, refreshToken: null });
    // replaced, so going back cannot return to the settings of a deleted account
    expect(view.getRouterState()?.routes.map((r) => r.name)).not.toContain('settings');
  });

  // Three failures lead to two texts. Only the refusal with code `owns_business` has its own; a
  // server error and a lost connection share the general one.
  test.each([
    {
      failure: 'owns_business',
      reply: () => ({ status: 409, body: { error: 'owns_business' } }),
      key: 'profile.deleteOwnsBusiness',
    },
    {
      failure: 'another refusal',
      reply: () => ({ status: 500, body: { error: 'internal' } }),
      key: 'profile.deleteFailed',
    },
    {
      failure: 'no connection',
      reply: () => new TypeError('Network request failed'),
      key: 'profile.deleteFailed',
    },
  ])('$failure shows $key, closes the pair and keeps the user', async ({ reply, key }) => {
    const view = await signedIn({ 'DELETE /me': reply });
    fireEvent.press(await screen.findByTestId('settings-delete'));
    fireEvent.press(screen.getByTestId('settings-delete-confirm'));
    expect(await screen.findByText(text(key))).toBeTruthy();
    // The pair closes on failure, so another attempt has to begin with the first step again.
    expect(screen.queryByTestId('settings-delete-confirm')).toBeNull();
    expect(screen.getByTestId('settings-sign-out')).toBeTruthy();
    expect(view.getPathname()).toBe('/settings');
  });
});

test('coming back from a screen it opened forgets the confirming step, the failure and the language notice', async () => {
  const view = await signedIn({
    'DELETE /me': () => ({ status: 500 }),
    'PATCH /me': () => ({ status: 204 }),
  });
  await screen.findByTestId('settings-sign-out');
  // From here on the test builds up three leftovers: the language notice, a failure message and an
  // open confirming step.
  await act(async () => {
    fireEvent.press(screen.getByTestId('settings-locale-en'));
  });
  expect(await screen.findByText(i18n.t('profile.languageSaved'))).toBeTruthy();
  fireEvent.press(screen.getByTestId('settings-delete'));
  fireEvent.press(screen.getByTestId('settings-delete-confirm'));
  expect(await screen.findByText(i18n.t('profile.deleteFailed'))).toBeTruthy();
  // The failed attempt has closed the pair, so it is opened again before leaving; otherwise its
  // absence later would prove nothing.
  fireEvent.press(screen.getByTestId('settings-delete'));

  // Help is pushed on top and the settings stay mounted, so their state would survive the trip if
  // nothing cleared it.
  fireEvent.press(screen.getByTestId('settings-help'));
  await waitFor(() => expect(view.getPathname()).toBe('/help'));
  act(() => router.back());
  await waitFor(() => expect(view.getPathname()).toBe('/settings'));

  expect(screen.queryByTestId('settings-delete-confirm')).toBeNull();
  expect(screen.getByTestId('settings-delete')).toBeTruthy();
  expect(screen.queryByText(i18n.t('profile.deleteFailed'))).toBeNull();
  expect(screen.queryByText(i18n.t('profile.languageSaved'))).toBeNull();
});

describe('data export', () => {
  test('shares the object as two-space JSON titled nortavel-export.json, once per run', async () => {
    const data = { account: { email: 'ada@example.de' }, requests: [] };
    const answer = deferred();
    const view = await signedIn({
      'GET /me/export': async () => {
        await answer.promise;
        return { status: 200, body: data };
      },
    });
    const button = await screen.findByTestId('settings-export');
    // As with the deletion, both presses arrive before a render, and one request with one share
    // sheet must come of it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByTestId('settings-delete')).toBeDisabled();
    await act(async () => answer.resolve());
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share).toHaveBeenCalledWith({
      message: JSON.stringify(data, null, 2),
      title: 'nortavel-export.json',
    });
    expect(view.requests.filter((r) => r.url.endsWith('/me/export'))).toHaveLength(1);
    // The busy flag has to be released after a successful run, or the button would stay locked.
    await waitFor(() => expect(screen.getByTestId('settings-export')).toBeEnabled());
  });

  test.each([
    { step: 'the load', reply: () => ({ status: 500 }), sheet: 'works' },
    { step: 'the share sheet', reply: () => ({ status: 200, body: { a: 1 } }), sheet: 'fails' },
  ])('a failure of $step shows states.errorBody', async ({ reply, sheet }) => {
    // Overrides the success set before each test. In the other row the load fails first, so the
    // share sheet is not reached.
    if (sheet === 'fails') share.mockRejectedValue(new Error('Share is not supported'));
    await signedIn({ 'GET /me/export': reply });
    fireEvent.press(await screen.findByTestId('settings-export'));
    expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
  });
});

test('sign-out lands on the welcome screen at once and forgets the tokens', async () => {
  const view = await signedIn();
  fireEvent.press(await screen.findByTestId('settings-sign-out'));
  // Checked without waiting on purpose: the screen leaves at the press and not when the sign-out
  // has finished.
  expect(view.getPathname()).toBe('/');
  expect(view.getRouterState()?.routes.map((r) => r.name)).not.toContain('settings');
  // The tokens are cleared in the background, so this check has to wait where the one on the path
  // does not.
  await waitFor(async () => expect((await tokenStore.read()).refreshToken).toBeNull());
  // Token refreshes are left out of the comparison; any other request in the log would fail it.
  expect(view.requests.filter((r) => !r.url.endsWith('/auth/refresh'))).toEqual([]);
});

test.each([{ page: 'privacy' }, { page: 'terms' }, { page: 'impressum' }])(
  'the $page page opens in the system browser at the current origin',
  async ({ page }) => {
    await openScreen('/settings', Settings);
    fireEvent.press(await screen.findByTestId(`settings-legal-${page}`));
    // The expected address is built from `apiBaseUrl()`, so the test does not depend on which
    // origin is built in.
    expect(browser).toHaveBeenCalledWith(`${apiBaseUrl()}/legal/${page}`);
  },
);

test('the shipped build has no server field', async () => {
  await openScreen('/settings', Settings);
  // Waiting for the title first makes sure the field is missing from a rendered screen and not
  // from an empty one.
  await screen.findByText(text('settings.title'));
  expect(screen.queryByTestId('settings-server')).toBeNull();
  expect(screen.queryByText(text('settings.serverTitle'))).toBeNull();
});
