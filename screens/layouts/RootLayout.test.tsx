import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useTranslation } from 'react-i18next';
import { I18nManager, Text } from 'react-native';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

let mockFontsDone: () => void = () => {};
const mockFontGate = new Promise<void>((r) => (mockFontsDone = r));
// The device's push service: no tap waiting, none arriving.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));

jest.mock('expo-font', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual('expo-font'),
    useFonts: () => {
      const [loaded, setLoaded] = React.useState(false);
      React.useEffect(() => {
        void mockFontGate.then(() => setLoaded(true));
      }, []);
      return [loaded, null];
    },
  };
});

const swap = jest.spyOn(I18nManager, 'swapLeftAndRightInRTL');

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// The first screen's code, which the browser build fetches on its own.
let mockRouteLoaded: () => void = () => {};
jest.mock('./firstRoute', () => ({
  firstRouteReady: new Promise<void>((r) => (mockRouteLoaded = r)),
}));

// The stored language is read once when the runtime loads; hold that read open.
const storedLocale = deferred<string | null>();
jest
  .spyOn(AsyncStorage, 'getItem')
  .mockImplementation((key: string) =>
    key === 'nortavel.locale' ? storedLocale.promise : Promise.resolve(null),
  );

function Home() {
  const { i18n } = useTranslation();
  return <Text>home in {i18n.language}</Text>;
}

// Loaded after the spies above, as the app loads them at its start.
let SplashScreen: typeof import('expo-splash-screen');
let RootLayout: typeof import('./RootLayout').default;
let crash: typeof import('../../client/crash');
beforeAll(() => {
  SplashScreen = jest.requireMock('expo-splash-screen');
  RootLayout = jest.requireActual<typeof import('./RootLayout')>('./RootLayout').default;
  crash = jest.requireActual('../../client/crash');
}, 30_000);

test('nothing renders before fonts, readiness and the first screen, then the tree in the stored language', async () => {
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(swap).toHaveBeenCalledWith(false);
  await expect(crash.startCrashReporting()).resolves.toBe(false);

  const view = renderRouter({ _layout: RootLayout, index: Home }, { initialUrl: '/' });
  // The router's own safe-area wrapper is all there is.
  expect((view.toJSON() as { children?: unknown } | null)?.children ?? null).toBeNull();

  await act(async () => mockFontsDone());
  expect(screen.queryByText(/home in/)).toBeNull();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

  await act(async () => storedLocale.resolve('tr'));
  // the overlay's first frame must already have the first screen beneath it
  expect(screen.queryByText(/home in/)).toBeNull();
  expect(screen.queryByTestId('boot', { includeHiddenElements: true })).toBeNull();

  await act(async () => mockRouteLoaded());
  expect(await screen.findByText('home in tr')).toBeTruthy();
  expect(screen.getByTestId('boot', { includeHiddenElements: true })).toBeTruthy();
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});
