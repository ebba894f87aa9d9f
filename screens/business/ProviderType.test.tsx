/*
 * Walks through the choice of provider kind together with the details step that follows, because
 * the effect of a choice shows only there. Both real screens are mounted over one provider record,
 * so a test can pick a kind, fill in details, go back and pick another, and see which fields were
 * reset. The remaining tests open the details step alone with a given record.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { formatEuro } from '../../client/format';
import { PLANS } from '../../domain';
import Details from './Details';
import ProviderType from './ProviderType';
import { openScreen, resetDevice, text } from '../testing/harness';

beforeEach(resetDevice);

/**
 * Gives undefined when the row has no accessibility state, so the checks for false also require
 * that the row states it is not selected.
 */
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected;

/**
 * Registers the real details screen, so choices pass through the shared record. Routes that are
 * not registered show up under the test id elsewhere with their path as text.
 */
const openSetUp = (provider = {}) =>
  openScreen('/provider-app/type', ProviderType, {
    from: '/',
    provider,
    screens: { '/provider-app/details': Details },
  });

/**
 * Waits for the details step to be on screen, so callers can use the synchronous queries right
 * after it.
 */
async function pick(kind: 'sole' | 'business' | 'light') {
  fireEvent.press(await screen.findByTestId(`type-${kind}`));
  await screen.findByTestId('details-next');
}

async function backToType() {
  // The router is called directly and not through fireEvent, so the state change it causes needs
  // its own act.
  act(() => router.back());
  await screen.findByTestId('type-sole');
}

test('a fresh record shows no kind chosen, each with its plan and monthly price', async () => {
  await openSetUp();
  for (const kind of ['sole', 'business', 'light']) expect(selected(`type-${kind}`)).toBe(false);
  // Rebuilds the whole detail line, with the description, plan name and monthly price in their
  // order and punctuation, because getByText matches the complete text.
  const light = `${text('providerApp.typeLightDetail')} · ${text('providerApp.plans.LIGHT')}, ${text(
    'providerApp.planPrice',
    { price: formatEuro(PLANS.LIGHT.priceGrossCents, 'de') },
  )}`;
  expect(screen.getByText(light)).toBeTruthy();
  // whole euros: 4950 cents read as fifty
  expect(formatEuro(PLANS.PRO.priceGrossCents, 'de')).toMatch(/^50\s€$/);
  fireEvent.press(screen.getByTestId('type-join'));
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/provider-app/join');
});

// With no provider type set, the details step behaves as for a company: it asks for the business
// name, and the sole trader's legal form is not on offer.
test('details without a provider type ask for a business name and the seven company forms', async () => {
  await openScreen('/provider-app/details', Details, { from: '/' });
  expect(await screen.findByText(text('providerApp.nameBusiness'))).toBeTruthy();
  expect(screen.getByLabelText(text('providerApp.nameBusiness'))).toBeTruthy();
  for (const form of ['GBR', 'GMBH', 'UG', 'AG', 'OHG', 'KG', 'GMBH_CO_KG'])
    expect(screen.getByTestId(`details-legal-${form}`)).toBeTruthy();
  expect(screen.getByText('UG (haftungsbeschränkt)')).toBeTruthy();
  expect(screen.queryByTestId('details-legal-EINZELUNTERNEHMEN')).toBeNull();
});

// Choosing the sole trader writes a fixed legal form and clears the trade class, whereas the name
// is not among the fields a kind writes.
test('switching from business to sole trader fixes the legal form and asks for the trade class again', async () => {
  await openSetUp();
  await pick('business');
  fireEvent.press(screen.getByTestId('details-legal-GMBH'));
  fireEvent.press(screen.getByTestId('details-trade-ANLAGE_A'));
  fireEvent.changeText(screen.getByTestId('details-name'), 'Kaya Haustechnik GmbH');
  expect(screen.getByTestId('details-next')).toBeEnabled();

  await backToType();
  expect(selected('type-business')).toBe(true);
  await pick('sole');
  expect(screen.getByText(text('providerApp.nameSole'))).toBeTruthy();
  expect(screen.getByTestId('details-legal-fixed')).toHaveTextContent('Einzelunternehmen');
  expect(screen.queryByTestId('details-legal-GMBH')).toBeNull();
  expect(selected('details-trade-ANLAGE_A')).toBe(false);
  // the name survives the change of kind
  expect(screen.getByTestId('details-name').props.value).toBe('Kaya Haustechnik GmbH');
  // Name and legal form are both present at this point, so the button is disabled only for want of
  // the cleared trade class; the next press supplies it.
  expect(screen.getByTestId('details-next')).toBeDisabled();
  fireEvent.press(screen.getByTestId('details-trade-ANLAGE_B1'));
  expect(screen.getByTestId('details-next')).toBeEnabled();
  fireEvent.press(screen.getByTestId('details-next'));
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/provider-app/services');
});

test('the light kind needs only a name; blanks do not count', async () => {
  // Both flags start as true to show which one the light kind resets: it writes the construction
  // flag as false and does not touch the small-business flag.
  await openSetUp({ offersConstructionServices: true, kleinunternehmer: true });
  await pick('light');
  expect(screen.queryByText(text('providerApp.legalForm'))).toBeNull();
  expect(screen.queryByTestId('details-trade-ANLAGE_B2')).toBeNull();
  expect(screen.queryByTestId('details-construction')).toBeNull();
  // Three blanks count as no name, while " Ada " with blanks around it is enough.
  fireEvent.changeText(screen.getByTestId('details-name'), '   ');
  expect(screen.getByTestId('details-next')).toBeDisabled();
  fireEvent.changeText(screen.getByTestId('details-name'), ' Ada ');
  expect(screen.getByTestId('details-next')).toBeEnabled();

  // back to the sole trader: construction stays off, the small-business flag as it was
  await backToType();
  expect(selected('type-light')).toBe(true);
  await pick('sole');
  expect(screen.getByTestId('details-construction').props.accessibilityState).toMatchObject({
    checked: false,
  });
  expect(screen.getByTestId('details-small-business').props.accessibilityState).toMatchObject({
    checked: true,
  });
  // The light kind had stored this very class, so finding it unselected proves that the sole
  // trader choice cleared it.
  expect(selected('details-trade-ANLAGE_B2')).toBe(false);
});

test('a referral code is held in upper case and the flags flip with each press', async () => {
  await openScreen('/provider-app/details', Details, { provider: { providerType: 'SOLE_TRADER' } });
  fireEvent.changeText(await screen.findByTestId('details-referral'), 'ab-12c4');
  expect(screen.getByTestId('details-referral').props.value).toBe('AB-12C4');
  // A function and not a stored value, so that each check reads the state rendered after the
  // latest press.
  const construction = () =>
    screen.getByTestId('details-construction').props.accessibilityState.checked;
  fireEvent.press(screen.getByTestId('details-construction'));
  expect(construction()).toBe(true);
  fireEvent.press(screen.getByTestId('details-construction'));
  expect(construction()).toBe(false);
});
