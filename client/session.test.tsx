/*
 * Drives the session holder through its hook while a fake fetch plays the server, and looks for
 * results in three places: the user the hook returns, the pair in the token store and the theme
 * key in AsyncStorage. The tests of the operations first let the restore at start finish through
 * restoreWith, then install a second fake with the routes of that operation. Each install replaces
 * global.fetch, so later requests go to the newest fake. Store, AsyncStorage and language outlive
 * a rendered provider and are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';

import { i18n } from '../i18n';
import { adoptAccountTheme } from '../ui/theme';
import { api } from './api';
import { ApiError } from './http';
import { SessionProvider, authErrorKey, useSession } from './session';
import { installFakeFetch, sessionAnswer } from './testing/fakeServer';
import { tokenStore } from './tokenStore';

/**
 * useSession throws without a provider above it, so hooks under test are rendered inside this one.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <SessionProvider>{children}</SessionProvider>
);

// A leftover refresh token would make the next restore send a request, and the sign-up test leaves
// the language at Turkish.
beforeEach(async () => {
  await tokenStore.clear();
  await AsyncStorage.clear();
  await i18n.changeLanguage('de');
});

/**
 * Renders the provider and returns once its restore has ended: restoring starts as true and falls
 * only when the exchange has settled. With null no route exists, yet a request would still be
 * recorded along with its 404, so a test can prove that none was sent.
 */
async function restoreWith(reply: Parameters<typeof installFakeFetch>[0][string] | null) {
  const fake = installFakeFetch(reply ? { 'POST /auth/refresh': reply } : {});
  const hook = renderHook(() => useSession(), { wrapper });
  await waitFor(() => expect(hook.result.current.restoring).toBe(false));
  return { ...hook, ...fake };
}

describe('restore at start', () => {
  test('without a refresh token nothing is sent', async () => {
    const { result, requests } = await restoreWith(null);
    expect(result.current.user).toBeUndefined();
    expect(requests).toHaveLength(0);
  });

  // The fate column separates answers that settle the matter from those that do not. A thrown
  // fetch and a 200 whose body is no session keep the pair for the next start; both error
  // statuses, 401 and 500, forget it.
  test.each([
    { name: 'no answer', reply: () => new TypeError('Network request failed'), fate: 'kept' },
    {
      name: 'an unreadable answer',
      reply: () => ({ status: 200, body: { nope: true } }),
      fate: 'kept',
    },
    {
      name: 'a refusal',
      reply: () => ({ status: 401, body: { error: 'invalid' } }),
      fate: 'forgotten',
    },
    { name: 'a server error', reply: () => ({ status: 500 }), fate: 'forgotten' },
  ])('after $name the user stays out and the tokens are $fate', async ({ reply, fate }) => {
    // Written before rendering, because the provider starts its single restore in its first
    // effect.
    await tokenStore.write('old-access', 'old-refresh');
    const { result } = await restoreWith(reply);
    expect(result.current.user).toBeUndefined();
    const stored = await tokenStore.read();
    expect(stored.refreshToken).toBe(fate === 'kept' ? 'old-refresh' : null);
    expect(stored.accessToken).toBe(fate === 'kept' ? 'old-access' : null);
  });

  test('runs once even when its effects run twice, so a rotating server keeps the new pair', async () => {
    await tokenStore.write('old-access', 'old-refresh');
    // Remembers each token already exchanged, so a second exchange of old-refresh would be
    // answered 401 and show up in the final state.
    const spent = new Set<string>();
    const { requests } = installFakeFetch({
      'POST /auth/refresh': (req) => {
        const { refreshToken } = req.body as { refreshToken: string };
        if (spent.has(refreshToken)) return { status: 401, body: { error: 'invalid_refresh' } };
        spent.add(refreshToken);
        return { status: 200, body: sessionAnswer({ token: 'new' }) };
      },
    });
    // renderHook's wrapper does not get strict mode's second effect run; a tree does.
    const seen: { current?: ReturnType<typeof useSession> } = {};
    // Hands the hook's latest value out of the tree, in place of the result that renderHook would
    // offer.
    function Probe() {
      seen.current = useSession();
      return null;
    }
    render(
      <StrictMode>
        <SessionProvider>
          <Probe />
        </SessionProvider>
      </StrictMode>,
    );
    await waitFor(() => expect(seen.current?.restoring).toBe(false));
    // Leaves time for a second exchange to be recorded, if one were started; counting at once
    // could miss it.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(requests).toHaveLength(1);
    expect(seen.current?.user?.email).toBe('ada@example.de');
    expect(await tokenStore.read()).toEqual({
      accessToken: 'access-new',
      refreshToken: 'refresh-new',
    });
  });

  // The answer carries the dark theme, so an empty theme key at the end shows that a restore sets
  // the user without going through takeOver.
  test('a successful exchange stores the new pair and sets the user without adopting its theme', async () => {
    await tokenStore.write('old-access', 'old-refresh');
    const { result, requests } = await restoreWith(() => ({
      status: 200,
      body: sessionAnswer({ theme: 'dark', token: 'new' }),
    }));
    expect(requests[0]?.body).toEqual({ refreshToken: 'old-refresh' });
    // The exchange is authenticated by the refresh token in its body alone, although an old access
    // token is in the store.
    expect(requests[0]?.headers.authorization).toBeUndefined();
    expect(result.current.user?.email).toBe('ada@example.de');
    expect(await tokenStore.read()).toEqual({
      accessToken: 'access-new',
      refreshToken: 'refresh-new',
    });
    expect(await AsyncStorage.getItem('nortavel.theme')).toBeNull();
  });
});

describe('exchanges of the refresh token', () => {
  const BUSINESS = '9d2b3a4c-aaaa-4bbb-8ccc-ddddeeeeffff';

  // Each refresh token is good for one exchange; answers take a moment, so exchanges overlap.
  function rotatingServer() {
    let current = 'refresh-old';
    let issued = 0;
    return installFakeFetch({
      'POST /auth/refresh': async (req) => {
        const { refreshToken } = req.body as { refreshToken: string };
        // Validity is decided and the token rotated before the wait. Of two overlapping exchanges
        // of refresh-old, the first moves current on to refresh-r1 and the second is already
        // refused.
        const valid = refreshToken === current;
        if (valid) current = `refresh-r${++issued}`;
        await new Promise((r) => setTimeout(r, 30));
        return valid
          ? { status: 200, body: sessionAnswer({ token: `r${issued}`, providerIds: [BUSINESS] }) }
          : { status: 401, body: { error: 'invalid_refresh' } };
      },
      'GET /requests': (req) =>
        req.headers.authorization === 'Bearer access-r1'
          ? { status: 200, body: [] }
          : { status: 401, body: { error: 'token_expired' } },
    });
  }

  // Each row prepares one exchange that can overlap with the refresh a screen's 401 causes. The
  // returned exchange function starts it, or does nothing where rendering has started it already.
  test.each([
    [
      'the restore at start',
      async () => {
        // The pair is there before rendering, so the restore itself is the exchange that must be
        // shared.
        await tokenStore.write('access-old', 'refresh-old');
        const server = rotatingServer();
        const hook = renderHook(() => useSession(), { wrapper });
        return { ...hook, server, exchange: async () => {} };
      },
    ],
    [
      'a reload of the memberships',
      async () => {
        // Here the restore ends first with an empty store. The pair is written afterwards, which
        // leaves the reload as the only exchange besides the one from the 401.
        const hook = renderHook(() => useSession(), { wrapper });
        await waitFor(() => expect(hook.result.current.restoring).toBe(false));
        await tokenStore.write('access-old', 'refresh-old');
        const server = rotatingServer();
        return { ...hook, server, exchange: () => hook.result.current.refreshMemberships() };
      },
    ],
  ])('%s shares the refresh a 401 started', async (_label, start) => {
    const { result, server, exchange } = await start();
    await act(async () => {
      // The list of requests goes out with access-old, gets a 401 and needs a refresh while the
      // other exchange is still held open for 30 ms.
      await Promise.all([api.myRequests(), exchange()]);
    });
    // In the first row exchange resolves at once, so the end of the restore has to be awaited
    // separately.
    await waitFor(() => expect(result.current.restoring).toBe(false));
    // Two exchanges would spend refresh-old twice, and the refused one would endanger the pair r1
    // that the other had stored.
    expect(server.requests.filter((r) => r.url.endsWith('/auth/refresh'))).toHaveLength(1);
    expect(result.current.user?.providerIds).toEqual([BUSINESS]);
    expect(await tokenStore.read()).toEqual({
      accessToken: 'access-r1',
      refreshToken: 'refresh-r1',
    });
  });
});

test('sign-up sends the language shown at that moment and adopts the account theme', async () => {
  const { result, requests } = await restoreWith(null);
  installFakeFetch({
    'POST /auth/register': (req) => {
      // Recorded by hand in the list of the first fake, which is the one the assertion below
      // reads.
      requests.push(req);
      return { status: 200, body: sessionAnswer({ theme: 'dark' }) };
    },
  });
  // Changed after the provider was mounted: tr in the request shows that the language is read at
  // the call, not at the start.
  await act(() => i18n.changeLanguage('tr'));
  await act(() => result.current.signUp('ada@example.de', 'correct horse battery', 'Ada'));
  expect(requests.at(-1)?.body).toEqual({
    email: 'ada@example.de',
    password: 'correct horse battery',
    displayName: 'Ada',
    locale: 'tr',
  });
  expect(result.current.user?.displayName).toBe('Ada');
  expect(await AsyncStorage.getItem('nortavel.theme')).toBe('dark');
});

type Operation = (s: ReturnType<typeof useSession>) => Promise<void>;
/**
 * Name for the title, route to fake, and call to run. These four operations end in takeOver, so
 * they share the success and the failure test below.
 */
const TAKING_OVER: [string, string, Operation][] = [
  ['signIn', 'POST /auth/login', (s) => s.signIn('ada@example.de', 'pw')],
  ['signUp', 'POST /auth/register', (s) => s.signUp('ada@example.de', 'pw', 'Ada')],
  ['changePassword', 'POST /me/password', (s) => s.changePassword('old pw', 'new pw')],
  ['resetPassword', 'POST /auth/reset', (s) => s.resetPassword('ada@example.de', '123456', 'pw')],
];

test.each(TAKING_OVER)(
  '%s stores the pair, sets the user and adopts the account theme',
  async (_name, route, run) => {
    // The rows share one theme module and each answers with dark; adopting light first makes dark
    // a change in every row.
    adoptAccountTheme('light');
    const { result } = await restoreWith(null);
    installFakeFetch({
      [route]: () => ({ status: 200, body: sessionAnswer({ theme: 'dark', token: 'op' }) }),
    });
    await act(() => run(result.current));
    expect(result.current.user?.email).toBe('ada@example.de');
    expect(await tokenStore.read()).toEqual({
      accessToken: 'access-op',
      refreshToken: 'refresh-op',
    });
    expect(await AsyncStorage.getItem('nortavel.theme')).toBe('dark');
  },
);

test.each(TAKING_OVER)('%s that fails changes nothing', async (_name, route, run) => {
  await tokenStore.write('kept-access', 'kept-refresh');
  // A restore without an answer keeps the pair, so the failing operation has something it could
  // wrongly overwrite.
  const { result } = await restoreWith(() => new TypeError('offline'));
  installFakeFetch({ [route]: () => ({ status: 422, body: { error: 'validation_failed' } }) });
  await act(async () => {
    // The rejection leaves the operation before takeOver runs, so neither store nor user is
    // touched, and the caller still sees the status.
    await expect(run(result.current)).rejects.toMatchObject({ status: 422 });
  });
  expect(result.current.user).toBeUndefined();
  expect(await tokenStore.read()).toEqual({
    accessToken: 'kept-access',
    refreshToken: 'kept-refresh',
  });
});

test('a failed sign-in changes nothing and reports its key', async () => {
  const { result } = await restoreWith(null);
  installFakeFetch({
    'POST /auth/login': () => ({ status: 401, body: { error: 'invalid_credentials' } }),
  });
  let failure: unknown;
  await act(async () => {
    // Catching inside act keeps the error for authErrorKey, which needs the thrown object itself.
    await result.current.signIn('ada@example.de', 'wrong').catch((e: unknown) => (failure = e));
  });
  expect(authErrorKey(failure)).toBe('auth.errorCredentials');
  expect(result.current.user).toBeUndefined();
  expect(await tokenStore.read()).toEqual({ accessToken: null, refreshToken: null });
});

test('memberships reload through the refresh token; sign-out sends nothing', async () => {
  const { result } = await restoreWith(null);
  const { requests } = installFakeFetch({
    'POST /auth/login': () => ({ status: 200, body: sessionAnswer({ theme: 'light' }) }),
    'POST /auth/refresh': () => ({
      status: 200,
      body: sessionAnswer({ providerIds: ['9d2b3a4c-aaaa-4bbb-8ccc-ddddeeeeffff'], token: 'b2' }),
    }),
  });
  await act(() => result.current.signIn('ada@example.de', 'pw'));
  // The refresh answers with the default theme, system. If the reload adopted it, light would not
  // survive.
  await AsyncStorage.setItem('nortavel.theme', 'light');
  await act(() => result.current.refreshMemberships());
  expect(result.current.user?.providerIds).toEqual(['9d2b3a4c-aaaa-4bbb-8ccc-ddddeeeeffff']);
  expect(await AsyncStorage.getItem('nortavel.theme')).toBe('light');
  // Counted after the reload, so that any request made by signing out would lengthen the list.
  const before = requests.length;
  await act(() => result.current.signOut());
  expect(requests).toHaveLength(before);
  expect(result.current.user).toBeUndefined();
  expect(await tokenStore.read()).toEqual({ accessToken: null, refreshToken: null });
});

// The code of an ApiError picks the key, not its status; an unlisted code falls to the generic
// key, and any other error counts as a network failure.
test.each([
  [new TypeError('offline'), 'auth.errorNetwork'],
  [new ApiError(401, 'invalid_credentials'), 'auth.errorCredentials'],
  [new ApiError(409, 'registration_failed'), 'auth.errorRegistration'],
  [new ApiError(400, 'validation_failed'), 'auth.errorEmail'],
  [new ApiError(500, 'request_failed'), 'auth.errorGeneric'],
])('authErrorKey(%p) is %p', (error, key) => {
  expect(authErrorKey(error)).toBe(key);
});

test('useSession outside its holder fails with its message', () => {
  const Probe = () => {
    useSession();
    return null;
  };
  // React reports an error thrown while rendering on the console, which would clutter the output
  // of a test that expects it.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useSession must be used inside SessionProvider');
});
