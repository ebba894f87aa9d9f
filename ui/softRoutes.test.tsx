import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ExpoRoot, Stack, Tabs } from 'expo-router';
import { inMemoryContext } from 'expo-router/build/testing-library/context-stubs';
import { Text } from 'react-native';

import { i18n } from '../i18n';
import { NetworkProvider } from './network';
import { withSoftLoads, type RouteContext } from './softRoutes';
import { ScreenFrame } from './testing/frame';

const mockReload = jest.fn(async () => undefined);
jest.mock('expo', () => ({ ...jest.requireActual('expo'), reloadAppAsync: () => mockReload() }));

// The browser build's routes arrive on demand: the router wraps each in React.lazy.
jest.mock('expo-router/build/import-mode', () => ({ __esModule: true, default: 'lazy' }));

const stub = (name: string) => ({
  default: function Stub() {
    return <Text>{`screen:${name}`}</Text>;
  },
});

// The customer's tab group, as the app lays it out.
function CustomerTabs() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      {[
        ['(home)', 'nav.home'],
        ['my-requests', 'nav.requests'],
        ['saved', 'nav.saved'],
        ['profile', 'nav.profile'],
      ].map(([name, title]) => (
        <Tabs.Screen key={name} name={name!} options={{ title: i18n.t(title!) }} />
      ))}
    </Tabs>
  );
}

function HomeStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

// The code of the tab "saved", as a script fetched on demand: each fetch waits for a verdict.
type Fetch = { ok: () => void; fail: (error?: Error) => void };
const fetches: Fetch[] = [];
function onDemand(module: object) {
  return () => {
    const promise = new Promise<object>((resolve, reject) => {
      fetches.push({
        ok: () => resolve(module),
        fail: (error = new Error('Loading module saved.js failed.')) => reject(error),
      });
    });
    // As the bundler's async import hands it over: the module, or the promise of it.
    return Object.assign(promise, { _result: promise });
  };
}

function routeContext(): RouteContext {
  const saved = onDemand(stub('saved'));
  const base = inMemoryContext({
    '(customer)/_layout': { default: CustomerTabs },
    '(customer)/(home)/_layout': { default: HomeStack },
    '(customer)/(home)/location': stub('location'),
    '(customer)/my-requests': stub('my-requests'),
    '(customer)/profile': stub('profile'),
    '(customer)/saved': {},
  });
  return Object.assign((key: string): unknown => (/saved/.test(key) ? saved() : base(key)), {
    keys: base.keys,
    resolve: base.resolve,
    id: base.id,
  }) as RouteContext;
}

let report: (s: NetInfoState) => void = () => {};
const setOnline = (online: boolean) =>
  act(() => report({ isConnected: online, isInternetReachable: online } as NetInfoState));

async function renderApp(url: string) {
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    report = listener;
    return jest.fn();
  });
  render(
    <NetworkProvider>
      <ScreenFrame>
        <ExpoRoot context={withSoftLoads(routeContext())} location={url} />
      </ScreenFrame>
    </NetworkProvider>,
  );
  await act(async () => {});
}

const failedTitle = () => screen.queryByText(i18n.t('states.errorTitle'));
const savedTab = () => screen.getAllByText(i18n.t('nav.saved'))[0]!;
const settle = async (verdict: 'ok' | 'fail', error?: Error) => {
  const fetch = fetches.at(-1);
  expect(fetch).toBeDefined();
  await act(async () => (verdict === 'ok' ? fetch!.ok() : fetch!.fail(error)));
};

// As the browser's script loader reports a script that did not arrive, whatever the cause.
const SCRIPT = 'http://127.0.0.1:8081/_expo/static/js/web/saved-0f3c.js';
const scriptError = () =>
  Object.assign(new Error(`Loading module ${SCRIPT} failed.`), { type: 'error', request: SCRIPT });

const realFetch = global.fetch;
beforeEach(() => {
  fetches.length = 0;
  mockReload.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  global.fetch = realFetch;
});

it('a tab whose code fails shows the offline failure in the frame, and its retry loads it', async () => {
  await renderApp('/my-requests');
  expect(await screen.findByText('screen:my-requests')).toBeOnTheScreen();
  setOnline(false);

  fireEvent.press(savedTab());
  await settle('fail');
  expect(failedTitle()).toBeOnTheScreen();
  expect(screen.getByText(i18n.t('states.offlineBody'))).toBeOnTheScreen();
  for (const key of ['nav.home', 'nav.requests', 'nav.profile'])
    expect(screen.getAllByText(i18n.t(key)).length).toBeGreaterThan(0);
  // A tab's screen is left by the tab bar, not by a back button.
  expect(screen.queryByLabelText(i18n.t('common.back'))).toBeNull();

  // Each retry fetches anew: a failure is not kept.
  const before = fetches.length;
  fireEvent.press(screen.getByText(i18n.t('states.retry')));
  expect(fetches.length).toBe(before + 1);
  await settle('fail');
  expect(failedTitle()).toBeOnTheScreen();

  fireEvent.press(screen.getByText(i18n.t('states.retry')));
  await settle('ok');
  expect(screen.getByText('screen:saved')).toBeOnTheScreen();
  expect(failedTitle()).toBeNull();
});

it.each([
  [
    'the network returns',
    async () => {
      setOnline(true);
    },
  ],
  [
    'the tab is opened again',
    async () => {
      fireEvent.press(screen.getAllByText(i18n.t('nav.profile'))[0]!);
      expect(await screen.findByText('screen:profile')).toBeOnTheScreen();
      fireEvent.press(savedTab());
    },
  ],
])('a failed tab loads again when %s', async (_, again) => {
  await renderApp('/my-requests');
  await screen.findByText('screen:my-requests');
  setOnline(false);
  fireEvent.press(savedTab());
  await settle('fail');
  expect(failedTitle()).toBeOnTheScreen();
  const before = fetches.length;

  await again();
  expect(fetches.length).toBe(before + 1);
  await settle('ok');
  expect(screen.getByText('screen:saved')).toBeOnTheScreen();
});

const answered = (status: number) => async () => ({ ok: false, status }) as Response;
const never = () => new Promise<Response>(() => {});

// Only a script that is gone (this page's build replaced) ends in a new page; a server that is
// down or busy, and a check that gets no answer in time, leave the retry fetching the script.
it.each<[string, () => Promise<Response>, boolean]>([
  ['answered 404: the retry reloads the page', answered(404), true],
  ['answered 410: the retry reloads the page', answered(410), true],
  ['answered 500: the retry fetches it again', answered(500), false],
  ['answered 503: the retry fetches it again', answered(503), false],
  ['answered 429: the retry fetches it again', answered(429), false],
  [
    'not reached: the retry fetches it again',
    async () => Promise.reject(new TypeError('Failed to fetch')),
    false,
  ],
  ['checked without an answer: the retry fetches it again', never, false],
])('a script %s', async (_, answer, reloads) => {
  const probe = jest.fn(answer);
  global.fetch = probe as typeof fetch;
  await renderApp('/my-requests');
  await screen.findByText('screen:my-requests');
  fireEvent.press(savedTab());
  jest.useFakeTimers();
  await settle('fail', scriptError());
  // The failed state waits a few seconds at most for the check.
  await act(async () => jest.advanceTimersByTime(5_000));
  expect(failedTitle()).toBeOnTheScreen();
  expect(probe).toHaveBeenCalledWith(SCRIPT, expect.anything());

  const before = fetches.length;
  await act(async () => fireEvent.press(screen.getByText(i18n.t('states.retry'))));
  expect(mockReload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  expect(fetches.length).toBe(reloads ? before : before + 1);
});
