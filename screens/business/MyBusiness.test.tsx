/*
 * Drives the business dashboard screen against a fake server and checks what it draws, which
 * requests it sends and when it sends them again. Fixtures go through the record schemas, so a
 * test's answers have the shape the app accepts. Most tests pass a session, a device record and a
 * table of answers to openScreen, then look for texts and test ids. The reload test also needs the
 * fake socket, which replaces the real transport before the screen is loaded. The last two tests
 * call the pure dashboard helpers directly, without rendering.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { useEffect } from 'react';

import { useProviderAccount, type ProviderAccountPatch } from '../../client/providerAccount';

import { myProviderSchema, providerJobSchema, providerProfileSchema } from '../../domain/records';
import { openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import { channel } from '../testing/fakeSocket';
import MyBusiness from './MyBusiness';
import { appointmentsToday, initials } from './dashboard';

const SOLE = '11111111-1111-4111-8111-111111111111';
const COMPANY = '22222222-2222-4222-8222-222222222222';

/**
 * Overrides are spread last, so they win over the defaults. Parsing makes a fixture that no longer
 * fits the schema throw here instead of failing later as a puzzling missing text.
 */
const membership = (providerId: string, overrides: Record<string, unknown> = {}) =>
  myProviderSchema.parse({
    providerId,
    name: 'Kaya Malerei',
    providerType: 'SOLE_TRADER',
    plan: 'PRO',
    verificationState: 'VERIFIED',
    listed: false,
    role: 'ADMIN',
    ...overrides,
  });

/**
 * The id is SOLE, so this answers for the sole trader. Its name carries "GmbH" while the
 * membership default does not, which lets a test tell which of the two sources the screen has
 * drawn.
 */
const profile = (overrides: Record<string, unknown> = {}) =>
  providerProfileSchema.parse({
    id: SOLE,
    name: 'Kaya Malerei GmbH',
    tradingName: null,
    providerType: 'SOLE_TRADER',
    plan: 'PRO',
    description: null,
    tradeClass: 'ANLAGE_B1',
    verified: true,
    kleinunternehmer: false,
    ratingAvg: 4.5,
    ratingCount: 12,
    jobsCompleted: 30,
    services: [],
    serviceAreaKm: 10,
    availableNow: false,
    logoUrl: null,
    photos: [],
    ...overrides,
  });

/**
 * Wraps a fixed body as a handler, so repeated loads of the same route all get the same successful
 * answer.
 */
const ok = (body: unknown) => () => ({ status: 200, body });

const NOTIFICATION = {
  id: '33333333-3333-4333-8333-333333333333',
  kind: 'REQUEST_RECEIVED',
  payload: {},
  requestId: null,
  jobId: null,
  readAt: null,
  createdAt: '2025-06-01T10:00:00Z',
};

// The channel's transport is the one thing replaced: the test drives it by hand.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('socket.io-client', () => require('../testing/fakeSocket').socketModule);

beforeEach(resetDevice);

test('without a signed-in user nothing is asked and the device record alone is drawn', async () => {
  const { requests } = await openScreen('/dashboard', MyBusiness, {
    provider: { name: 'Malerei Kaya' },
  });
  expect(await screen.findByText('Malerei Kaya')).toBeTruthy();
  expect(screen.getByText(text('providerApp.notListedYet'))).toBeTruthy();
  expect(within(screen.getByTestId('dashboard-stat-new')).getByText('0')).toBeTruthy();
  // The token refresh is the one request tolerated without a user; anything else would mean that
  // the dashboard asks for business data before someone is signed in.
  expect(requests.filter((r) => !r.url.endsWith('/auth/refresh'))).toEqual([]);
});

test('on the phone the logo button is labelled as the photos, also while initials stand in', async () => {
  await openScreen('/dashboard', MyBusiness, { provider: { name: 'Malerei Kaya' } });
  const logo = await screen.findByTestId('dashboard-photos');
  // "Malerei Kaya" gives M and K. The initials are drawn inside the button, while its
  // accessibility label has to stay the photos title.
  expect(within(logo).getByText('MK')).toBeTruthy();
  expect(logo.props.accessibilityLabel).toBe(text('providerApp.photosTitle'));
});

test("a fresh record takes the first membership's name and plan", async () => {
  // The device record is empty here, so the name and the plan can only come from the membership.
  // The LIGHT plan shows in the person wording of the photos title.
  await openScreen('/dashboard', MyBusiness, {
    user: sessionAnswer({ providerIds: [SOLE] }),
    server: {
      'GET /provider/me': ok([membership(SOLE, { plan: 'LIGHT', name: 'Ayşe Hilfe' })]),
      'GET /provider/requests': ok([]),
      'GET /provider/jobs': ok([]),
      'GET /notifications/unread': ok({ unread: 3 }),
    },
  });
  expect(await screen.findByText('Ayşe Hilfe')).toBeTruthy();
  expect(screen.getByText(text('providerApp.photosTitlePerson'))).toBeTruthy();
  expect(screen.getByText(text('notifications.unreadCount', { count: 3 }))).toBeTruthy();
  expect(screen.getByText(text('providerApp.notListedYet'))).toBeTruthy();
});

test('the record id picks the current membership; the team row follows the first company', async () => {
  // The company is listed first but the device record names SOLE. The two memberships differ in
  // name, type and role, so each text below can be traced to the one it came from.
  const { requests } = await openScreen('/dashboard', MyBusiness, {
    user: sessionAnswer({ providerIds: [COMPANY, SOLE] }),
    provider: { id: SOLE },
    server: {
      'GET /provider/me': ok([
        membership(COMPANY, { providerType: 'BUSINESS', name: 'Bau AG', role: 'MEMBER' }),
        membership(SOLE, { name: 'Kaya Malerei' }),
      ]),
      'GET /provider/requests': ok([]),
      'GET /provider/jobs': ok([]),
      'GET /notifications/unread': ok({ unread: 0 }),
      [`GET /providers/${SOLE}`]: ok(profile({ tradingName: null, name: 'Kaya Malerei GmbH' })),
      [`GET /provider/${SOLE}/services`]: ok({
        categorySlugs: ['painting', 'plastering', 'flooring', 'tiling', 'wallpapering'],
      }),
      [`GET /provider/${SOLE}/documents`]: ok({ verificationState: 'VERIFIED', documents: [] }),
    },
  });
  // The public profile's name is shown, not the membership's "Kaya Malerei", because tradingName
  // is null and the profile has answered.
  expect(await screen.findByText('Kaya Malerei GmbH')).toBeTruthy();
  // The documents row asks for attention although the state is VERIFIED, since the document list
  // in the answer is empty.
  await waitFor(() =>
    expect(screen.getByText(text('providerApp.documentsAttention'))).toBeTruthy(),
  );
  // MEMBER belongs to the company's membership; the current one, SOLE, has the default ADMIN. The
  // row therefore does not follow the record id.
  expect(screen.getByText(text('team.yourRole', { role: text('team.roles.MEMBER') }))).toBeTruthy();
  expect(screen.getByText(text('providerApp.tradesCount', { count: 5 }))).toBeTruthy();
  expect(screen.getByText('KM')).toBeTruthy();
  // The trade chips only show; nothing may offer itself as a button that does nothing.
  const shown = ['painting', 'plastering', 'flooring', 'tiling'].map((slug) =>
    text(`category.items.${slug}`),
  );
  for (const name of shown) expect(screen.getByText(name)).toBeTruthy();
  // Five slugs are answered: the count says 5, four chips are drawn and the fifth, wallpapering,
  // is left out.
  expect(screen.queryByText(text('category.items.wallpapering'))).toBeNull();
  for (const name of shown) expect(screen.queryByRole('button', { name })).toBeNull();
  fireEvent.press(screen.getByTestId('dashboard-row-team'));
  expect(await screen.findByText('/provider-app/team')).toBeTruthy();
  expect(requests.some((r) => r.url.endsWith(`/providers/${SOLE}`))).toBe(true);
});

/**
 * Carries the record's update function out of the component, so that a test can change the device
 * record while the dashboard is mounted.
 */
const handle: { update?: (patch: ProviderAccountPatch) => void } = {};

/** The dashboard with a hand on the device's provider record. */
function DashboardWithRecord() {
  const { update } = useProviderAccount();
  // Runs after render and again when update changes identity, so the handle does not keep a stale
  // function.
  useEffect(() => {
    handle.update = update;
  }, [update]);
  return <MyBusiness />;
}

test('the dashboard loads once per focus, per event and per change of the business id', async () => {
  const view = await openScreen('/dashboard', DashboardWithRecord, {
    user: sessionAnswer({ providerIds: [SOLE] }),
    realtime: true,
    server: {
      'GET /provider/me': ok([membership(SOLE)]),
      'GET /provider/requests': ok([]),
      'GET /provider/jobs': ok([]),
      'GET /notifications/unread': ok({ unread: 0 }),
    },
  });
  // Each load asks for the memberships once, so counting this route counts the loads.
  const loads = () => view.requests.filter((r) => r.url.endsWith('/provider/me')).length;
  // every answer of a load lands before the count is read
  const settle = () =>
    act(async () => {
      // Advancing the fake timers asynchronously also lets pending promises run, so a surplus load
      // would have shown up by the time the count is read.
      await jest.advanceTimersByTimeAsync(100);
    });
  await waitFor(() => expect(loads()).toBe(1));
  await settle();
  expect(loads()).toBe(1);

  // The record starts without an id, so setting SOLE is a real change and brings load two, even
  // though SOLE was already the sole membership.
  act(() => handle.update!({ id: SOLE }));
  await settle();
  expect(loads()).toBe(2);

  act(() => channel().emit('notification', NOTIFICATION));
  await settle();
  expect(loads()).toBe(3);

  // Leaving for the inbox and coming back gives the dashboard focus again. The count goes from 3
  // to 4, so losing focus does not load by itself.
  act(() => router.push('/inbox'));
  await screen.findByText('/inbox');
  act(() => router.back());
  await settle();
  expect(loads()).toBe(4);
});

test('failures are silent and the counters fall back to zero', async () => {
  await openScreen('/dashboard', MyBusiness, {
    user: sessionAnswer({ providerIds: [SOLE] }),
    server: {
      'GET /provider/me': () => ({ status: 500 }),
      'GET /provider/requests': () => new TypeError('offline'),
      'GET /provider/jobs': () => ({ status: 500 }),
      'GET /notifications/unread': () => ({ status: 500 }),
    },
  });
  // With neither a device name nor a membership, a dash stands for the name. The initials of a
  // dash are empty, so this text is found once.
  expect(await screen.findByText('—')).toBeTruthy();
  for (const stat of ['new', 'today', 'done']) {
    expect(within(screen.getByTestId(`dashboard-stat-${stat}`)).getByText('0')).toBeTruthy();
  }
  expect(screen.queryByText(text('states.errorBody'))).toBeNull();
});

// Spaces at the ends and in between are ignored and at most two words count: "  bau   und  holz "
// gives B and U, with holz dropped. A name without letters gives an empty string.
test.each([
  ['Kaya Malerei GmbH', 'KM'],
  ['  bau   und  holz ', 'BU'],
  ['Elektro', 'E'],
  ['—', ''],
])('initials of %p are %p', (name, expected) => {
  expect(initials(name)).toBe(expected);
});

test("appointments count for the device's local day only", () => {
  // Months count from zero, so 11 is December. Both appointments are built in local time: 23:30 on
  // the 28th counts and 00:30 on the 29th does not, whatever the device's offset does to their ISO
  // strings.
  const now = new Date(2026, 11, 28, 12);
  const at = (d: Date) =>
    providerJobSchema.parse({
      jobId: '33333333-3333-4333-8333-333333333333',
      reference: 'J-1',
      status: 'SCHEDULED',
      requestReference: 'R-1',
      categorySlug: 'plumbing',
      appointmentStart: d.toISOString(),
      customerName: 'A',
      customerPhone: null,
      address: 'B',
    });
  expect(
    appointmentsToday([at(new Date(2026, 11, 28, 23, 30)), at(new Date(2026, 11, 29, 0, 30))], now),
  ).toBe(1);
});
