import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, router, usePathname } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { clearHomeCache } from '../../../client/home';
import { RealtimeProvider } from '../../../client/realtime';
import { SessionProvider } from '../../../client/session';
import {
  installFakeFetch,
  sessionAnswer,
  type Recorded,
  type Reply,
} from '../../../client/testing/fakeServer';
import { tokenStore } from '../../../client/tokenStore';
import { LocaleProvider, i18n } from '../../../i18n';
import { ThemeProvider, adoptAccountTheme } from '../../../ui';

type Handler = (req: Recorded) => Reply | Promise<Reply>;

function layoutWith(realtime: boolean) {
  return function Layout() {
    const stack = <Stack screenOptions={{ headerShown: false }} />;
    return (
      <ThemeProvider>
        <LocaleProvider>
          <SessionProvider>
            {realtime ? <RealtimeProvider>{stack}</RealtimeProvider> : stack}
          </SessionProvider>
        </LocaleProvider>
      </ThemeProvider>
    );
  };
}

/** A stand-in for every screen that is not under test: it only names its path. */
function Elsewhere() {
  return <Text testID="elsewhere">{usePathname()}</Text>;
}

const STUB_PATHS = [
  'index',
  'sign-in',
  'forgot-password',
  'change-password',
  'how-it-works',
  'settings',
  'help',
  'notifications',
  'location',
  'dashboard',
  'provider-app/type',
] as const;

export type OpenOptions = {
  /** Signed in through a restore at start with this session answer. */
  user?: ReturnType<typeof sessionAnswer>;
  server?: Record<string, Handler>;
  /** The route pushed on top of "/" so that going back has somewhere to go. */
  from?: string;
  /** Mount the realtime channel too (the test then stands in for socket.io-client). */
  realtime?: boolean;
};

export async function resetDevice() {
  await tokenStore.clear();
  await AsyncStorage.clear();
  clearHomeCache();
  adoptAccountTheme('system');
  await i18n.changeLanguage('de');
}

/** Mounts the screen at its path, with every holder, on top of a stand-in "/". */
export async function openScreen(
  path: string,
  Component: ComponentType,
  { user, server = {}, from, realtime = false }: OpenOptions = {},
) {
  if (user) await tokenStore.write('stored-access', 'stored-refresh');
  const fake = installFakeFetch({
    'POST /auth/refresh': () => (user ? { status: 200, body: user } : { status: 401 }),
    ...server,
  });
  const routes: Record<string, ComponentType> = { _layout: layoutWith(realtime) };
  for (const stub of STUB_PATHS) routes[stub] = Elsewhere;
  routes[path.replace(/[?#].*$/, '').replace(/^\//, '') || 'index'] = Component;
  const view = renderRouter(routes, { initialUrl: from ?? path });
  if (from) {
    act(() => router.push(path as never));
  }
  if (user)
    await waitFor(() =>
      expect(fake.requests.some((r) => r.url.endsWith('/auth/refresh'))).toBe(true),
    );
  // let the restore finish before the test looks at the screen
  await waitFor(() => expect(screen.toJSON()).not.toBeNull());
  return { ...view, ...fake };
}

export function text(key: string, options?: Record<string, unknown>): string {
  return i18n.t(key, options) as string;
}

export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export { sessionAnswer };
