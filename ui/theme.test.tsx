import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  adoptAccountTheme,
  palettes,
  schemeFor,
  ThemeProvider,
  tint,
  tintFor,
  useTheme,
} from './theme';

const mockScheme = jest.fn<string | null, []>(() => 'dark');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme(),
}));

const seen: { theme?: ReturnType<typeof useTheme> } = {};
const capture = (theme: ReturnType<typeof useTheme>) => {
  seen.theme = theme;
};
function Probe() {
  const theme = useTheme();
  capture(theme);
  return (
    <Text testID="probe">{`${theme.scheme}:${theme.colors.ground}:${theme.tints.cleaning}`}</Text>
  );
}

beforeEach(async () => {
  mockScheme.mockReturnValue('dark');
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('schemeFor', () => {
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'dark'],
    ['system', 'unspecified', 'dark'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('preference %s with appearance %s gives %s', (pref, appearance, scheme) => {
    expect(schemeFor(pref, appearance)).toBe(scheme);
  });
});

it('falls back to the scheme lime for a slug without a tint', () => {
  expect(tintFor('unknown-group', tint.light, palettes.light)).toBe(palettes.light.lime);
  expect(tintFor('cleaning', tint.light, palettes.light)).toBe('#178C74');
});

it('refuses to run outside its holder', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useTheme must be used inside ThemeProvider');
});

it('follows the platform while the preference is system, and not otherwise', async () => {
  const view = render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  expect(screen.getByTestId('probe')).toHaveTextContent('dark:#0F1418:#5FD0B8');

  mockScheme.mockReturnValue('light');
  view.rerender(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  expect(screen.getByTestId('probe')).toHaveTextContent('light:#F4F6F8:#178C74');

  await act(() => seen.theme!.setPreference('dark'));
  expect(screen.getByTestId('probe')).toHaveTextContent(/^dark:/);
  expect(await AsyncStorage.getItem('nortavel.theme')).toBe('dark');
});

it('adopts an account theme once, ignoring unknown values and repeats', async () => {
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  await act(() => seen.theme!.setPreference('dark'));
  jest.mocked(AsyncStorage.setItem).mockClear();

  act(() => {
    adoptAccountTheme(undefined);
    adoptAccountTheme('purple');
    adoptAccountTheme(7);
  });
  expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  expect(seen.theme!.preference).toBe('dark');

  mockScheme.mockReturnValue('light');
  act(() => adoptAccountTheme('system'));
  expect(seen.theme!.preference).toBe('system');
  expect(AsyncStorage.setItem).toHaveBeenCalledWith('nortavel.theme', 'system');

  const before = seen.theme;
  act(() => adoptAccountTheme('system'));
  expect(AsyncStorage.setItem).toHaveBeenCalledTimes(1);
  expect(seen.theme).toBe(before);
});

describe('stored preference at load', () => {
  it.each([
    ['light', 'light'],
    ['sepia', 'system'],
    [null, 'system'],
  ])('stored %p starts the holder with %p', async (stored, expected) => {
    await jest.isolateModulesAsync(async () => {
      const storage = jest.requireMock<
        typeof import('@react-native-async-storage/async-storage').default
      >('@react-native-async-storage/async-storage');
      if (stored !== null) await storage.setItem('nortavel.theme', stored);
      const theme = jest.requireActual<typeof import('./theme')>('./theme');
      // the isolated registry has its own React, so render with its own renderer
      const rtl = jest.requireActual<typeof import('@testing-library/react-native')>(
        '@testing-library/react-native/pure',
      );
      await theme.themeReady;
      let pref: string | undefined;
      function Read() {
        pref = theme.useTheme().preference;
        return null;
      }
      rtl.render(
        <theme.ThemeProvider>
          <Read />
        </theme.ThemeProvider>,
      );
      expect(pref).toBe(expected);
    });
  });

  it('a failed read leaves system and still resolves', async () => {
    await jest.isolateModulesAsync(async () => {
      const storage = jest.requireMock<
        typeof import('@react-native-async-storage/async-storage').default
      >('@react-native-async-storage/async-storage');
      jest.mocked(storage.getItem).mockRejectedValueOnce(new Error('disk'));
      const theme = jest.requireActual<typeof import('./theme')>('./theme');
      await expect(theme.themeReady).resolves.toBeUndefined();
    });
  });
});
