// A review build is chosen when the bundle is made; set the switch before anything reads it.
process.env.EXPO_PUBLIC_REVIEW_BUILD = '1';

/* eslint-disable @typescript-eslint/no-require-imports */
const AsyncStorage =
  require('@react-native-async-storage/async-storage').default ??
  require('@react-native-async-storage/async-storage');
/**
 * `import` statements run ahead of other code in a module, so the modules are loaded with
 * `require` here, after the switch is set.
 */
const testing =
  require('expo-router/testing-library') as typeof import('expo-router/testing-library');
const { fireEvent, waitFor } = testing;
// `screen` is rebound on every render: read it through the module.
const screen = new Proxy({} as typeof testing.screen, {
  get: (_, key) => testing.screen[key as keyof typeof testing.screen],
});
const { REVIEW_BUILD, apiBaseUrl } =
  require('../../client/apiBase') as typeof import('../../client/apiBase');
const { openScreen, resetDevice, text } =
  require('../testing/harness') as typeof import('../testing/harness');
const Settings = (require('./Settings') as typeof import('./Settings')).default;
/* eslint-enable @typescript-eslint/no-require-imports */

const mockReload = jest.fn(async () => undefined);
// Jest moves this call to the top, before `mockReload` has its value. The inner arrow puts off
// reading it until a reload is really asked for.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), reloadAppAsync: () => mockReload() }));
const reload = mockReload;

beforeEach(resetDevice);

test('the review build offers the server field, keeps only the origin and reloads', async () => {
  expect(REVIEW_BUILD).toBe(true);
  // Read before anything is saved, so the reset at the end has a value to compare with.
  const builtIn = apiBaseUrl();
  await openScreen('/settings', Settings);
  const field = await screen.findByTestId('settings-server');
  expect(field.props.value).toBe(builtIn);

  // Blanks, path and query are all meant to go: what stays is scheme, host and port.
  fireEvent.changeText(field, '  https://review.example.de:8443/api/v1?x=1 ');
  fireEvent.press(screen.getByTestId('settings-server-save'));
  expect(await screen.findByText(text('settings.serverSaved'))).toBeTruthy();
  // The origin must show up in three places: the field, the address in force and the storage that
  // survives a restart.
  expect(screen.getByTestId('settings-server').props.value).toBe('https://review.example.de:8443');
  expect(apiBaseUrl()).toBe('https://review.example.de:8443');
  expect(await AsyncStorage.getItem('nortavel.apiBaseUrl')).toBe('https://review.example.de:8443');
  expect(reload).toHaveBeenCalledTimes(1);

  // the legal pages follow the origin now in force
  const WebBrowser = require('expo-web-browser'); // eslint-disable-line @typescript-eslint/no-require-imports
  const browser = jest.spyOn(WebBrowser, 'openBrowserAsync').mockResolvedValue({ type: 'opened' });
  // The mocked reload restarts nothing, so this passes because the address is read at the press.
  fireEvent.press(screen.getByTestId('settings-legal-terms'));
  expect(browser).toHaveBeenCalledWith('https://review.example.de:8443/legal/terms');

  fireEvent.press(screen.getByTestId('settings-server-reset'));
  await waitFor(() => expect(screen.getByTestId('settings-server').props.value).toBe(builtIn));
  // A reset removes the entry instead of storing the built-in address, hence null.
  expect(await AsyncStorage.getItem('nortavel.apiBaseUrl')).toBeNull();
  expect(reload).toHaveBeenCalledTimes(2);
});

test('a typed text without an origin falls back to the built-in server', async () => {
  const builtIn = apiBaseUrl();
  // An older entry is stored first, so the null at the end proves that saving removed it and not
  // merely that nothing was written.
  await AsyncStorage.setItem('nortavel.apiBaseUrl', 'https://old.example.de');
  await openScreen('/settings', Settings);
  fireEvent.changeText(await screen.findByTestId('settings-server'), 'not a server');
  fireEvent.press(screen.getByTestId('settings-server-save'));
  await waitFor(() => expect(screen.getByTestId('settings-server').props.value).toBe(builtIn));
  expect(await AsyncStorage.getItem('nortavel.apiBaseUrl')).toBeNull();
});
