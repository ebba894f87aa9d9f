import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, router, usePathname } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import { DraftProvider, useDraft, type DraftPatch } from '../../client/draft';
import { clearHomeCache } from '../../client/home';
import {
  ProviderAccountProvider,
  useProviderAccount,
  type ProviderAccountPatch,
} from '../../client/providerAccount';
import { RealtimeProvider } from '../../client/realtime';
import { SessionProvider } from '../../client/session';
import {
  installFakeFetch,
  sessionAnswer,
  type Recorded,
  type Reply,
} from '../../client/testing/fakeServer';
import { tokenStore } from '../../client/tokenStore';
import { LocaleProvider, i18n } from '../../i18n';
import { NetworkProvider, ThemeProvider, adoptAccountTheme } from '../../ui';
import { CustomerTabs } from '../layouts/CustomerTabs';
import * as HomeStackModule from '../layouts/HomeStack';

type Handler = (req: Recorded) => Reply | Promise<Reply>;

/** Applies the test's starting draft and provider record before the screens render. */
function Seed({
  draft,
  provider,
  children,
}: {
  draft?: DraftPatch;
  provider?: ProviderAccountPatch;
  children: ReactNode;
}) {
  const { update: updateDraft } = useDraft();
  const { update: updateProvider } = useProviderAccount();
  const [seeded, setSeeded] = useState(false);
  useLayoutEffect(() => {
    if (draft) updateDraft(draft);
    if (provider) updateProvider(provider);
    // The screens wait for the seed, so this one extra render is the point.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSeeded(true);
    // seeded once, at mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return seeded ? <>{children}</> : null;
}

function layoutWith(options: {
  realtime: boolean;
  draft?: DraftPatch;
  provider?: ProviderAccountPatch;
}) {
  return function Layout() {
    const stack = <Stack screenOptions={{ headerShown: false }} />;
    const inner = (
      <DraftProvider>
        <ProviderAccountProvider>
          <Seed draft={options.draft} provider={options.provider}>
            {stack}
          </Seed>
        </ProviderAccountProvider>
      </DraftProvider>
    );
    return (
      <NetworkProvider>
        <ThemeProvider>
          <LocaleProvider>
            <SessionProvider>
              {options.realtime ? <RealtimeProvider>{inner}</RealtimeProvider> : inner}
            </SessionProvider>
          </LocaleProvider>
        </ThemeProvider>
      </NetworkProvider>
    );
  };
}

/** A stand-in for every screen that is not under test: it only names its path. */
function Elsewhere() {
  return <Text testID="elsewhere">{usePathname()}</Text>;
}

/** The steps of a new request, nested in the customer's home stack. */
export const HOME_PATHS: readonly string[] = [
  'location',
  'category',
  'category-group',
  'when',
  'radar',
  'request-task',
  'request-place',
  'request-review',
];

// Every route of the app; the one under test replaces its stand-in.
const ALL_PATHS = [
  'index',
  'sign-in',
  'forgot-password',
  'change-password',
  'how-it-works',
  'settings',
  'help',
  'notifications',
  'chat',
  'dispatch',
  'job',
  'offers',
  'provider',
  'request-sent',
  ...HOME_PATHS,
  'my-requests',
  'profile',
  'saved',
  'inbox',
  'jobs',
  'calendar',
  'dashboard',
  'provider-app/type',
  'provider-app/details',
  'provider-app/services',
  'provider-app/documents',
  'provider-app/availability',
  'provider-app/photos',
  'provider-app/join',
  'provider-app/request',
  'provider-app/offer',
  'provider-app/team',
];

export type OpenOptions = {
  /** Signed in through a restore at start with this session answer. */
  user?: ReturnType<typeof sessionAnswer>;
  server?: Record<string, Handler>;
  /** The route pushed on top of "/" so that going back has somewhere to go. */
  from?: string;
  /** Mount the realtime channel too (the test then stands in for socket.io-client). */
  realtime?: boolean;
  /** The request draft and provider account record the screen starts with. */
  draft?: DraftPatch;
  provider?: ProviderAccountPatch;
  /** Further screens to mount for real instead of their stand-ins, by path. */
  screens?: Record<string, ComponentType>;
  /** Nest the customer's tabs and the steps of a new request in the app's own layouts. */
  homeGroup?: boolean;
};

const CUSTOMER_TAB_PATHS: readonly string[] = ['my-requests', 'saved', 'profile'];

export async function resetDevice() {
  await tokenStore.clear();
  await AsyncStorage.clear();
  clearHomeCache();
  adoptAccountTheme('system');
  await i18n.changeLanguage('de');
}

/**
 * Mounts the screen at its path (query included, e.g. "/offers?id=…") with every holder,
 * a fake server and stand-ins for every other route.
 */
export async function openScreen(
  path: string,
  Component: ComponentType,
  {
    user,
    server = {},
    from,
    realtime = false,
    draft,
    provider,
    screens = {},
    homeGroup = false,
  }: OpenOptions = {},
) {
  if (user) await tokenStore.write('stored-access', 'stored-refresh');
  const fake = installFakeFetch({
    'POST /auth/refresh': () => (user ? { status: 200, body: user } : { status: 401 }),
    ...server,
  });
  const routes: Record<string, ComponentType | typeof HomeStackModule> = {
    _layout: layoutWith({ realtime, draft, provider }),
  };
  const file = (p: string) => {
    if (!homeGroup) return p;
    if (HOME_PATHS.includes(p)) return `(customer)/(home)/${p}`;
    return CUSTOMER_TAB_PATHS.includes(p) ? `(customer)/${p}` : p;
  };
  if (homeGroup) {
    routes['(customer)/_layout'] = CustomerTabs;
    routes['(customer)/(home)/_layout'] = HomeStackModule;
  }
  for (const stub of ALL_PATHS) routes[file(stub)] = Elsewhere;
  for (const [p, c] of Object.entries(screens)) routes[file(p.replace(/^\//, ''))] = c;
  routes[file(path.replace(/[?#].*$/, '').replace(/^\//, '') || 'index')] = Component;
  const view = renderRouter(routes, { initialUrl: from ?? path });
  if (from) {
    // the app enters the home stack from outside with the location step beneath
    act(() => router.push(path as never, homeGroup ? { withAnchor: true } : undefined));
  }
  if (user)
    await waitFor(() =>
      expect(fake.requests.some((r) => r.url.endsWith('/auth/refresh'))).toBe(true),
    );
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
