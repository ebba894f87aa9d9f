import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { I18nManager, Text } from 'react-native';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

let mockFontsDone: () => void = () => {};
const mockFontGate = new Promise<void>((r) => (mockFontsDone = r));
jest.mock('expo-font', () => {
  const React = require('react');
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

// The stored language is read once when the runtime loads; hold that read open.
const storedLocale = deferred<string | null>();
jest
  .spyOn(AsyncStorage, 'getItem')
  .mockImplementation((key: string) =>
    key === 'nortavel.locale' ? storedLocale.promise : Promise.resolve(null),
  );

function Home() {
  const { useTranslation } = require('react-i18next');
  const { i18n } = useTranslation();
  return <Text>home in {i18n.language}</Text>;
}

test('nothing renders before fonts and readiness, then the tree in the stored language', async () => {
  const SplashScreen = require('expo-splash-screen');
  const RootLayout = require('./RootLayout').default;
  const crash = require('../../client/crash');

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
  expect(await screen.findByText('home in tr')).toBeTruthy();
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});
