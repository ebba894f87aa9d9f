/*
 * Mounts the real customer and business tab groups in an in-memory router and checks where
 * navigation lands. The other screens are stubs that print their own name, so the text on show
 * tells which route is open. Each test starts from a URL, and any later move goes through the
 * router or a pressed tab.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { i18n } from '../../i18n';
import { ScreenFrame } from '../../ui/testing/frame';
import { HOME_PATHS } from '../testing/harness';
import * as HomeStackModule from './HomeStack';
import { BusinessTabs } from './BusinessTabs';
import { CustomerTabs } from './CustomerTabs';

const stub = (name: string) =>
  function Stub() {
    return <Text>{`screen:${name}`}</Text>;
  };

/**
 * HomeStack goes in as a whole module, so whatever it exports beside its component reaches the
 * router too. Group names in parentheses are not part of the URL: '(customer)/(home)/radar' opens
 * as /radar.
 */
const routes = {
  '(customer)/_layout': CustomerTabs,
  '(customer)/(home)/_layout': HomeStackModule,
  ...Object.fromEntries(HOME_PATHS.map((n) => [`(customer)/(home)/${n}`, stub(n)])),
  '(customer)/my-requests': stub('my-requests'),
  '(customer)/saved': stub('saved'),
  '(customer)/profile': stub('profile'),
  '(business)/_layout': BusinessTabs,
  '(business)/inbox': stub('inbox'),
  '(business)/jobs': stub('jobs'),
  '(business)/calendar': stub('calendar'),
  '(business)/dashboard': stub('dashboard'),
};

it('entering the home group at the radar keeps the location step beneath it', async () => {
  const view = renderRouter(routes, { initialUrl: '/radar', wrapper: ScreenFrame });
  expect(await screen.findByText('screen:radar')).toBeOnTheScreen();
  // Nothing was visited before the radar, so going back works only if the home stack itself put
  // the location step beneath it.
  act(() => router.back());
  expect(await screen.findByText('screen:location')).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/location');
});

it.each([
  ['/my-requests', ['nav.home', 'nav.requests', 'nav.saved', 'nav.profile']],
  ['/dashboard', ['nav.inbox', 'nav.jobs', 'nav.calendar', 'nav.business']],
])('opening %s shows its tab group with four labelled tabs', async (url, keys) => {
  renderRouter(routes, { initialUrl: url, wrapper: ScreenFrame });
  expect(await screen.findByText(`screen:${url.slice(1)}`)).toBeOnTheScreen();
  for (const key of keys) expect(screen.getAllByText(i18n.t(key)).length).toBeGreaterThan(0);
});

it('the tab bar switches between tabs', async () => {
  const view = renderRouter(routes, { initialUrl: '/location', wrapper: ScreenFrame });
  await screen.findByText('screen:location');
  // A label may be drawn more than once, so the first match is pressed.
  fireEvent.press(screen.getAllByText(i18n.t('nav.saved'))[0]!);
  expect(await screen.findByText('screen:saved')).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/saved');
});
