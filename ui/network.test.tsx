/*
 * Checks how connectivity reports become an online flag, how the provider and banner react to
 * them, and how the browser set-up orders its calls to NetInfo. NetInfo is a jest mock: the tests
 * catch the listener or configuration handed to it and drive that by hand. Tests that look up the
 * first recorded call clear the mock beforehand, since calls left by an earlier test would shift
 * the index.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { apiBaseUrl } from '../client/apiBase';
import { i18n } from '../i18n';
import { NetworkProvider, OfflineBanner, isOnline, useOnline } from './network';
import { configureReachability as configureBrowserReachability } from './reachability.web';
import { renderThemed } from './testUtils';

// taken before any test can clear the mock's record of the load-time call
const configured = jest.mocked(NetInfo.configure).mock.calls.map(([c]) => c);

describe('isOnline', () => {
  it.each([
    [true, true, true],
    [true, null, true],
    [null, null, true],
    [true, false, false],
    [false, true, false],
    [false, null, false],
  ])('connected %p, reachable %p: online %p', (isConnected, isInternetReachable, online) => {
    expect(isOnline({ isConnected, isInternetReachable })).toBe(online);
  });
});

function Flag() {
  return <Text testID="flag">{String(useOnline())}</Text>;
}

// No provider is mounted here, so the flag comes from the context's default value.
it('sees online outside the holder', async () => {
  await renderThemed(<Flag />);
  expect(screen.getByTestId('flag')).toHaveTextContent('true');
});

it('shows the banner only while a report says offline', async () => {
  let report: (s: NetInfoState) => void = () => {};
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    report = listener;
    return jest.fn();
  });
  // The provider subscribes in a promise callback, so the render has to settle first. Until then
  // `report` is still the empty function and the calls below would change nothing.
  await renderThemed(
    <NetworkProvider>
      <OfflineBanner />
      <Flag />
    </NetworkProvider>,
  );
  const text = i18n.t('states.offlineBanner');
  expect(screen.queryByText(text)).toBeNull();

  act(() => report({ isConnected: true, isInternetReachable: false } as NetInfoState));
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.getByRole('alert')).toBeOnTheScreen();
  expect(screen.getByTestId('flag')).toHaveTextContent('false');

  act(() => report({ isConnected: true, isInternetReachable: null } as NetInfoState));
  expect(screen.queryByText(text)).toBeNull();
});

it("on the phone takes the platform's own reachability report, without a probe", () => {
  expect(configured).toEqual([]);
});

it("in the browser probes reachability at the app's own origin, not an outside host", () => {
  jest.mocked(NetInfo.configure).mockClear();
  configureBrowserReachability();
  const [config, ...more] = jest.mocked(NetInfo.configure).mock.calls.map(([c]) => c);
  expect(more).toEqual([]);
  // The trailing slash closes the base address, so a longer host name that merely begins with the
  // same characters would not match.
  expect(config?.reachabilityUrl?.startsWith(`${apiBaseUrl()}/`)).toBe(true);
  expect(config?.useNativeReachability).toBe(false);
});

it('in the browser the probe runs only from the second reading on', async () => {
  jest.mocked(NetInfo.configure).mockClear();
  jest.mocked(NetInfo.fetch).mockClear();
  jest.mocked(NetInfo.refresh).mockClear();
  // Assigned when the mocked fetch is called, because a promise executor runs synchronously.
  // Calling it later ends the first reading at a moment the test chooses.
  let read!: () => void;
  jest
    .mocked(NetInfo.fetch)
    .mockImplementationOnce(
      () => new Promise((resolve) => (read = () => resolve({} as NetInfoState))),
    );
  // Not awaited yet: the function runs synchronously up to its pending fetch, so the configure
  // call is already on record for the next line.
  const ready = configureBrowserReachability();
  const shouldRun = jest.mocked(NetInfo.configure).mock.calls[0]?.[0].reachabilityShouldRun;
  // NetInfo's first use reads twice, and a second reading cancels a running probe
  expect(shouldRun?.()).toBe(false);
  expect(NetInfo.refresh).not.toHaveBeenCalled();
  read();
  await ready;
  expect(shouldRun?.()).toBe(true);
  expect(NetInfo.refresh).toHaveBeenCalledTimes(1);
});

it("reads the probe's answer, which the browser would otherwise count as aborted", async () => {
  jest.mocked(NetInfo.configure).mockClear();
  // The promise can be dropped because configure is called before the first await.
  void configureBrowserReachability();
  const test = jest.mocked(NetInfo.configure).mock.calls[0]?.[0].reachabilityTest;
  const text = jest.fn(async () => '');
  await expect(test?.({ status: 200, text } as unknown as Response)).resolves.toBe(true);
  expect(text).toHaveBeenCalledTimes(1);
});
